import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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
  // Framework7 and Vue make one large chunk; the app is served from this machine, not over a slow link
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 1600 },
});
