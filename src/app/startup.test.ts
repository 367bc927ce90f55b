/*
 * Runs the real start-up against a host made of fakes and checks what it builds, in which order,
 * and how it answers the host's events. The fake host keeps the handlers it is given in lists, so
 * a test plays the host by calling an entry. Steps of the screen framework are written down as
 * texts in place of being carried out, and log lines are recorded because some failures show up
 * only there. app_params, SharedState and EventBus outlive a single test, so tests start the app
 * before reading them and destroy each root they create.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from './App';
import { APP_ENDED_EVENT } from '@/ui/appExit';
import { createNodeServices } from '@/platform/node';
import type { LifecycleService, PhoneBridgeService, PlatformServices } from '@/platform/types';
import { createScreen, destroyScreen, mountScreen } from '@/ui/screenLifecycle';
import { dialogButtonTexts, setUiPort } from '@/ui/uiPort';
import { app_params, appStore, EventBus, SharedState } from '@/core/appContext';
import { KEEP_AWAKE_INTERVAL } from '@/core/startup';
import { quboConn } from '@/link/tcp/instance';
import { recordLogs, type LogRecorder } from '../../test/helpers/logRecorder';
import { RecordingUiPort } from '../../test/helpers/recordingUiPort';
import { messages } from '@/ui/messages';
import { linkParts } from './linkParts';
import { startApp, type StartupUi } from './startup';

/** A host whose ready, pause, resume and back key the test fires. */
function fakeLifecycle() {
  const handlers = { ready: [] as (() => void)[], pause: [] as (() => void)[], resume: [] as (() => void)[], back: [] as ((e: { preventDefault(): void }) => void)[] };
  // Required makes the compiler insist on every host event, also on those start-up treats as
  // optional, such as onReady.
  const lifecycle: Required<LifecycleService> = {
    // push returns the new length; the comma drops it and returns a function that does nothing, so
    // a handler stays in its list once registered.
    onReady: (h) => (handlers.ready.push(h), () => undefined),
    onPause: (h) => (handlers.pause.push(h), () => undefined),
    onResume: (h) => (handlers.resume.push(h), () => undefined),
    onBackButton: (h) => (handlers.back.push(h), () => undefined),
  };
  return { lifecycle, handlers };
}

function recordingStartupUi(steps: string[]): StartupUi {
  return {
    defineScreens: () => {
      steps.push('screens');
      // Each start sets a new recording port, so none carries over from an earlier start.
      setUiPort(new RecordingUiPort());
    },
    installStore: () => void steps.push('store'),
    installFramework: () => void steps.push('framework'),
    // The locale is read when the step runs, so this text also shows that the language was chosen
    // before the translation was installed.
    installTranslation: () => void steps.push(`translation ${app_params.locale}`),
    mountRoot: (id) => void steps.push(`root #${id}`),
  };
}

let logs: LogRecorder | null = null;

// Runs after failed tests too, so fake timers never leak into the next one; logs is still null if
// a test stopped before start() set it.
afterEach(() => {
  logs?.restore();
  logs = null;
  vi.useRealTimers();
});

/**
 * The extra services are spread last, so a test can replace one or, by giving undefined, take it
 * away.
 */
function start(extra: Partial<PlatformServices> = {}, language = 'en-US') {
  const steps: string[] = [];
  const { lifecycle, handlers } = fakeLifecycle();
  const services = { ...createNodeServices({ language }), lifecycle, ...extra };
  logs = recordLogs();
  // Giving linkParts builds the gateway link within startApp, so quboConn can be read as soon as
  // it returns.
  startApp({ services, gateway: { host: '127.0.0.1', port: 9 }, ui: recordingStartupUi(steps), messageSets: messages, link: linkParts });
  return { steps, handlers, services };
}

describe('start-up', () => {
  it('builds everything in order and creates the root view without waiting for the host to be ready', () => {
    // Starts from the opposite value, so the false expected below can only come from startApp.
    SharedState.is_onPause = true;
    const { steps, handlers } = start();
    expect(steps).toEqual(['screens', 'store', 'framework', 'translation en', 'root #app']);
    expect(handlers.ready).toHaveLength(1);
    expect(SharedState.is_onPause).toBe(false);
    expect(quboConn?.host).toBe('127.0.0.1');
    expect(appStore.qubo_dev).toBeNull();
  });

  // A bare zh gives the same set as zh-CN, and fr-FR, which has no set of its own, falls to en.
  it.each([
    ['zh-TW', 'cht'],
    ['zh-HK', 'cht'],
    ['zh-CN', 'chs'],
    ['zh', 'chs'],
    ['fr-FR', 'en'],
  ])('a phone set to %s starts with the set %s, whose OK and Cancel the dialogs keep', async (language, locale) => {
    start({}, language);
    expect(app_params.locale).toBe(locale);
    const root = createScreen(App, { routes: [] });
    const texts = dialogButtonTexts();
    expect(texts).toEqual({ ok: root.t('OK'), cancel: root.t('Cancel') });
    expect(root.f7params).toMatchObject({ theme: 'md', name: '', dialog: { title: '', buttonOk: texts!.ok, buttonCancel: texts!.cancel }, touch: { touchRipple: false } });
    await destroyScreen(root);
  });

  it('a stored language wins over the phone\'s', () => {
    const services = createNodeServices({ language: 'zh-TW' });
    services.localStore.setItem('locale', 'chs');
    // The phone's zh-TW alone would give cht, so chs can only come from the stored value.
    start({ localStore: services.localStore }, 'zh-TW');
    expect(app_params.locale).toBe('chs');
  });

  it('a reload starts afresh with the narrow channel ranges', () => {
    start();
    // app_params is one object shared by both starts, so the second start has to put back all four
    // values itself.
    Object.assign(app_params, { max_general_driver_ch: 160, rgbw_start_ch: 161, min_cc_ch: 181, max_cc_ch: 200 });
    start();
    expect([app_params.max_general_driver_ch, app_params.rgbw_start_ch, app_params.min_cc_ch, app_params.max_cc_ch]).toEqual([80, 81, 85, 94]);
  });

  it('pause and resume set the flag', () => {
    const { handlers } = start();
    handlers.pause[0]!();
    expect(SharedState.is_onPause).toBe(true);
    handlers.resume[0]!();
    expect(SharedState.is_onPause).toBe(false);
    expect(logs!.text()).toMatch(/onPause[\s\S]*onResume/);
  });
});

describe('when the host is ready', () => {
  it('locks portrait and keeps the screen on every 5000 ms, the first time 5000 ms after; failures are logged and tried again', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const lockPortrait = vi.fn(async () => {
      throw new Error('no lock here');
    });
    const { handlers } = start({
      lockPortrait,
      keepAwake: async () => {
        calls++;
        // Only the first call fails, so the later calls show that a refusal does not stop the
        // repetition.
        if (calls === 1) throw new Error('wake lock refused');
      },
    });
    handlers.ready[0]!();
    await vi.advanceTimersByTimeAsync(KEEP_AWAKE_INTERVAL - 1);
    expect(calls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The ticks fall at 5000, 10000 and 15000 ms, which makes three calls, the refused one
    // included.
    await vi.advanceTimersByTimeAsync(2 * KEEP_AWAKE_INTERVAL);
    expect(calls).toBe(3);
    expect(lockPortrait).toHaveBeenCalledOnce();
    expect(logs!.text()).toContain("Set screen orientation to 'portrait'");
    expect(logs!.text()).toContain('no lock here');
    expect(logs!.text()).toContain('wake lock refused');
  });

  it('a splash screen that cannot be hidden ends the handler: no lock, no keep-awake', async () => {
    vi.useFakeTimers();
    const keepAwake = vi.fn(async () => undefined);
    const lockPortrait = vi.fn(async () => undefined);
    const phone: PhoneBridgeService = {
      exitApp: async () => undefined,
      // Throws at once instead of rejecting, and the steps that would follow in the ready handler
      // are not reached.
      hideSplash: () => {
        throw new Error('splash stuck');
      },
      openInAppBrowser: async () => undefined,
    };
    const { handlers } = start({ phone, keepAwake, lockPortrait });
    handlers.ready[0]!();
    await vi.advanceTimersByTimeAsync(3 * KEEP_AWAKE_INTERVAL);
    expect(lockPortrait).not.toHaveBeenCalled();
    expect(keepAwake).not.toHaveBeenCalled();
    expect(logs!.text()).toContain('splash stuck');
  });

  it('without a keep-awake service each tick logs the failure', async () => {
    vi.useFakeTimers();
    // The undefined overrides whatever the node services offer, so the interval runs with nothing
    // to call.
    const { handlers } = start({ lockPortrait: async () => undefined, keepAwake: undefined });
    handlers.ready[0]!();
    await vi.advanceTimersByTimeAsync(2 * KEEP_AWAKE_INTERVAL);
    expect(logs!.lines.filter((l) => l.includes('The keep-awake service is missing!'))).toHaveLength(2);
  });
});

describe('the hardware back key', () => {
  it('is kept from leaving the app and only announced', async () => {
    const { handlers } = start();
    const root = createScreen(App, { routes: [] });
    await mountScreen(root);
    const announced = vi.fn();
    EventBus.subscribe('backButtonIsClicked', announced);
    const event = { preventDefault: vi.fn() };
    handlers.back[0]!(event);
    expect(event.preventDefault).toHaveBeenCalledOnce();
    expect(announced).toHaveBeenCalledOnce();
    await destroyScreen(root);
  });
});

describe('the end of the app', () => {
  it.each([
    ['en-US', 'The app has ended. You can close this window.'],
    ['zh-TW', '應用程式已結束。您可以關閉此視窗。'],
  ])('with the language %s the root says %j once the host has ended the app, and stops listening when destroyed', async (language, text) => {
    start({}, language);
    const root = createScreen(App, { routes: [] });
    await mountScreen(root);
    expect(root.ended).toBe(false);
    EventBus.emit(APP_ENDED_EVENT);
    expect({ ended: root.ended, text: root.endedText }).toEqual({ ended: true, text });
    await destroyScreen(root);
    // A count of 0 also shows that the roots of earlier tests left no handler behind.
    expect(EventBus.handlerCount(APP_ENDED_EVENT)).toBe(0);
  });
});
