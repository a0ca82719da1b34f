import { defineConfig } from 'vitest/config';

// Browser tests: the servers and one Chromium per run (global_setup.ts), a fresh context per test (fixture.ts).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
