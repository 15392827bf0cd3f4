import type { FirebaseEmulators, FirebaseOptions, Profil, Settings } from './types';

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
    ...emulatori(env.VITE_FIREBASE_EMULATORS),
    apiUrl: (env.VITE_API_URL ?? '').trim() || '/api/api.php',
    mapHost: ((env.VITE_MAP_HOST ?? '').trim() || 'https://www.google.com').replace(/\/+$/, ''),
  };
}

const HOST_PORT = /^[A-Za-z0-9.-]+:[0-9]{1,5}$/;

/** `{"firestore":"127.0.0.1:8085","auth":"127.0.0.1:9099"}`: the build talks to the emulators. */
function emulatori(text: string | undefined): { firebaseEmulators?: FirebaseEmulators } {
  const t = (text ?? '').trim();
  if (!t) return {};
  const e = JSON.parse(t) as Partial<FirebaseEmulators> | null;
  if (!HOST_PORT.test(String(e?.firestore)) || !HOST_PORT.test(String(e?.auth))) {
    throw new Error('VITE_FIREBASE_EMULATORS must be {"firestore":"host:port","auth":"host:port"}');
  }
  return { firebaseEmulators: { firestore: e!.firestore!, auth: e!.auth! } };
}

/** The settings this build was made with. */
export function buildSettings(): Settings {
  return readSettings(import.meta.env as SettingsEnv);
}
