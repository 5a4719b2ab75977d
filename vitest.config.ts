import os from 'node:os';
import { defineConfig } from 'vitest/config';

// A browser page costs a core while it loads and animates: without a GPU, headless Chromium draws
// every frame, blurs included, in software on one thread (17 to 45 ms a frame here). A dozen
// browsers at once, beside the unit tests and whatever else the machine runs, made single
// actions wait 30 s for their frames. So the browser tests run after the unit tests, a few
// files at a time.
const browserFiles = Math.max(2, Math.floor(os.availableParallelism() / 3));

export default defineConfig({
  test: {
    env: { TZ: 'Asia/Shanghai' },
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          env: { TZ: 'Asia/Shanghai' },
          testTimeout: 20_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          env: { TZ: 'Asia/Shanghai' },
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          maxWorkers: browserFiles,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
