// Loaded only in the firebase profile (by a dynamic import), so the SDK stays out of the
// self-hosted build's first scripts.
import { createFirestoreWebStore } from '@trivna/store/firestore-web';
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import type { Store } from '@trivna/store';
import type { Cloud, FirebaseEmulators, FirebaseOptions } from './types';

/** `ime` "" is the default app; another name keeps an identity of its own (the monitor's). */
function startApp(options: FirebaseOptions, ime: string): FirebaseApp {
  const postoji = () => getApps().some((a) => a.name === (ime || '[DEFAULT]'));
  if (postoji()) return ime ? getApp(ime) : getApp();
  try {
    return ime ? initializeApp(options, ime) : initializeApp(options);
  } catch (e) {
    // Another start got there first: use its app.
    if (String(e).includes('duplicate-app') || postoji()) return ime ? getApp(ime) : getApp();
    throw e;
  }
}

const HOST_PORT = /^[A-Za-z0-9.-]+:[0-9]{1,5}$/;

/** `{"firestore":"127.0.0.1:8085","auth":"127.0.0.1:9099"}`: the build talks to the emulators. */
export function procitajEmulatore(text: string): FirebaseEmulators {
  const e = JSON.parse(text) as Partial<FirebaseEmulators> | null;
  if (!HOST_PORT.test(String(e?.firestore)) || !HOST_PORT.test(String(e?.auth))) {
    throw new Error('VITE_FIREBASE_EMULATORS must be {"firestore":"host:port","auth":"host:port"}');
  }
  return { firestore: e!.firestore!, auth: e!.auth! };
}

/** Points a fresh app at the emulators, once: the SDKs refuse a second connect. */
function naEmulatore(app: FirebaseApp, auth: Auth, db: Firestore, e: FirebaseEmulators): void {
  const bound = app as FirebaseApp & { trivnaEmulatori?: true };
  if (bound.trivnaEmulatori) return;
  bound.trivnaEmulatori = true;
  connectAuthEmulator(auth, `http://${e.auth}`, { disableWarnings: true });
  const [host, port] = e.firestore.split(':');
  connectFirestoreEmulator(db, host!, Number(port));
}

/** Firebase Authentication (anonymous) and Cloud Firestore through the store adapter. */
export function createFirebaseCloud(options: FirebaseOptions, ime = '', emulatori?: string): Cloud {
  let auth: Auth | null = null;
  let store: Store | null = null;
  let starting: Promise<void> | null = null;

  function signedAuth(): Auth {
    if (!auth) throw new Error('Firebase is not initialised');
    return auth;
  }

  async function start(): Promise<void> {
    const app = startApp(options, ime);
    const a = getAuth(app);
    const db = getFirestore(app);
    if (emulatori) naEmulatore(app, a, db, procitajEmulatore(emulatori));
    // The identity of an earlier start is restored asynchronously; wait for it.
    await a.authStateReady();
    store = createFirestoreWebStore(db);
    auth = a;
  }

  return {
    init() {
      starting ??= start().catch((e: unknown) => {
        starting = null;
        throw e;
      });
      return starting;
    },
    currentUid() {
      return auth?.currentUser?.uid ?? null;
    },
    async signInAnonymously() {
      const credential = await signInAnonymously(signedAuth());
      return credential.user.uid;
    },
    async getIdToken(forceRefresh = false) {
      const user = signedAuth().currentUser;
      if (!user) throw new Error('auth/no-current-user: nobody is signed in');
      return user.getIdToken(forceRefresh);
    },
    get store(): Store {
      if (!store) throw new Error('Firebase is not initialised');
      return store;
    },
  };
}
