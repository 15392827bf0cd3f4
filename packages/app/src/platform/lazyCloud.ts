import type { Cloud } from './types';

/**
 * A cloud whose SDK is fetched at its first start. A failed fetch (no network on the first
 * start) is then a start-up failure like any other, which the user can retry.
 */
export function lazyCloud(load: () => Promise<Cloud>): Cloud {
  let cloud: Cloud | null = null;
  const ready = (): Cloud => {
    if (!cloud) throw new Error('The cloud is not initialised');
    return cloud;
  };
  return {
    async init() {
      cloud ??= await load();
      await cloud.init();
    },
    currentUid: () => cloud?.currentUid() ?? null,
    signInAnonymously: () => ready().signInAnonymously(),
    getIdToken: (forceRefresh) => ready().getIdToken(forceRefresh),
    get store() {
      return ready().store;
    },
  };
}
