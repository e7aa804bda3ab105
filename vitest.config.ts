import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Unit and Node integration tests; the end-to-end suite has its own config under e2e/.
export default defineConfig({
  // Component tests import single-file views.
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'wire/**/*.test.ts', 'stack/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['scripts/amrnb/vitestSetup.mjs'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
