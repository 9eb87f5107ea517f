// Two kinds of tests: fast ones in Node (store, server, app services and controllers), and
// browser journeys in Chromium against a real server, several files at once.
import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Journey files at once: half the cores (4 on 8). Each drives a server and a browser, so this
 * leaves each its core, and some room for other work on a shared machine.
 */
const JOURNEY_WORKERS = Math.max(1, Math.floor(availableParallelism() / 2));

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
          maxWorkers: JOURNEY_WORKERS,
          // A worker keeps its Chromium from file to file (each phone a fresh context); each
          // file still starts its own server on its own data directory.
          isolate: false,
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
