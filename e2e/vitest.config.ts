import { defineConfig } from 'vitest/config';

// End-to-end tests: the built host on the system's Chromium (headless), one host per test
// file at most at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
