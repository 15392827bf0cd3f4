import { distanceBetween } from './geo';
import type { LocationService } from './types';

/**
 * A position service whose code is fetched at its first question, or ahead of that once the
 * page is idle: ringing and answering ask for no position, so the first download carries none
 * of it. A failed fetch fails that question alone; the next one fetches again.
 */
export function lazyLocation(
  load: () => Promise<LocationService>,
  ahead: (fetch: () => void) => void = whenIdle,
): LocationService {
  let service: Promise<LocationService> | null = null;
  const ready = () => {
    service ??= load().catch((e: unknown) => {
      service = null;
      throw e;
    });
    return service;
  };
  ahead(() => void ready().catch(() => {}));
  return {
    serviceEnabled: async () => (await ready()).serviceEnabled(),
    checkPermission: async () => (await ready()).checkPermission(),
    requestPermission: async () => (await ready()).requestPermission(),
    currentPosition: async (options) => (await ready()).currentPosition(options),
    lastKnownPosition: async () => (await ready()).lastKnownPosition(),
    distanceBetween,
  };
}

/** When the page has nothing else to do; a browser without idle callbacks waits two seconds. */
function whenIdle(fetch: () => void): void {
  const ric = (globalThis as { requestIdleCallback?: (f: () => void) => number })
    .requestIdleCallback;
  if (ric) ric(fetch);
  else setTimeout(fetch, 2_000);
}
