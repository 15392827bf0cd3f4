import type { Store } from '@trivna/store';
import type { Cloud } from '../types';

/** What the app keeps of its identity, per phone slot. */
interface StoredIdentity {
  uid: string;
  idToken: string;
  refreshToken: string;
  /** When the identity token expires, ms since the epoch. */
  expiresAt: number;
}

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

export interface SelfHostedCloudOptions {
  /** Address of the unit server, e.g. http://localhost:8080; '' for the page's own origin. */
  baseUrl: string;
  /** The phone slot ('' by default); each slot is its own installation. */
  slot: string;
  storage: Storage;
  fetch: typeof fetch;
  connectStore: (auth: StoreAuth) => StoreConnection;
  now?: () => number;
}

/** The identity from the unit server failed: its text says whether the network was the cause. */
export class IdentityError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IdentityError';
  }
}

export const IDENTITY_KEY_PREFIX = 'trivna.identitet.';
/** A token this close to its expiry is renewed first. */
const REFRESH_MARGIN_MS = 5 * 60_000;
const DEFAULT_TOKEN_SECONDS = 60 * 60;
const REQUEST_LIMIT_MS = 20_000;

function isIdentity(v: unknown): v is StoredIdentity {
  const o = v as StoredIdentity | null;
  return (
    typeof o === 'object' &&
    o !== null &&
    typeof o.uid === 'string' &&
    typeof o.idToken === 'string' &&
    typeof o.refreshToken === 'string' &&
    typeof o.expiresAt === 'number'
  );
}

/** Identities issued by the unit server, kept in `localStorage`; the store over its WebSocket. */
export function createSelfHostedCloud(options: SelfHostedCloudOptions): Cloud {
  const now = options.now ?? Date.now;
  const key = IDENTITY_KEY_PREFIX + options.slot;
  let identity: StoredIdentity | null = load();
  let connection: StoreConnection | null = null;
  let initialised = false;
  let signingIn: Promise<string> | null = null;
  let refreshing: Promise<string> | null = null;
  /** The last token handed to the store connection, until the connection proves it good. */
  let unconfirmedStoreToken: string | null = null;

  function load(): StoredIdentity | null {
    try {
      const v: unknown = JSON.parse(options.storage.getItem(key) ?? 'null');
      return isIdentity(v) ? v : null;
    } catch {
      return null;
    }
  }

  function save(next: StoredIdentity | null): void {
    identity = next;
    if (next) options.storage.setItem(key, JSON.stringify(next));
    else options.storage.removeItem(key);
  }

  async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
    let res: Response;
    try {
      res = await options.fetch(`${options.baseUrl}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
      });
    } catch (e) {
      throw new IdentityError(`network-request-failed: ${e instanceof Error ? e.message : e}`);
    }
    let json: unknown;
    try {
      json = await res.json();
    } catch {
      json = null;
    }
    const obj = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
    if (!res.ok) {
      const detail = typeof obj.greska === 'string' ? obj.greska : res.statusText;
      const err = new IdentityError(`refused (${res.status}) at ${path}: ${detail}`);
      (err as IdentityError & { status: number }).status = res.status;
      throw err;
    }
    return obj;
  }

  function expiry(expiresIn: unknown): number {
    const s = typeof expiresIn === 'number' && expiresIn > 0 ? expiresIn : DEFAULT_TOKEN_SECONDS;
    return now() + s * 1000;
  }

  async function refresh(): Promise<string> {
    const current = identity;
    if (!current) throw new IdentityError('no-current-user: nobody is signed in');
    let r: Record<string, unknown>;
    try {
      r = await post('/auth/refresh', { refreshToken: current.refreshToken });
    } catch (e) {
      // A refresh token the server refuses will never work again: this identity is gone.
      const status = (e as { status?: number }).status;
      if ((status === 400 || status === 401 || status === 403) && identity === current) {
        save(null);
      }
      throw e;
    }
    if (typeof r.idToken !== 'string' || (r.uid !== undefined && r.uid !== current.uid)) {
      throw new IdentityError('invalid-response: the server gave no identity token');
    }
    if (identity !== current) throw new IdentityError('user-changed: signed in again meanwhile');
    save({ ...current, idToken: r.idToken, expiresAt: expiry(r.expiresIn) });
    return r.idToken;
  }

  async function getIdToken(forceRefresh = false): Promise<string> {
    if (!identity) throw new IdentityError('no-current-user: nobody is signed in');
    if (!forceRefresh && identity.expiresAt - now() > REFRESH_MARGIN_MS) return identity.idToken;
    refreshing ??= refresh().finally(() => {
      refreshing = null;
    });
    return refreshing;
  }

  async function storeToken(): Promise<string | null> {
    if (!identity) return null;
    // Asked again while the last token never got a connection through: it may be refused
    // (expired early, server restarted), so take a fresh one.
    const force = unconfirmedStoreToken !== null && unconfirmedStoreToken === identity.idToken;
    const token = await getIdToken(force);
    unconfirmedStoreToken = token;
    return token;
  }

  async function signIn(): Promise<string> {
    const r = await post('/auth/anonymous', {});
    if (
      typeof r.uid !== 'string' ||
      typeof r.idToken !== 'string' ||
      typeof r.refreshToken !== 'string'
    ) {
      throw new IdentityError('invalid-response: the server gave no identity');
    }
    save({
      uid: r.uid,
      idToken: r.idToken,
      refreshToken: r.refreshToken,
      expiresAt: expiry(r.expiresIn),
    });
    connection?.signedInChanged();
    return r.uid;
  }

  return {
    async init() {
      initialised = true;
    },
    currentUid() {
      return identity?.uid ?? null;
    },
    signInAnonymously() {
      signingIn ??= signIn().finally(() => {
        signingIn = null;
      });
      return signingIn;
    },
    getIdToken,
    get store(): Store {
      if (!initialised) throw new Error('The cloud is not initialised');
      // Opened at first use, usually after sign-in, so the first connection carries the token.
      connection ??= options.connectStore({
        getToken: storeToken,
        connected: () => {
          unconfirmedStoreToken = null;
        },
      });
      return connection.store;
    },
  };
}
