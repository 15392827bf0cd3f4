// The app's layers: features use the kit, the domain and the platform; the kit uses the
// platform; the platform, at the bottom, uses none of them. No import circles anywhere.
const APP = '^packages/app/src/';
const TEST = '[.]test[.]tsx?$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import circles make start-up order and test doubles fragile.',
      from: { path: APP },
      to: { circular: true },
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
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    exclude: { path: 'node_modules' },
  },
};
