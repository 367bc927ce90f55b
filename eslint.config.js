// The lint: promises nobody awaits or that land where a plain function is expected, and the layers of src.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'eslint/config';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * Each layer of src and what it may import besides itself, from the ground up. The app root (src/app, the
 * root component among it) knows them all, so it has no entry; nothing else may import it.
 */
const LAYERS = [
  ['platform', []],
  ['core', ['platform']],
  ['link/reply', ['core', 'platform']],
  ['link/hplc', ['core', 'platform']],
  ['link/tcp', ['link/reply', 'link/hplc', 'core', 'platform']],
  ['link/udp', ['link/reply', 'link/hplc', 'core', 'platform']],
  // MQTT carries the UDP gateway's frames.
  ['link/mqtt', ['link/udp', 'link/reply', 'link/hplc', 'core', 'platform']],
  ['ui', ['link', 'core', 'platform']],
  ['pages', ['ui', 'link', 'core', 'platform']],
  // The demo may use the pages' public widgets and dialogs.
  ['demo', ['pages', 'ui', 'link', 'core', 'platform']],
];

const layerZones = LAYERS.map(([layer, below]) => ({
  target: `./src/${layer}`,
  from: './src',
  except: [layer, ...below].map((dir) => `./${dir}`),
  message: `The ${layer} layer imports only ${below.length ? below.join(', ') : 'itself'} of src.`,
}));

// The fakes are the other side of the wire: sharing the app's code would hide a fault on both sides.
const fakeZone = { target: './tools', from: './src', message: 'The fakes import nothing from src.' };

export default defineConfig(
  { ignores: ['**/node_modules/', '**/dist/', 'coverage/', 'public/'] },
  // Type-aware, so on TypeScript and the views' scripts (vue-eslint-parser hands those to the TypeScript parser).
  {
    files: ['{src,desktop,tools,test,e2e,bench}/**/*.{ts,vue}'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: root,
        extraFileExtensions: ['.vue'],
      },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['{src,desktop,tools,test,e2e,bench}/**/*.{ts,vue,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({
          tsconfig: { configFile: `${root}tsconfig.json` },
          extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
        }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: [...layerZones, fakeZone] }],
    },
  },
  // Tests build their worlds from every layer.
  { files: ['src/**/*.test.ts'], rules: { 'import-x/no-restricted-paths': 'off' } },
);
