import { createFirebasePlatform } from './firebasePlatform';
import { createSelfHostedPlatform } from './selfhosted/index';
import type { Platform, Settings } from './types';

export type * from './types';
export { LocationError, type LocationErrorCode } from './location_error';

let installed: Platform | null = null;

/** Makes `p` the platform that every later `platform()` call returns. */
export function installPlatform(p: Platform): void {
  installed = p;
}

/** The installed platform; throws when start-up (or a test) has not installed one. */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}

/** Builds the platform the settings ask for; the Firebase SDK is only loaded for firebase. */
export async function choosePlatform(settings: Settings): Promise<Platform> {
  if (settings.profil === 'firebase') return createFirebasePlatform(settings);
  return createSelfHostedPlatform(settings);
}
