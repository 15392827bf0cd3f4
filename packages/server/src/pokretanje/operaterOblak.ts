import type { AdminStore } from '@trivna/store';
import { operaterJedinica, smsOdluka } from './operaterNaredbe';

/**
 * The operator commands of the cloud profile: the decision goes into Cloud Firestore with the
 * backend's own credentials (application default credentials, as the backend finds them),
 * which is the only way in; the running backends read it at their next message.
 */

const PRIMJENA = 'Backendi je primjenjuju od sljedeće poruke.';

/** Runs `fn` on the project's Firestore through an app of its own, let go of afterwards. */
async function naOblaku<T>(fn: (store: AdminStore) => Promise<T>): Promise<T> {
  const { deleteApp, initializeApp } = await import('firebase-admin/app');
  const app = initializeApp(undefined, 'trivna-operater');
  try {
    const { getFirestore } = await import('firebase-admin/firestore');
    const { createFirestoreAdminStore } = await import('@trivna/store/firestore-admin');
    return await fn(createFirestoreAdminStore(getFirestore(app)));
  } finally {
    await deleteApp(app);
  }
}

/** `--sms-allow` and `--sms-revoke` with `--profil firebase`. */
export function smsCommandOblak(code: string, da: boolean): Promise<string> {
  return naOblaku(async (store) => `${await smsOdluka(store, code, da)} ${PRIMJENA}`);
}

/** `--operator-unit` with `--profil firebase`. */
export function operatorUnitCommandOblak(code: string): Promise<string> {
  return naOblaku(async (store) => `${await operaterJedinica(store, code)} ${PRIMJENA}`);
}
