import type { Store } from '@trivna/store';
import type { Cloud } from '../types';
import { createIdentity } from './identity';
import { createIdentityServer } from './identityServer';
import { createStoreAuth, type StoreAuth, type StoreConnection } from './storeConnection';
import { createIdentityStorage } from './storedIdentity';

export interface SelfHostedCloudOptions {
  /** Address of the unit server, e.g. http://localhost:8080; '' for the page's own origin. */
  baseUrl: string;
  /** The phone slot ('' by default); each slot is its own installation. */
  slot: string;
  storage: Storage;
  fetch: typeof fetch;
  connectStore: (auth: StoreAuth) => StoreConnection;
  /** A renewal of the token already asked for (by the page's early start). */
  ranaObnova?: (refreshToken: string) => Promise<Response> | undefined;
  now?: () => number;
}

/** Identities issued by the unit server, kept in `localStorage`; the store over its WebSocket. */
export function createSelfHostedCloud(options: SelfHostedCloudOptions): Cloud {
  const now = options.now ?? Date.now;
  let connection: StoreConnection | null = null;
  let initialised = false;
  const identity = createIdentity({
    storage: createIdentityStorage(options.storage, options.slot),
    server: createIdentityServer({
      baseUrl: options.baseUrl,
      fetch: options.fetch,
      now,
      ranaObnova: options.ranaObnova,
    }),
    now,
    signedIn: () => connection?.signedInChanged(),
  });
  const auth = createStoreAuth(identity);

  return {
    async init() {
      initialised = true;
    },
    currentUid: () => identity.currentUid(),
    signInAnonymously: () => identity.signInAnonymously(),
    getIdToken: (forceRefresh) => identity.getIdToken(forceRefresh),
    get store(): Store {
      if (!initialised) throw new Error('The cloud is not initialised');
      // Opened at first use, usually after sign-in, so the first connection carries the token.
      connection ??= options.connectStore(auth);
      return connection.store;
    },
  };
}
