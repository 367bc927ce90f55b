/** Start-up's screen side in the browser: Vue, Framework7, the translation and the gestures. */
import Framework7 from 'framework7/lite-bundle';
import Framework7Vue from 'framework7-vue';
import 'framework7/css/bundle';
import 'material-icons/iconfont/filled.css';
import { createApp, type App as VueApp } from 'vue';
import type { StartupUi } from '@/core/startup';
import App from '@/App.vue';
import { F7UiPort } from './f7UiPort';
import { installGestures, registerGesture } from './gestures';
import { keepPagesBelowModule } from './keepPagesBelow';
import { setUiPort } from './uiPort';
import { registerWidgets } from './widgets';

/** The longest pause between the taps of the seven-tap gesture (ms). */
const SEPTTAP_INTERVAL = 500;

/**
 * The returned steps share `app`, which defineScreens creates. It has to run first: each other
 * step reaches the app through vueApp, which throws while there is none.
 */
export function createBrowserStartupUi(): StartupUi {
  let app: VueApp | null = null;
  const vueApp = (): VueApp => {
    if (!app) throw new Error('The root view is not defined yet');
    return app;
  };
  return {
    defineScreens() {
      setUiPort(new F7UiPort());
      app = createApp(App);
      registerWidgets(app);
    },
    installStore(pinia) {
      vueApp().use(pinia);
    },
    installFramework() {
      Framework7.use(Framework7Vue);
      Framework7.use(keepPagesBelowModule as unknown as Parameters<typeof Framework7.use>[0]);
      // Seven taps have six pauses between them, so at 500 ms each the pauses add up to at most
      // 3000 ms.
      registerGesture('septtap', {
        kind: 'tap',
        options: { taps: 7, threshold: 300, posThreshold: 300, interval: SEPTTAP_INTERVAL },
      });
      registerGesture('taphold', { kind: 'press', options: { pointers: 1, threshold: 100, time: 500 } });
      // The only line of this step that needs the root app; called too early, the step throws
      // here, after the framework modules and both gestures have been registered.
      installGestures(vueApp());
    },
    installTranslation(i18n) {
      vueApp().use(i18n);
    },
    // Mounting runs the components' setup, so the store and the translation they use must be
    // installed before it.
    mountRoot(elementId) {
      vueApp().mount(`#${elementId}`);
    },
  };
}
