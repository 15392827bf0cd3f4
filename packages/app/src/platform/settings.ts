import type { FirebaseOptions, Profil, Settings } from './types';

/** The raw build-time values, as Vite passes them (all optional). */
export interface SettingsEnv {
  VITE_TRIVNA_PROFIL?: string;
  VITE_FIREBASE_OPTIONS?: string;
  VITE_FIREBASE_EMULATORS?: string;
  VITE_API_URL?: string;
  VITE_MAP_HOST?: string;
}

/** Reads the deployment settings; without any, the self-hosted defaults. */
export function readSettings(env: SettingsEnv): Settings {
  const profilText = (env.VITE_TRIVNA_PROFIL ?? '').trim() || 'lokalno';
  if (profilText !== 'lokalno' && profilText !== 'firebase') {
    throw new Error(`VITE_TRIVNA_PROFIL must be "lokalno" or "firebase", not "${profilText}"`);
  }
  const profil: Profil = profilText;
  let firebaseOptions: FirebaseOptions | undefined;
  const optionsText = (env.VITE_FIREBASE_OPTIONS ?? '').trim();
  if (optionsText) {
    const parsed: unknown = JSON.parse(optionsText);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('VITE_FIREBASE_OPTIONS must be a JSON object');
    }
    firebaseOptions = parsed as FirebaseOptions;
  }
  if (profil === 'firebase' && !firebaseOptions) {
    throw new Error('The firebase profile needs VITE_FIREBASE_OPTIONS');
  }
  return {
    profil,
    firebaseOptions,
    // Read, and checked, by the firebase chunk: the self-hosted start carries none of it.
    ...(env.VITE_FIREBASE_EMULATORS?.trim()
      ? { firebaseEmulators: env.VITE_FIREBASE_EMULATORS }
      : {}),
    apiUrl: (env.VITE_API_URL ?? '').trim() || '/api/api.php',
    mapHost: ((env.VITE_MAP_HOST ?? '').trim() || 'https://www.google.com').replace(/\/+$/, ''),
  };
}

/** The settings this build was made with. */
export function buildSettings(): Settings {
  return readSettings(import.meta.env as SettingsEnv);
}
