import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { themeStylesheet } from './src/ui/themeStylesheet.ts';

const version = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;
/** Every build is a content release, stamped with its date and time. */
const release = new Date().toISOString().replace(/\.\d+Z$/, 'Z');

/** release.json beside index.html: what a newer build waiting in the service worker calls itself. */
function releaseDescriptor(): Plugin {
  return {
    name: 'release-descriptor',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'release.json', source: JSON.stringify({ version, release }) });
    },
  };
}

const THEME_COLORS = 'virtual:theme-colors';
const THEME_COLORS_CSS = 'virtual:theme-colors.css';

/**
 * The theme's colour variables, derived once per build instead of at every start of the app:
 * "virtual:theme-colors" gives the settings the stylesheet was made for and brings the stylesheet.
 */
function themeColors(): Plugin {
  let sheet: ReturnType<typeof themeStylesheet> | null = null;
  const made = () => (sheet ??= themeStylesheet());
  return {
    name: 'theme-colors',
    resolveId(id) {
      return id === THEME_COLORS || id === THEME_COLORS_CSS ? `\0${id}` : null;
    },
    load(id) {
      if (id === `\0${THEME_COLORS_CSS}`) return made().css;
      if (id === `\0${THEME_COLORS}`) return `import '${THEME_COLORS_CSS}';\nexport default ${JSON.stringify(made().settings)};\n`;
      return null;
    },
  };
}

/**
 * The start road in index.html: the entry runs at once and opens the shell's bridge, and imports
 * the start-up's code and the start page's dynamically; linked here, their chunks and stylesheets
 * are fetched beside the entry instead of after it has run.
 */
function preloadStartRoad(html: string, modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'preload-start-road',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // (another page built by this config, a bench's peer, has a road of its own)
        if (!ctx.bundle || !ctx.chunk || ctx.filename !== html) return;
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const withImports = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          for (const imported of byFile.get(file)?.imports ?? []) withImports(imported, into);
        };
        // the entry and what it imports statically: the build links those already
        const linked = new Set<string>();
        withImports(ctx.chunk.fileName, linked);
        const road = new Set<string>();
        for (const m of modules) {
          const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(m));
          if (!chunk) throw new Error(`The build has no chunk of ${m} to preload`);
          withImports(chunk.fileName, road);
        }
        const tags: HtmlTagDescriptor[] = [];
        for (const file of road) {
          for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + css }, injectTo: 'head' });
          }
          if (!linked.has(file)) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' });
        }
        return tags;
      },
    },
  };
}

export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __APP_RELEASE__: JSON.stringify(release),
    // vue-i18n's build flags: the composition API only, no global components, no devtools, and
    // no message compiler: the messages come compiled (src/ui/i18nRuntime.ts)
    __VUE_I18N_FULL_INSTALL__: 'false',
    __VUE_I18N_LEGACY_API__: 'false',
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
  },
  plugins: [
    vue(),
    themeColors(),
    preloadStartRoad(fileURLToPath(new URL('./index.html', import.meta.url)), ['src/app/boot.ts', 'src/pages/control/LogoPage.vue']),
    // the worker only; the app registers it itself, and only when content updates are switched on
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,ico,woff,woff2}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // the printed address must reach the shell, which logs the browser in
        navigateFallbackDenylist: [/^\/bridge/, /[?&]token=/],
        cleanupOutdatedCaches: true,
      },
    }),
    releaseDescriptor(),
  ],
  // The first chunk holds Vue, Framework7's core and the start page's road, the other pages their
  // own chunks; the manifest names each page's chunks, for the checks of what a page load fetches.
  build: {
    outDir: 'dist',
    sourcemap: true,
    manifest: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // The Vue components of the framework run nothing on import; without saying so, every one a
      // page uses would come with the first chunk, where the components' index is.
      treeshake: { moduleSideEffects: [{ test: /[\\/]node_modules[\\/]framework7-vue[\\/]/, sideEffects: false }] },
    },
  },
});
