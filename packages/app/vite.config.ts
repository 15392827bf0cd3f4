import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin, type Rolldown } from 'vite';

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

/**
 * The phone's page carries the early start inline (`platform/selfhosted/ranoUlaz.ts`): it opens
 * the store socket while the app's script downloads. Only for the self-hosted profile; the
 * monitor's page and the development server start as ever.
 */
function raniStart(): Plugin {
  let firebase = false;
  return {
    name: 'trivna:rani-start',
    apply: 'build',
    configResolved(c) {
      firebase = (c.env.VITE_TRIVNA_PROFIL ?? '').trim() === 'firebase';
    },
    async transformIndexHtml(html, ctx) {
      if (firebase || ctx.path !== '/index.html') return html;
      const entry = fileURLToPath(
        new URL('./src/platform/selfhosted/ranoUlaz.ts', import.meta.url),
      );
      const out = (await build({
        configFile: false,
        logLevel: 'silent',
        build: {
          write: false,
          minify: true,
          lib: { entry, formats: ['iife'], name: 'trivnaRano' },
        },
      })) as Rolldown.RolldownOutput[];
      const code = out[0]!.output[0].code.trim();
      return { html, tags: [{ tag: 'script', children: code, injectTo: 'head' }] };
    },
  };
}

export default defineConfig({
  plugins: [react(), withoutCssVarThemes(), pureHoistStatics(), raniStart()],
  build: {
    // Another folder for a build that must not replace `dist` (a test's firebase build).
    outDir: process.env.TRIVNA_APP_DIST || 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // A lazy screen's chunk names its own imports and the browser fetches them then: no list of
    // every chunk's dependencies (and no helper reading it) rides in the first download. The
    // hub fetches its screens ahead while idle, and the service worker keeps what was fetched.
    modulePreload: false,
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
