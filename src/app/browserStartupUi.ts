/** Start-up's screen side in the browser: Vue, Framework7, the translation and the gestures. */
import Framework7 from 'framework7/lite';
import Autocomplete from 'framework7/components/autocomplete';
import Dialog from 'framework7/components/dialog';
import Input from 'framework7/components/input';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Framework7Vue from 'framework7-vue';
// before the framework's stylesheet, where the framework would have put its run-time colours
import prebuiltColors from 'virtual:theme-colors';
import 'framework7/css/bundle';
import 'material-icons/iconfont/filled.css';
import { createApp, type App as VueApp } from 'vue';
import App from '@/App.vue';
import { useF7Components } from '@/ui/f7Components';
import { F7UiPort } from '@/ui/f7UiPort';
import { installGestures, registerGesture } from '@/ui/gestures';
import { prebuiltThemeColors } from '@/ui/prebuiltThemeColors';
import { setUiPort } from '@/ui/uiPort';
import { registerWidgets } from '@/ui/widgets';
import type { FrameworkRoute } from './routes';
import type { StartupUi } from './startup';

/** The longest pause between the taps of the seven-tap gesture (ms). */
const SEPTTAP_INTERVAL = 500;

export function createBrowserStartupUi(routes: readonly FrameworkRoute[]): StartupUi {
  let app: VueApp | null = null;
  const vueApp = (): VueApp => {
    if (!app) throw new Error('The root view is not defined yet');
    return app;
  };
  return {
    defineScreens() {
      setUiPort(new F7UiPort());
      app = createApp(App, { routes });
      registerWidgets(app);
    },
    installStore(pinia) {
      vueApp().use(pinia);
    },
    installFramework() {
      Framework7.use(prebuiltThemeColors(prebuiltColors));
      // what the shared dialogs, popups and inputs need; a page registers the rest it uses itself
      useF7Components(Dialog, Popup, Preloader, Input, Autocomplete);
      Framework7.use(Framework7Vue);
      registerGesture('septtap', {
        kind: 'tap',
        options: { taps: 7, threshold: 300, posThreshold: 300, interval: SEPTTAP_INTERVAL },
      });
      registerGesture('taphold', { kind: 'press', options: { pointers: 1, threshold: 100, time: 500 } });
      installGestures(vueApp());
    },
    installTranslation(i18n) {
      vueApp().use(i18n);
    },
    mountRoot(elementId) {
      vueApp().mount(`#${elementId}`);
    },
  };
}
