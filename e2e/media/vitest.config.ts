import { defineConfig } from 'vitest/config';

// Tests that start Janus: run inside the media network namespace (scripts/with-media-netns.sh),
// one file at a time.
export default defineConfig({
  test: {
    include: ['e2e/media/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
