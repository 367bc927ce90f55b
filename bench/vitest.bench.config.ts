import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

// The benchmarks run as ordinary vitest files that print their figures; they are not tests.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  resolve: {
    alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) },
  },
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    testTimeout: 300000,
    fileParallelism: false,
  },
});
