// Import rules of the whole repository, checked by `npm run lint` over every package.
//
// Packages: store <- domena <- server, app; e2e sits on top and may use them all; the emulators
// serve tests only. A package reaches another only by its name (`@trivna/...`).
//
// The app: the platform at the bottom, the kit above it, the backend and alarm channel clients,
// the resource layer and the screen registry above those, and the features on top as leaves.
// The app's root binds the registry's loaders, so only the root knows every feature.
const FEATURES =
  '(pokretanje|hub|trivna|sos|zapis|navigacija|pozivnik|clanovi|hidranti|podesavanje|uputstvo|monitor|posada)';
const APP = '^packages/app/src/';
const FEATURE = `${APP}${FEATURES}/`;
const TEST = '([.]test[.]tsx?$|^packages/[^/]+/test/)';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import circles make start-up order and test doubles fragile.',
      from: { path: '^packages/' },
      to: { circular: true },
    },
    {
      name: 'packages-by-name',
      severity: 'error',
      comment:
        'A package reaches another only by its name (@trivna/...), never by a relative path.',
      from: { path: '^packages/([^/]+)/' },
      // A workspace name resolves into the package's folder too; only relative paths are 'local'.
      to: {
        path: '^packages/',
        pathNot: '^packages/$1/',
        dependencyTypes: ['local'],
        dependencyTypesNot: ['aliased'],
      },
    },
    {
      name: 'store-at-bottom',
      severity: 'error',
      comment: 'The store imports no other package of this repository.',
      from: { path: '^packages/store/' },
      to: { path: '^packages/(domena|app|server|e2e)/' },
    },
    {
      name: 'domena-on-store',
      severity: 'error',
      comment: 'The domain builds on the store only.',
      from: { path: '^packages/domena/' },
      to: { path: '^packages/(app|server|e2e)/' },
    },
    {
      name: 'app-and-server-apart',
      severity: 'error',
      comment: 'The app and the server share the domain and the store, never each other.',
      from: { path: '^packages/(app|server)/' },
      to: { path: '^packages/(app|server|e2e)/', pathNot: '^packages/$1/' },
    },
    {
      name: 'emulators-for-tests',
      severity: 'error',
      comment: 'The emulators start test backends; only tests and benchmarks use them.',
      from: {
        path: '^packages/',
        pathNot: [TEST, '^packages/(e2e|emulators)/', '^packages/[^/]+/bench/'],
      },
      to: { path: '^packages/emulators/' },
    },
    {
      name: 'emulators-alone',
      severity: 'error',
      comment:
        "The emulators use no code of this repository; the store's types name what they record.",
      from: { path: '^packages/emulators/' },
      to: { path: '^packages/(store|domena|app|server|e2e)/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'feature-is-leaf',
      severity: 'error',
      comment:
        'A feature imports no other feature, not even lazily; it opens their screens through the registry (src/ekrani).',
      from: { path: FEATURE },
      to: { path: FEATURE, pathNot: `${APP}$1/` },
    },
    {
      name: 'registry-imports-no-feature',
      severity: 'error',
      comment: "The screen registry names screens; the app's root binds their loaders.",
      from: { path: `${APP}ekrani/`, pathNot: TEST },
      to: { path: FEATURE },
    },
    {
      name: 'resources-below-features',
      severity: 'error',
      comment: 'The resource layer serves every feature and imports none of them.',
      from: { path: `${APP}resursi/`, pathNot: TEST },
      to: { path: FEATURE },
    },
    {
      name: 'feature-imports-below',
      severity: 'error',
      comment:
        "A feature builds on the kit, the resources, the registry, the clients and the platform's interface; the app's roots bind the features.",
      from: { path: FEATURE, pathNot: TEST },
      to: {
        path: APP,
        pathNot: [
          `${APP}$1/`,
          FEATURE,
          `${APP}(kit|resursi|ekrani)/`,
          `${APP}(api|AlarmKanal)[.]ts$`,
          `${APP}platform/(index|types)[.]ts$`,
        ],
      },
    },
    {
      name: 'platform-at-bottom',
      severity: 'error',
      comment: 'The platform imports no feature, no kit and no backend client.',
      from: { path: `${APP}platform/`, pathNot: TEST },
      to: { path: APP, pathNot: `${APP}platform/` },
    },
    {
      name: 'kit-below-features',
      severity: 'error',
      comment: 'The screen kit is shared by every feature and imports none of them.',
      from: { path: `${APP}kit/`, pathNot: TEST },
      to: { path: APP, pathNot: `${APP}(kit|platform)/` },
    },
    {
      name: 'clients-below-features',
      severity: 'error',
      comment:
        'The backend client and the alarm channel client are used by features, not the reverse.',
      from: { path: `${APP}(api|AlarmKanal)[.]ts$` },
      to: { path: APP, pathNot: `${APP}(platform|kit)/` },
    },
    {
      name: 'store-in-data-files',
      severity: 'error',
      comment:
        "Screens reach the store through their feature's podaci.ts or the resource layer; types are free.",
      from: {
        path: APP,
        pathNot: [`${FEATURE}podaci[.]ts$`, `${APP}(resursi|kit|platform)/`, TEST],
      },
      to: {
        path: ['^packages/store/', `${APP}kit/store[.]ts$`],
        dependencyTypesNot: ['type-only'],
      },
    },
  ],
  options: {
    doNotFollow: { path: '(^|/)node_modules/' },
    exclude: { path: '(^|/)(node_modules|dist|data|coverage|test-results)/' },
    tsPreCompilationDeps: true,
    // The workspaces point their `exports` at TypeScript sources; without these the names of
    // the packages stay unresolved and no package rule could see them.
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
