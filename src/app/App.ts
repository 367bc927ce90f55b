import { markRaw, toRaw } from 'vue';
import { appSettings, DEFAULT_APP_ID, EventBus } from '@/core/appContext';
import { platformServices } from '@/platform/current';
import { APP_ENDED_EVENT } from '@/ui/appExit';
import { BaseComponent } from '@/ui/BaseComponent';
import { THEME } from '@/ui/theme';
import { setDialogButtonTexts } from '@/ui/uiPort';

export interface AppProps {
  routes: readonly unknown[];
}

export const START_URL = '/logoPage/';
/** What the page says once the app has ended. */
export const APP_ENDED_TEXT_KEY = 'The_app_has_ended._You_can_close_this_window.';

/** The root component: the framework's parameters, the theme, the hardware back key and the app's end. */
export class App extends BaseComponent<AppProps> {
  f7params: Record<string, unknown> = {};
  themeClass = 'dark app-theme';
  /** The host has ended the app: the page says so and takes no input. */
  ended = false;
  endedText = '';

  created(): void {
    const ok = this.t('OK');
    const cancel = this.t('Cancel');
    // taken once: the dialogs keep the language of the start for the whole run
    setDialogButtonTexts({ ok, cancel });
    this.f7params = markRaw({
      id: appSettings().appId ?? DEFAULT_APP_ID,
      theme: 'md',
      name: '',
      // the pages' components go to the framework as they are, never as reactive copies
      routes: markRaw([...toRaw(this.props.routes)]),
      // the build derived the colour variables from these; the framework keeps them for reference
      colors: { ...THEME.colors },
      mdColorScheme: THEME.mdColorScheme,
      dialog: { title: '', buttonOk: ok, buttonCancel: cancel },
      touch: { touchRipple: false },
    });
    const off = platformServices().lifecycle?.onBackButton?.((event) => this.onBackButton(event));
    if (off) this.cleanups.push(off);
    // in the language of the start, which is the one message set the page has fetched
    this.endedText = this.t(APP_ENDED_TEXT_KEY);
    this.subscribeBus(APP_ENDED_EVENT, () => this.onAppEnded());
  }

  onAppEnded(): void {
    this.ended = true;
  }

  /** The key neither leaves the app nor goes back a page: pages go back through their own links. */
  onBackButton(event: { preventDefault(): void }): void {
    event.preventDefault();
    EventBus.emit('backButtonIsClicked');
  }
}
