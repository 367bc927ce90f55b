/** Start-up's screen side in the browser: Vue, Framework7, the translation and the gestures. */
import Framework7 from 'framework7/lite';
import Autocomplete from 'framework7/components/autocomplete';
import Dialog from 'framework7/components/dialog';
import Input from 'framework7/components/input';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Framework7Vue, { f7ready } from 'framework7-vue';
// before the framework's stylesheet, where the framework would have put its run-time colours
import prebuiltColors from 'virtual:theme-colors';
import 'framework7/css/bundle';
import 'material-icons/iconfont/filled.css';
import { createApp, type App as VueApp } from 'vue';
import { useF7Components } from '@/ui/f7Components';
import { F7UiPort } from '@/ui/f7UiPort';
import { installGestures, registerGesture } from '@/ui/gestures';
import { prebuiltThemeColors } from '@/ui/prebuiltThemeColors';
import { setUiPort } from '@/ui/uiPort';
import { registerWidgets } from '@/ui/widgets';
import App from './App.vue';
import type { FrameworkRoute } from './routes';
import type { StartupUi } from './startup';

/** The longest pause between the taps of the seven-tap gesture (ms). */
const SEPTTAP_INTERVAL = 500;
/** How long the start page's pictures and fonts may take before it counts as shown all the same (ms). */
const DRAWING_WAIT = 1000;

export interface BrowserStartupUi extends StartupUi {
  /**
   * Settles once the start page is on screen with its pictures and fonts, after the frame that
   * showed it: the time for what the start page does not need. Asked for before `mountRoot`.
   */
  startPageShown(): Promise<void>;
}

/** After the next frame has been drawn. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Once the pictures and fonts that the screen asked for have come, or failed to. */
async function screenDrawn(): Promise<void> {
  // the frame lays the page out, which is when its fonts are asked for
  await afterNextFrame();
  const pictures = [...document.images].filter((img) => !img.complete);
  await Promise.all(
    pictures.map(
      (img) =>
        new Promise((resolve) => {
          img.addEventListener('load', resolve, { once: true });
          img.addEventListener('error', resolve, { once: true });
        }),
    ),
  );
  await document.fonts?.ready;
  await afterNextFrame();
}

export function createBrowserStartupUi(routes: readonly FrameworkRoute[]): BrowserStartupUi {
  let app: VueApp | null = null;
  let resolveShown!: () => void;
  const shown = { promise: new Promise<void>((resolve) => (resolveShown = resolve)), resolve: () => resolveShown() };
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
      try {
        // the framework's events exist once it is installed; the start page is the first page in
        f7ready((f7) => {
          f7.once('pageAfterIn', () => {
            setTimeout(shown.resolve, DRAWING_WAIT);
            void screenDrawn().then(shown.resolve);
          });
        });
      } catch (e) {
        shown.resolve();
        throw e;
      }
      vueApp().mount(`#${elementId}`);
    },
    startPageShown() {
      return shown.promise;
    },
  };
}
