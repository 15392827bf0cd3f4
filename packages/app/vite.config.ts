import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// `npm run dev` talks to a unit server started separately (`npm start`, port 8080).
const server = 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // Every browser that can ring (service worker, Web Push) knows module preloading.
    modulePreload: { polyfill: false },
    // The Firebase SDK is one large lazy chunk, loaded only in the firebase profile.
    chunkSizeWarningLimit: 800,
  },
  server: {
    port: 5173,
    proxy: {
      '/auth': server,
      '/api': server,
      '/store': { target: server, ws: true },
    },
  },
});
