import type { Platform } from './types';

export type * from './types';
export { LocationError, type LocationErrorCode } from './location_error';
// The monitor's status bar says what the muted alarm layer says.
export { UTISANA_TEKST } from './alarm/tekstovi';

let installed: Platform | null = null;
const onInstall = new Set<() => void>();

/** Makes `p` the platform that every later `platform()` call returns. */
export function installPlatform(p: Platform): void {
  installed = p;
  for (const l of [...onInstall]) l();
}

/** The installed platform or null: for the app root, which is shown before start-up installs it. */
export function installedPlatform(): Platform | null {
  return installed;
}

/** Called whenever a platform is installed; returns the unsubscribe. */
export function subscribeInstalled(listener: () => void): () => void {
  onInstall.add(listener);
  return () => onInstall.delete(listener);
}

/** The installed platform; throws when start-up (or a test) has not installed one. */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}
