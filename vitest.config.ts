/*
 * Splits the tests into two Vitest projects that share the Vue plugin and the '@' alias: one runs
 * in plain Node, the other in happy-dom for tests that need a DOM.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

/**
 * Left out of the first project and taken by the second, so a test file matched here runs once.
 */
const componentTests = ['tests/directives/**/*.test.ts', 'tests/platform/**/*.test.ts'];

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    pool: 'threads',
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/**/*.test.ts', 'fake-server/**/*.test.ts'],
          exclude: componentTests,
          environment: 'node',
        },
      },
      {
        extends: true,
        // Mounted components need Quasar's browser build, not the server-rendering one Node resolves to.
        resolve: { alias: [{ find: /^quasar$/, replacement: 'quasar/dist/quasar.client.js' }] },
        test: { name: 'components', include: componentTests, environment: 'happy-dom' },
      },
    ],
  },
});
