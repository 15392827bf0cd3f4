// Loaded only in the firebase profile (by a dynamic import), so the SDK stays out of the
// self-hosted build's first scripts.
import { createFirestoreWebStore } from '@trivna/store/firestore-web';
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { getAuth, signInAnonymously, type Auth } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import type { Store } from '@trivna/store';
import type { Cloud, FirebaseOptions } from './types';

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

/** Firebase Authentication (anonymous) and Cloud Firestore through the store adapter. */
export function createFirebaseCloud(options: FirebaseOptions, ime = ''): Cloud {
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
    // The identity of an earlier start is restored asynchronously; wait for it.
    await a.authStateReady();
    store = createFirestoreWebStore(getFirestore(app));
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
