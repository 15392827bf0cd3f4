import { IdentityError } from './identityError';
import type { IdentityServer } from './identityServer';
import { REFRESH_MARGIN_MS, type IdentityStorage } from './storedIdentity';

/** This installation's identity: its sign-in, and an identity token kept fresh. */
export interface Identity {
  currentUid(): string | null;
  /** Makes a new anonymous identity; callers at the same time share one sign-in. */
  signInAnonymously(): Promise<string>;
  /** The identity token, renewed first when close to its expiry or when `forceRefresh`. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  /** The identity token held now, as it is; null when nobody is signed in. */
  heldToken(): string | null;
}

export interface IdentityOptions {
  storage: IdentityStorage;
  server: IdentityServer;
  now: () => number;
  /** Told after every sign-in (a connection opened without an identity must sign in again). */
  signedIn(): void;
}

export function createIdentity(o: IdentityOptions): Identity {
  let signingIn: Promise<string> | null = null;
  let refreshing: Promise<string> | null = null;

  async function refresh(): Promise<string> {
    const current = o.storage.get();
    if (!current) throw new IdentityError('no-current-user: nobody is signed in');
    let next;
    try {
      next = await o.server.refresh(current);
    } catch (e) {
      // A refresh token the server refuses will never work again: this identity is gone.
      const status = (e as { status?: number }).status;
      if ((status === 400 || status === 401 || status === 403) && o.storage.get() === current) {
        o.storage.set(null);
      }
      throw e;
    }
    if (o.storage.get() !== current) {
      throw new IdentityError('user-changed: signed in again meanwhile');
    }
    o.storage.set(next);
    return next.idToken;
  }

  async function signIn(): Promise<string> {
    const identity = await o.server.signIn();
    o.storage.set(identity);
    o.signedIn();
    return identity.uid;
  }

  return {
    currentUid: () => o.storage.get()?.uid ?? null,
    signInAnonymously() {
      signingIn ??= signIn().finally(() => {
        signingIn = null;
      });
      return signingIn;
    },
    async getIdToken(forceRefresh = false) {
      const identity = o.storage.get();
      if (!identity) throw new IdentityError('no-current-user: nobody is signed in');
      if (!forceRefresh && identity.expiresAt - o.now() > REFRESH_MARGIN_MS) {
        return identity.idToken;
      }
      refreshing ??= refresh().finally(() => {
        refreshing = null;
      });
      return refreshing;
    },
    heldToken: () => o.storage.get()?.idToken ?? null,
  };
}
