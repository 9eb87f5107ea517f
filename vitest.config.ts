// Two kinds of tests: fast ones in Node (store, server, app services and controllers), and
// browser journeys in Chromium against a real server, run one file at a time.
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['store/**/*.test.ts', 'server/**/*.test.ts', 'app/src/**/*.test.ts', 'app/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/helpers/global-setup.ts'],
          // After the Node tests, so a busy machine does not slow the browser down.
          sequence: { groupOrder: 1 },
          // Each journey starts a server and a browser; several at once only compete for CPU.
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
