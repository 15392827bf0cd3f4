import type { Store } from '@trivna/store';
import { connectRemoteStore, type EarlySocket } from '@trivna/store/remote';
import type { ConnectionWatch } from './connection';
import type { Identity } from './identity';

/** A connection to the store, made once; `signedInChanged` tells it to authenticate again. */
export interface StoreConnection {
  store: Store;
  signedInChanged(): void;
}

/** What the store connection asks of the identity. */
export interface StoreAuth {
  /** The token for a (re)connect; null when nobody is signed in. */
  getToken(): Promise<string | null>;
  /** The connection is up: the token it used was accepted. */
  connected(): void;
}

/** The identity's tokens for the store connection, renewed when one never got through. */
export function createStoreAuth(identity: Identity): StoreAuth {
  /** The last token handed to the store connection, until the connection proves it good. */
  let unconfirmed: string | null = null;
  return {
    async getToken() {
      const held = identity.heldToken();
      if (held === null) return null;
      // Asked again while the last token never got a connection through: it may be refused
      // (expired early, server restarted), so take a fresh one.
      const token = await identity.getIdToken(unconfirmed !== null && unconfirmed === held);
      unconfirmed = token;
      return token;
    },
    connected() {
      unconfirmed = null;
    },
  };
}

/**
 * The store over the unit server's WebSocket at `url`, reporting its state to `watch`; `early`,
 * a socket the page opened before the app ran, is taken over instead of a first one of its own.
 */
export function connectStoreSocket(
  url: string,
  auth: StoreAuth,
  watch: ConnectionWatch,
  early?: EarlySocket,
): StoreConnection {
  const store = connectRemoteStore({ url, getToken: () => auth.getToken(), early });
  store.onStateChange((state) => {
    if (state === 'connected') auth.connected();
    watch.report('store', state === 'connected');
  });
  return {
    store,
    // The socket authenticated as nobody: reconnect, which sends the new token.
    signedInChanged: () => store.dropConnection(),
  };
}
