/** What the app keeps of its identity, per phone slot. */
export interface StoredIdentity {
  uid: string;
  idToken: string;
  refreshToken: string;
  /** When the identity token expires, ms since the epoch. */
  expiresAt: number;
}

export const IDENTITY_KEY_PREFIX = 'trivna.identitet.';

/** A token this close to its expiry is renewed first. */
export const REFRESH_MARGIN_MS = 5 * 60_000;

/** The identity of one phone slot, kept in `localStorage` across starts. */
export interface IdentityStorage {
  /** The identity held now; read from the storage once, when this is made. */
  get(): StoredIdentity | null;
  /** Keeps `next`, or with null forgets the identity. */
  set(next: StoredIdentity | null): void;
}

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

export function createIdentityStorage(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
  slot: string,
): IdentityStorage {
  const key = IDENTITY_KEY_PREFIX + slot;
  let identity: StoredIdentity | null = null;
  try {
    const v: unknown = JSON.parse(storage.getItem(key) ?? 'null');
    identity = isIdentity(v) ? v : null;
  } catch {
    identity = null;
  }
  return {
    get: () => identity,
    set(next) {
      identity = next;
      if (next) storage.setItem(key, JSON.stringify(next));
      else storage.removeItem(key);
    },
  };
}
