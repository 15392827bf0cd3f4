import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Some tests start the server as a child process and restart it.
    testTimeout: 60_000,
    hookTimeout: 30_000,
  },
});
