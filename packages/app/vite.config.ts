import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// `npm run dev` talks to a unit server started separately (`npm start`, port 8080).
const server = 'http://127.0.0.1:8080';

/**
 * MUI's `createTheme` (behind every component's default theme too) imports the builder of
 * CSS-variable themes, which only a theme asking for `cssVariables` reaches. The app asks for
 * none, so the builder stays out of the bundle (4.5 KB of the first download); a call that did
 * reach it fails loudly instead of drawing a wrong theme. Should MUI move the file, nothing
 * breaks: the first-download check shows the builder back.
 */
function withoutCssVarThemes(): Plugin {
  const stub = '\0no-css-var-themes';
  const fromCreateTheme = /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/;
  return {
    name: 'trivna:no-css-var-themes',
    enforce: 'pre',
    resolveId(source, importer) {
      const hit = source === './createThemeWithVars.mjs' && fromCreateTheme.test(importer ?? '');
      return hit ? stub : null;
    },
    load(id) {
      if (id !== stub) return null;
      return (
        'export default function createThemeWithVars() {\n' +
        "  throw new Error('This build has no CSS-variable themes.');\n" +
        '}\n'
      );
    },
  };
}

/**
 * Emotion imports `hoist-non-react-statics` for its `withTheme`, once more as a bare import; the
 * module has no side effects, so it (and its own copy of react-is) goes with `withTheme`, which
 * the app does not use: 0.9 KB of the first download.
 */
function pureHoistStatics(): Plugin {
  return {
    name: 'trivna:pure-hoist-statics',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source !== 'hoist-non-react-statics') return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && { ...resolved, moduleSideEffects: false };
    },
  };
}

export default defineConfig({
  plugins: [react(), withoutCssVarThemes(), pureHoistStatics()],
  build: {
    // Another folder for a build that must not replace `dist` (a test's firebase build).
    outDir: process.env.TRIVNA_APP_DIST || 'dist',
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
