import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    // The first opening of a screen in a file compiles its code, loaded on first use.
    testTimeout: 15_000,
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    // The colour utilities ship ESM imports without file extensions; Vite resolves them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
