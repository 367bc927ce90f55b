/*
 * Runs the tests of four folders in Node, without a DOM.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * Vitest takes this file over vite.config.ts, so the alias must be repeated here.
 */
export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'tools/**/*.test.ts', 'desktop/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
