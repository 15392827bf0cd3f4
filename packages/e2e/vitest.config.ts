import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 300_000,
    // One browser at a time: the flows share the machine with the server.
    fileParallelism: false,
    // Clears the accessibility record first and prints its count last.
    globalSetup: ['test/pristupacnostZbir.ts'],
  },
});
