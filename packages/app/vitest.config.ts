import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    setupFiles: ['./test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    // The colour utilities ship ESM imports without file extensions; Vite resolves them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
