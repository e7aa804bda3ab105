import { defineConfig } from 'vitest/config';

// Unit and Node integration tests; the end-to-end suite has its own config under e2e/.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'wire/**/*.test.ts', 'stack/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
