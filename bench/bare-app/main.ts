// The old peer the UI bench still prints beside the app, a second row under the lean peer
// (bench/lean-app/): Vue and Framework7 with the whole lite bundle (every component) and its CSS,
// colours derived at start, one page and nothing of the app. Render functions, so it needs nothing
// of the project's Vite config but what the app needs too.
import { createApp, defineComponent, h } from 'vue';
import Framework7 from 'framework7/lite-bundle';
import Framework7Vue, { f7App, f7Block, f7Navbar, f7Page, f7View } from 'framework7-vue';
import 'framework7/css/bundle';

const BarePage = defineComponent({
  name: 'BarePage',
  render: () => h(f7Page, { class: 'bare-page' }, () => [h(f7Navbar, { title: 'Bare page' }), h(f7Block, () => 'ready')]),
});

Framework7.use(Framework7Vue);

const Root = defineComponent({
  name: 'BareRoot',
  render: () =>
    h(f7App, { name: 'Bare page', theme: 'md', routes: [{ path: '/', component: BarePage }] }, () => [h(f7View, { main: true, url: '/' })]),
});

createApp(Root).mount('#app');
