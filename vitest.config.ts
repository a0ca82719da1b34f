/*
 * Configures the unit tests to run in jsdom, with fixed values for the constants that
 * vite.config.ts takes from package.json and the environment.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __VELMORA_VERSION__: JSON.stringify('0.0.0-test'),
    __VELMORA_BUILD_NUMBER__: JSON.stringify('0'),
    __VELMORA_E2E__: JSON.stringify(false),
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'standin/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/testing/log_setup.ts', 'src/testing/dom_setup.ts'],
    restoreMocks: true,
    testTimeout: 15000,
  },
});
