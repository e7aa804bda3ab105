import { defineConfig } from 'vitest/config';

// End-to-end tests: the built host on the system's Chromium (headless), one host per test
// file at most at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    // Media tests start Janus and run in a network namespace of their own (e2e/media).
    exclude: ['e2e/media/**', '**/node_modules/**'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
