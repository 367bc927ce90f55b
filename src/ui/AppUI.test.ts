/*
 * Runs the app-wide prompt through its whole round trip: a request from a bare BaseComponent
 * reaches the AppUI host, the host's parameters feed a DlgPrompt, and the user's answer settles
 * the caller's promise. Host and prompt are joined by hand, with parameters going down through a
 * watcher and events coming up through a handler table. The shared variables are rebuilt before
 * each test, host first because the prompt starts from its parameters, and taken down in reverse
 * order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive, watch, type WatchStopHandle } from 'vue';
import { EventBus } from '@/core/appContext';
import { startScreens } from '../../test/helpers/screens';
import type { RecordingUiPort } from '../../test/helpers/recordingUiPort';
import { AppUI, type DlgPromptParams } from './AppUI';
import { BaseComponent } from './BaseComponent';
import { DLG_PROMPT_INPUT_ID, DlgPrompt } from './DlgPrompt';
import { createScreen, destroyScreen, mountScreen } from './screenLifecycle';

let ui: RecordingUiPort;
let host: AppUI;
let prompt: DlgPrompt;
let stop: WatchStopHandle;

/** The two models bound as AppUI.vue binds them. */
async function showPromptHost(): Promise<void> {
  host = createScreen(AppUI, {});
  await mountScreen(host);
  const props = reactive({ params: host.dlgPromptParams }) as { params: DlgPromptParams };
  // The two "before" handlers just mark the prompt closed, while ok and cancel settle the request.
  // Keeping them apart lets a caller find the prompt closed when it resumes.
  const handlers: Record<string, (...args: unknown[]) => void> = {
    beforeOk: () => host.closeDlgPrompt(),
    ok: (text) => host.onPromptOk(text as string),
    beforeCancel: () => host.closeDlgPrompt(),
    cancel: () => host.onPromptCancel(),
  };
  prompt = createScreen(DlgPrompt, props, { emit: (event, ...args) => handlers[event]?.(...args) });
  await mountScreen(prompt);
  // The getter is not watched deeply, so this fires when a request replaces the whole parameter
  // object, not when closing sets opened to false. The sync flush hands the new request to the
  // prompt before dlgPromptAsync returns, which is why tests can read inputText without awaiting.
  stop = watch(
    () => host.dlgPromptParams,
    (params) => {
      props.params = params;
      prompt.propChanged('params', params);
    },
    { flush: 'sync' },
  );
}

/** What a user does in the open prompt: types, then OK. */
function type(text: string): string {
  return prompt.setInputText(text);
}

beforeEach(async () => {
  ({ ui } = startScreens());
  await showPromptHost();
});

afterEach(async () => {
  // The watcher goes first so that nothing reaches a prompt being destroyed. One test has
  // destroyed the host by then, so destroyScreen must accept the same screen twice.
  stop();
  await destroyScreen(prompt);
  await destroyScreen(host);
});

describe('the app-wide prompt', () => {
  it('opens with the request over empty defaults and answers OK with the field unchanged, an empty field as ""', async () => {
    const answer = new BaseComponent().dlgPromptAsync({ title: 'Rename', text: 'Name', defaultInputText: 'Hall', placeholder: 'name' });
    // The empty suggestion list was not in the request; onShowDlgPrompt fills it in.
    expect(host.dlgPromptParams).toMatchObject({ opened: true, title: 'Rename', text: 'Name', defaultInputText: 'Hall', placeholder: 'name', autocompleteItems: [] });
    expect(prompt.inputText).toBe('Hall');
    type(' Hall 2 ');
    prompt.ok();
    expect(host.dlgPromptParams.opened).toBe(false);
    expect(await answer).toBe(' Hall 2 ');

    // An empty field has to stay distinct from a cancel, which answers null.
    const empty = new BaseComponent().dlgPromptAsync({});
    type('');
    prompt.ok();
    expect(await empty).toBe('');
  });

  it('Cancel answers null and closes the prompt before the caller resumes', async () => {
    let openWhenAnswered: boolean | null = null;
    const answer = new BaseComponent().dlgPromptAsync({ defaultInputText: 'x' }).then((v) => {
      openWhenAnswered = host.dlgPromptParams.opened;
      return v;
    });
    prompt.cancel();
    expect(await answer).toBeNull();
    expect(openWhenAnswered).toBe(false);
  });

  // The cap counts UTF-8 bytes: each of these Chinese characters takes three, so nine fill 27 and
  // the tenth is cut. A request without a cap stays uncut because onShowDlgPrompt starts from
  // defaults that hold none.
  it.each([
    ['a default text over the cap is shortened from the end', { defaultInputText: 'abcdefghij', maxUtf8ByteLength: 4 }, null, 'abcd'],
    ['27 bytes take nine Chinese characters', { maxUtf8ByteLength: 27 }, '客廳燈客廳燈客廳燈客', '客廳燈客廳燈客廳燈'],
    ['without a cap nothing is cut', {}, 'x'.repeat(300), 'x'.repeat(300)],
  ])('%s', async (_case, request, typed, expected) => {
    const answer = new BaseComponent().dlgPromptAsync(request);
    if (typed !== null) type(typed);
    prompt.ok();
    expect(await answer).toBe(expected);
  });

  it('the first request starts with a cap of 28 bytes', () => {
    // This cap belongs to the host's initial parameters and is gone once a request replaces them.
    expect(host.dlgPromptParams.maxUtf8ByteLength).toBe(28);
  });

  it('attaches the suggestions each time it has opened, and drops them on an answer', async () => {
    const answer = new BaseComponent().dlgPromptAsync({ autocompleteItems: ['Abba', 'Cab', 'Dog'] });
    prompt.onPopupOpened();
    const [attached] = ui.autocompletes;
    expect(attached).toMatchObject({ inputId: DLG_PROMPT_INPUT_ID, showAllOnEmpty: false });
    // Matching ignores case and looks inside the word, so "ab" finds both Abba and Cab.
    expect(attached!.suggest('ab')).toEqual(['Abba', 'Cab']);
    expect(attached!.suggest('')).toEqual([]);
    prompt.ok();
    expect(attached!.destroyed).toBe(true);
    await answer;

    const all = new BaseComponent().dlgPromptAsync({ autocompleteItems: ['Abba', 'Cab'], showAllAutocompleteItems: true });
    prompt.onPopupOpened();
    expect(ui.autocompletes[1]!.showAllOnEmpty).toBe(true);
    expect(ui.autocompletes[1]!.suggest('')).toEqual(['Abba', 'Cab']);
    prompt.cancel();
    await all;
  });

  it('a new request while one is open answers the open one with null; each caller gets exactly one answer', async () => {
    const first = new BaseComponent().dlgPromptAsync({ defaultInputText: 'first' });
    // The host cancels the open request before it takes the new one, so the first promise settles
    // without any user action.
    const second = new BaseComponent().dlgPromptAsync({ defaultInputText: 'second' });
    expect(await first).toBeNull();
    expect(prompt.inputText).toBe('second');
    prompt.ok();
    // These extra answers hit the host's one-time guard and change nothing.
    prompt.ok();
    prompt.cancel();
    expect(await second).toBe('second');
  });

  it('a prompt closed some other way than by its buttons answers null', async () => {
    const answer = new BaseComponent().dlgPromptAsync({ defaultInputText: 'x' });
    prompt.onPopupClosed();
    expect(await answer).toBeNull();
    expect(host.dlgPromptParams.opened).toBe(false);
  });

  it('with no host for the prompt the call answers null at once', async () => {
    // Destroying the host removes its bus subscription, so nobody is left to answer; the call must
    // settle by itself instead of waiting for ever.
    await destroyScreen(host);
    expect(EventBus.handlerCount('showDlgPrompt')).toBe(0);
    expect(await new BaseComponent().dlgPromptAsync({ title: 'x' })).toBeNull();
  });
});
