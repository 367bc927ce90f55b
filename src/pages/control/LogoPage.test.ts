/*
 * Runs the start page, its privacy dialog and the theme page against in-memory services and
 * recorders instead of a real device. `startLogoPage` seeds the key-value store, starts the
 * screens with a scripted update service and a counting desktop shell, then mounts the page and
 * hands back the recorders. A test queues the answers a prompt will get, calls the page's methods
 * and compares what was recorded, often in exact order. The module-level `logs` and `pages` carry
 * the current recorder and the started pages to the clean-up after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app_params, appStore } from '@/core/appContext';
import type { Locale } from '@/core/MobilePlatform';
import { createNodeServices } from '@/platform/node';
import { ContentUpdateError, type ContentUpdateService, type DesktopShellService } from '@/platform/types';
import { createScreen, destroyScreen, mountScreen, pageEvent } from '@/ui/screenLifecycle';
import { recordLogs, type LogRecorder } from '../../../test/helpers/logRecorder';
import { startScreens } from '../../../test/helpers/screens';
import { CompanyThemePage } from './CompanyThemePage';
import { LOGO_DEFAULT, LOGO_OXA } from './companyTheme';
import { DlgPrivacy } from './DlgPrivacy';
import { DEBUG_ENABLED_TEXT, DEBUG_PASSWORD_TEXT, LogoPage, privacyPolicyUrl } from './LogoPage';
import { PRIVACY_NOTICES } from './privacyNotices';

/** A test fixture only; the app takes its password from the host's settings. */
const FIXTURE_PASSWORD = 'fixture-debug-pw';
/**
 * Stands in for the dialog component: the page merely hands it on when it opens the popup, so
 * tests that need the dialog's behaviour create `DlgPrivacy` themselves.
 */
const DIALOG = { name: 'DlgPrivacy' };

/** A content-update service that answers from a script and records the questions. */
function fakeContentUpdate(answers: { ready?: boolean[]; fetch?: (Error | null)[] } = {}) {
  const asked: string[] = [];
  // Copied because `shift` consumes the scripts. An exhausted `ready` list yields undefined and so
  // counts as not ready: with [false, true] the second question finds an update and a third would
  // not.
  const ready = [...(answers.ready ?? [false])];
  // A null entry, or an exhausted list, makes the fetch succeed; an Error entry makes it reject.
  // Left out, the first fetch rejects with code 2.
  const fetches = [...(answers.fetch ?? [new ContentUpdateError(2, 'There is no newer release')])];
  const service: ContentUpdateService = {
    async isUpdateAvailableForInstallation() {
      asked.push('ready?');
      return ready.shift() ? { currentVersion: '0.18.1 (A)', readyVersion: '0.18.1 (B)' } : null;
    },
    async fetchUpdate() {
      asked.push('fetch');
      const e = fetches.shift();
      if (e) throw e;
    },
    async installUpdate() {
      asked.push('install');
    },
  };
  return { service, asked };
}

function desktopShell(): DesktopShellService & { opened: string[]; quits: number } {
  // The methods write through `shell` rather than `this`, so the counts land on this object even
  // when a method is called detached or from a spread copy.
  const shell = {
    osName: 'linux',
    appFolder: { company: 'Cor-Vane', app: 'norvo-h' },
    opened: [] as string[],
    quits: 0,
    async openUrl(url: string) {
      shell.opened.push(url);
    },
    async quit() {
      shell.quits++;
    },
  };
  return shell;
}

/**
 * What a start finds in place. A string given for `agreed`, even an empty one, is stored, while
 * undefined leaves the key absent. For `contentUpdate`, undefined means the default script, null
 * means no service, and an object is used as it is.
 */
interface Start {
  agreed?: string;
  theme?: string;
  locale?: Locale;
  debugPassword?: string;
  privacyPolicyHost?: string;
  contentUpdate?: ContentUpdateService | null;
}

let logs: LogRecorder;
let pages: { destroy(): Promise<void> }[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its pages, so the next test starts with none.
  // Pages go before the recorder is restored, which keeps their farewell log lines in it.
  for (const p of pages.splice(0)) await p.destroy();
  // Optional because some tests, such as the table of privacy hosts, never start a page and may
  // run before a recorder exists.
  logs?.restore();
  vi.useRealTimers();
});

async function startLogoPage(options: Start = {}) {
  const desktop = desktopShell();
  const base = createNodeServices();
  if (options.agreed !== undefined) base.keyValue!.data.set('isPrivacyAgreed', options.agreed);
  if (options.theme !== undefined) base.keyValue!.data.set('companyTheme', options.theme);
  // Built just for an undefined option; with null or a caller's own service the returned `asked`
  // is an empty array that says nothing, and the caller watches its own list.
  const update = options.contentUpdate === undefined ? fakeContentUpdate() : null;
  const services = {
    ...base,
    desktop,
    ...(options.contentUpdate ? { contentUpdate: options.contentUpdate } : update ? { contentUpdate: update.service } : {}),
  };
  const { ui } = startScreens({
    services,
    locale: options.locale ?? 'en',
    settings: {
      ...(options.debugPassword ? { debugPassword: options.debugPassword } : {}),
      ...(options.privacyPolicyHost ? { privacyPolicyHost: options.privacyPolicyHost } : {}),
    },
  });
  // Recording has to begin before the mount, since the messages of the update round are written
  // during it.
  logs = recordLogs();
  const page = createScreen(LogoPage, { privacyDialog: DIALOG });
  // Registered before the mount, so a page whose mount throws is still destroyed afterwards.
  pages.push({ destroy: () => destroyScreen(page) });
  // The update tests check `asked` as soon as this helper returns, so they rely on the mount
  // waiting for the whole update round.
  await mountScreen(page);
  return { page, ui, services: base, desktop, asked: update?.asked ?? [] };
}

describe('the first start and the privacy notice', () => {
  it('shows the notice of the language, with the policy address and the app icon, and asks for no update', async () => {
    const { ui, asked } = await startLogoPage({ locale: 'chs', privacyPolicyHost: 'www.example.com' });
    expect(ui.popups).toHaveLength(1);
    expect(ui.popups[0]!.props).toEqual({
      content: PRIVACY_NOTICES.chs,
      privacyUrl: 'https://www.example.com/app-private-policy/v2/norvo-zenqa.html',
      privacyImgUrl: 'images/norvo-zenq-round-256.png',
      opened: true,
    });
    expect(asked).toEqual([]);
  });

  it('after Agree the next start shows no notice and asks for an update', async () => {
    const first = await startLogoPage();
    first.ui.popups[0]!.ok({});
    // `ok` returns before the agreement is stored, so the check is repeated until the value
    // appears.
    await vi.waitFor(() => expect(first.services.keyValue!.data.get('isPrivacyAgreed')).toBe('true'));
    expect(first.asked).toEqual([]);

    // This start gets a key-value store of its own, so the agreement is seeded here instead of
    // being carried over from the first page.
    const next = await startLogoPage({ agreed: 'true' });
    expect(next.ui.popups).toEqual([]);
    expect(next.asked[0]).toBe('ready?');
  });

  it('Cancel ends the app through the desktop shell about 200 ms after the popup closed; the next start asks again', async () => {
    const { ui, desktop, services } = await startLogoPage();
    // Switched on after the mount, which runs on real timers, but before Cancel, so that the delay
    // it starts is under the test's control: no quit at 199 ms, one at 200 ms.
    vi.useFakeTimers();
    ui.popups[0]!.cancel();
    await vi.advanceTimersByTimeAsync(199);
    expect(desktop.quits).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(desktop.quits).toBe(1);
    expect(services.keyValue!.data.has('isPrivacyAgreed')).toBe(false);
  });

  // Agreement is the exact string 'true'; an empty or different value is treated like a missing
  // one.
  it.each(['', 'false', 'yes'])('a stored %j is no agreement: the notice shows again', async (stored) => {
    const { ui, asked } = await startLogoPage({ agreed: stored });
    expect(ui.popups).toHaveLength(1);
    expect(asked).toEqual([]);
  });

  it('without a privacy host the link has no address, and following it only logs', async () => {
    const { ui, desktop } = await startLogoPage();
    expect(ui.popups[0]!.props.privacyUrl).toBe('');
    // The popup is just a record, so its props are given to a real dialog. It needs no mount,
    // because opening the address reads the props and not `tOpened`.
    const dlg = createScreen(DlgPrivacy, ui.popups[0]!.props);
    await dlg.openPrivacyPolicyUrl();
    expect(desktop.opened).toEqual([]);
    expect(logs.text()).toContain('No privacy policy address is set');
  });

  it.each([
    ['www.example.com', 'https://www.example.com/app-private-policy/v2/norvo-zenqa.html'],
    ['host.example:8443', 'https://host.example:8443/app-private-policy/v2/norvo-zenqa.html'],
    ['evil.example/phish?', ''],
    ['user@evil.example', ''],
  ])('the privacy host %j gives %j', (host, url) => {
    expect(privacyPolicyUrl(host)).toBe(url);
  });
});

describe('the privacy dialog', () => {
  it('follows opened, and answers Agree with an empty record and Cancel with nothing', async () => {
    const events: unknown[][] = [];
    startScreens();
    const dlg = createScreen(DlgPrivacy, { opened: true, content: '', privacyUrl: '' }, { emit: (...e) => void events.push(e) });
    await mountScreen(dlg);
    expect(dlg.tOpened).toBe(true);
    dlg.propChanged('opened', false);
    expect(dlg.tOpened).toBe(false);
    dlg.ok();
    dlg.cancel();
    expect(events).toEqual([['ok', {}], ['cancel']]);
  });

  it('opens the policy through the phone bridge, else the desktop shell, else a browser window', async () => {
    const url = 'https://www.example.com/p.html';
    const seen: string[] = [];
    const phone = { exitApp: async () => undefined, hideSplash: () => undefined, openInAppBrowser: async (u: string) => void seen.push(`phone ${u}`) };
    const desktop = { ...desktopShell(), openUrl: async (u: string) => void seen.push(`shell ${u}`) };
    const openWindow = (u: string) => void seen.push(`window ${u}`);
    // Each round drops the opener that won the round before, so the three results show the order
    // of preference. The screens are started anew each time because the dialog looks up the
    // current platform services when it is called.
    for (const extra of [{ phone, desktop, openWindow }, { desktop, openWindow }, { openWindow }]) {
      startScreens({ services: { ...createNodeServices(), ...extra } });
      await createScreen(DlgPrivacy, { content: '', privacyUrl: url }).openPrivacyPolicyUrl();
    }
    expect(seen).toEqual([`phone ${url}`, `shell ${url}`, `window ${url}`]);
  });
});

describe('the content update', () => {
  it('installs an update that is ready, after logging both versions', async () => {
    const { service, asked } = fakeContentUpdate({ ready: [true] });
    await startLogoPage({ agreed: 'true', contentUpdate: service });
    expect(asked).toEqual(['ready?', 'install']);
    expect(logs.text()).toContain('Current version: 0.18.1 (A)');
    expect(logs.text()).toContain('About to install: 0.18.1 (B)');
  });

  it('fetches one when none is ready, then asks again and installs it', async () => {
    // Traced: false leads to a fetch, null lets it succeed, and true on the second question leads
    // to the install.
    const { service, asked } = fakeContentUpdate({ ready: [false, true], fetch: [null] });
    await startLogoPage({ agreed: 'true', contentUpdate: service });
    expect(asked).toEqual(['ready?', 'fetch', 'ready?', 'install']);
    expect(logs.text()).toContain('Update is loaded');
  });

  it('a failed fetch is logged with its code and description, and nothing more is asked', async () => {
    const { service, asked } = fakeContentUpdate({ fetch: [new ContentUpdateError(1, 'The update could not be fetched: offline')] });
    await startLogoPage({ agreed: 'true', contentUpdate: service });
    expect(asked).toEqual(['ready?', 'fetch']);
    expect(logs.text()).toContain('Failed to load the update with error code: 1, The update could not be fetched: offline');
  });

  it('a fetch that reports success without an update ends the round instead of asking for ever', async () => {
    // The scripts hold more answers than one round uses. A page that looped would add another
    // 'fetch' after the second 'ready?', whereas here the third false and the second null stay
    // unused.
    const { service, asked } = fakeContentUpdate({ ready: [false, false, false], fetch: [null, null] });
    await startLogoPage({ agreed: 'true', contentUpdate: service });
    expect(asked).toEqual(['ready?', 'fetch', 'ready?']);
  });

  it('where no content-update service runs, the step fails with a logged error and the page stays usable', async () => {
    const { page, ui } = await startLogoPage({ agreed: 'true', contentUpdate: null });
    expect(logs.text()).toContain('The content-update service is missing');
    page.goToCompanyThemePage();
    page.goToMainPage();
    page.goToDemo();
    expect(ui.navigations).toEqual([
      { kind: 'navigate', url: '/companyThemePage/', options: {} },
      { kind: 'navigate', url: '/', options: { animate: false } },
      { kind: 'navigate', url: '/demoControlPage/', options: {} },
    ]);
  });
});

describe('debug mode', () => {
  it('the right password shows the alert once and sets debug mode; a restart ends it', async () => {
    const { page, ui } = await startLogoPage({ agreed: 'true', debugPassword: FIXTURE_PASSWORD });
    // Answers are queued before the call that prompts for them.
    ui.answer({ password: FIXTURE_PASSWORD });
    await page.enableDebugMode();
    expect(ui.records.filter((r) => r.kind === 'password')).toEqual([{ kind: 'password', text: DEBUG_PASSWORD_TEXT }]);
    expect(ui.alerts).toEqual([DEBUG_ENABLED_TEXT]);
    expect(appStore.debug_mode).toBe(true);
    await startLogoPage({ agreed: 'true', debugPassword: FIXTURE_PASSWORD });
    expect(appStore.debug_mode).toBe(false);
  });

  // The third row matters most: with no password configured, an empty answer must not count as
  // equal to the missing setting.
  it.each([
    ['a wrong password', FIXTURE_PASSWORD, 'fixture-debug-p'],
    ['a cancelled prompt', FIXTURE_PASSWORD, null],
    ['an empty answer without a password setting', undefined, ''],
    ['any answer without a password setting', undefined, 'fixture-debug-pw'],
  ])('%s changes and shows nothing', async (_case, setting, answer) => {
    const { page, ui } = await startLogoPage({ agreed: 'true', ...(setting ? { debugPassword: setting } : {}) });
    // Two answers for two calls, so the second attempt is refused on its own input and not for
    // want of an answer.
    ui.answer({ password: answer }, { password: answer });
    await page.enableDebugMode();
    await page.enableDebugMode();
    expect(ui.alerts).toEqual([]);
    expect(appStore.debug_mode).toBe(false);
  });
});

describe('the company theme', () => {
  it('absent shows the default logo; the stored "oxa" shows its logo, which asks no password', async () => {
    const plain = await startLogoPage({ agreed: 'true' });
    expect([plain.page.companyTheme, plain.page.logoSrc]).toEqual(['corvane', LOGO_DEFAULT]);
    const oxa = await startLogoPage({ agreed: 'true', theme: 'oxa', debugPassword: FIXTURE_PASSWORD });
    expect(oxa.page.logoSrc).toBe(LOGO_OXA);
    // No answer is queued: under this theme the call must end before the prompt, even though a
    // password is configured.
    await oxa.page.enableDebugMode();
    expect(oxa.ui.records.filter((r) => r.kind === 'password')).toEqual([]);
  });

  it('a choice on the theme page shows on the start page as soon as it is back', async () => {
    const { page, ui, services } = await startLogoPage({ agreed: 'true' });
    page.goToCompanyThemePage();
    // Navigation is merely recorded by the test screens, so the theme page is created by hand. It
    // works on the same key-value store as the start page.
    const themePage = createScreen(CompanyThemePage, {});
    await mountScreen(themePage);
    expect(themePage.companyTheme).toBe('corvane');
    themePage.setCompanyTheme('oxa');
    ui.answer({ confirm: true });
    await themePage.changeCompanyTheme();
    expect(services.keyValue!.data.get('companyTheme')).toBe('oxa');
    expect(ui.records.at(-1)).toEqual({ kind: 'back', url: undefined, options: {} });
    // The framework's event is delivered by hand; coming back is what makes the start page read
    // the stored theme again.
    await pageEvent(page, 'onPageBeforein', { direction: 'backward' });
    expect(page.logoSrc).toBe(LOGO_OXA);
    await destroyScreen(themePage);
    expect(logs.text()).toContain('CompanyThemePage destroyed');
  });

  it('a forward entry does not read the theme again', async () => {
    const { page, services } = await startLogoPage({ agreed: 'true' });
    services.keyValue!.data.set('companyTheme', 'oxa');
    await pageEvent(page, 'onPageBeforein', { direction: 'forward' });
    expect(page.companyTheme).toBe('corvane');
  });

  it('No keeps the theme page and stores nothing; a failed store shows the error and stays', async () => {
    const { ui, services } = await startLogoPage({ agreed: 'true' });
    const themePage = createScreen(CompanyThemePage, {});
    await mountScreen(themePage);
    themePage.setCompanyTheme('oxa');
    // The first answer declines and the second confirms, so the store is reached on the second
    // attempt alone, which is the one set up to fail.
    ui.answer({ confirm: false }, { confirm: true });
    await themePage.changeCompanyTheme();
    services.keyValue!.failNext('set');
    await themePage.changeCompanyTheme();
    expect(services.keyValue!.data.has('companyTheme')).toBe(false);
    expect(ui.alerts).toEqual(['Error!']);
    expect(ui.kinds()).not.toContain('back');
  });
});

describe('coming into view', () => {
  it('clears the history before it and closes the side panel without animation', async () => {
    const { page, ui } = await startLogoPage({ agreed: 'true' });
    await pageEvent(page, 'onPageAfterin', { direction: 'forward' });
    // Compares the full record list, so it also shows that the start itself recorded no alert,
    // popup or navigation, and that the history is cleared before the panel closes.
    expect(ui.records).toEqual([{ kind: 'clearHistory' }, { kind: 'panel', open: false, animate: false }]);
  });

  it('logs when it is destroyed', async () => {
    const { page } = await startLogoPage({ agreed: 'true' });
    await destroyScreen(page);
    expect(logs.text()).toContain('LogoPage destroyed');
    expect(app_params.locale).toBe('en');
  });
});
