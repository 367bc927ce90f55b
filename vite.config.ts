import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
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

export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __APP_RELEASE__: JSON.stringify(release),
  },
  plugins: [
    vue(),
    themeColors(),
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
  build: { outDir: 'dist', sourcemap: true, manifest: true, chunkSizeWarningLimit: 800 },
});
