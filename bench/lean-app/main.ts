// The fair peer of the app's start page: what any start page of this app must load and do on
// every run, and nothing more. Framework7's lite core with the five components the app installs at
// start and the build-time colours; vue-i18n at run time with one message set, compiled ahead;
// Pinia with a store; the shell's bridge opened at once, its hello and the two stored values that
// decide the privacy notice and the theme asked for together; then one page with the theme's logo
// and two icon buttons. Built by the app's own Vite config, so both get the same settings.
import { createApp, defineComponent, h } from 'vue';
import Framework7 from 'framework7/lite';
import Autocomplete from 'framework7/components/autocomplete';
import Dialog from 'framework7/components/dialog';
import Input from 'framework7/components/input';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Framework7Vue, { f7App, f7Page, f7View } from 'framework7-vue';
import prebuiltColors from 'virtual:theme-colors';
import 'framework7/css/bundle';
import 'material-icons/iconfont/filled.css';
import './style.css';
import { createPinia, defineStore } from 'pinia';
import { createI18n, useI18n } from 'vue-i18n';
import { BRIDGE_VERSION, SHELL_CONFIG_ELEMENT_ID } from '@/platform/bridge/protocol';
import en from '@/ui/messages/en.json';
import { compileMessageSet } from '@/ui/i18nRuntime';
import { prebuiltThemeColors } from '@/ui/prebuiltThemeColors';
import { THEME } from '@/ui/theme';
import defaultLogo from '../../public/images/logo-2016-zuzeri-fore-512.png';
import oxaLogo from '../../public/images/logo-oxa.png';

interface Reply {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: string;
}

/** The bridge: requests sent at once, answers matched by id. */
function openBridge(): (op: string, args: object) => Promise<unknown> {
  const config = JSON.parse(document.getElementById(SHELL_CONFIG_ELEMENT_ID)?.textContent ?? '{}') as { version?: number; bridgePath?: string };
  if (config.version !== BRIDGE_VERSION || !config.bridgePath) throw new Error('not served by the desktop shell');
  const socket = new WebSocket(`ws://${location.host}${config.bridgePath}`);
  const opened = new Promise<void>((resolve, reject) => {
    socket.onopen = () => resolve();
    socket.onclose = () => reject(new Error('the bridge closed'));
  });
  const pending = new Map<number, (reply: Reply) => void>();
  socket.onmessage = (ev) => {
    const reply = JSON.parse(String(ev.data)) as Reply;
    pending.get(reply.id)?.(reply);
    pending.delete(reply.id);
  };
  let nextId = 1;
  return async (op, args) => {
    const id = nextId++;
    const answer = new Promise<Reply>((resolve) => pending.set(id, resolve));
    await opened;
    socket.send(JSON.stringify({ id, op, args }));
    const reply = await answer;
    if (!reply.ok) throw new Error(reply.error ?? op);
    return reply.result;
  };
}

const useStartStore = defineStore('start', {
  state: () => ({ debugMode: false, theme: 'corvane', privacyAgreed: false }),
});

const LeanPage = defineComponent({
  name: 'LeanPage',
  setup() {
    const { t } = useI18n();
    const store = useStartStore();
    const button = (id: string, icon: string, key: string) =>
      h('a', { id, class: 'link lean-button', onClick: () => void (store.debugMode = !store.debugMode) }, [
        h('i', { class: 'material-icons', style: 'font-size: 24px' }, icon),
        h('span', { style: 'font-size: 16px' }, t(key)),
      ]);
    return () =>
      h(f7Page, { id: 'leanPage', class: 'lean-page', noNavbar: true }, () => [
        h('div', { class: 'lean-logo' }, [h('img', { id: 'logo-img', src: store.theme === 'oxa' ? oxaLogo : defaultLogo, alt: '' })]),
        h('div', { class: 'lean-entries' }, [button('btn-login', 'forward', 'Enter_Main'), button('btn-demo', 'play_circle_outline', 'Enter_Demo')]),
      ]);
  },
});

const Root = defineComponent({
  name: 'LeanRoot',
  render: () =>
    h('div', { class: 'app-root dark app-theme' }, [
      h(
        f7App,
        { name: '', theme: 'md', colors: { ...THEME.colors }, mdColorScheme: THEME.mdColorScheme, routes: [{ path: '/', component: LeanPage }], touch: { touchRipple: false } },
        () => [h(f7View, { main: true, url: '/' })],
      ),
    ]),
});

async function start(): Promise<void> {
  const request = openBridge();
  const [, theme, agreed] = await Promise.all([
    request('hello', {}),
    request('store.get', { store: 'kv', key: 'companyTheme' }),
    request('store.get', { store: 'kv', key: 'isPrivacyAgreed' }),
  ]);
  Framework7.use(prebuiltThemeColors(prebuiltColors));
  Framework7.use([Dialog, Popup, Preloader, Input, Autocomplete]);
  Framework7.use(Framework7Vue);
  const pinia = createPinia();
  const i18n = createI18n({ legacy: false, locale: 'en', fallbackLocale: false, missingWarn: false, fallbackWarn: false, messages: { en: compileMessageSet(en.translation) } });
  const app = createApp(Root).use(pinia).use(i18n);
  const store = useStartStore(pinia);
  store.theme = typeof theme === 'string' ? theme : 'corvane';
  store.privacyAgreed = agreed === 'true';
  app.mount('#app');
}

void start();
