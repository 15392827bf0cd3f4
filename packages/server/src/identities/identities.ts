import {
  createHmac,
  createSecretKey,
  randomBytes,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';
import { SignJWT } from 'jose';
import { readOrCreatePrivate } from '../common/privateFile';

/**
 * Anonymous identities, one per app installation. Tokens are JWTs (HS256, signed with `jose`)
 * under a key that the server makes at its first start and keeps in the data directory. An
 * identity token carries its user id and expiry, a refresh token its user id; both are
 * checked against the key on every use, so they survive restarts.
 *
 * The register (when given) knows every identity and when it was last seen, so that the
 * timed rules can drop identities that never joined a unit. A refresh token of a dropped
 * identity is refused; one issued before the register existed is taken in.
 */

export const KEY_FILE = 'identity.key';
/** How long an identity token is valid, in seconds. */
export const ID_TOKEN_SECONDS = 60 * 60;
/** An identity that belongs to no unit and was not seen for this long is dropped. */
export const IDENTITY_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const KEY_BYTES = 32;
const ISSUER = 'trivna';
const MAX_TOKEN = 4096;
/** An HMAC-SHA256 signature in base64url without padding: 43 characters. */
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;

/** Signed tokens remembered with their claims; the memory is emptied when full. */
const SIGNED_REMEMBERED = 5000;

/** A JWT part's JSON object, or null. */
function json(part: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export type TokenKind = 'id' | 'refresh';

/** Why a token was refused: none given, not made by this server, or too old. */
export type TokenProblem = 'missing' | 'invalid' | 'expired';

export type Verified =
  | {
      ok: true;
      uid: string;
      /** ms since the epoch; only for identity tokens */ expiresAt?: number;
    }
  | { ok: false; problem: TokenProblem };

/** Checks an identity token: the server's own, or a Firebase ID token in the cloud profile. */
export type VerifyToken = (token: unknown) => Promise<Verified> | Verified;

export interface Session {
  uid: string;
  idToken: string;
  refreshToken: string;
  /** Seconds until the identity token expires. */
  expiresIn: number;
}

/** Where the server keeps which identities exist and when each was last seen. */
export interface IdentityRegister {
  /** A new identity, or one from before the register, seen now. */
  addIdentity(uid: string, at: number): void;
  /** Notes that a known identity was seen; false when the register does not know it. */
  sawIdentity(uid: string, at: number): boolean;
  /** When the register began (ms since the epoch): tokens issued before it are taken in. */
  registerSince(): number;
}

/** A user id shaped like Firebase's: 28 letters and digits from a secure random source. */
export function newUid(): string {
  const out: string[] = [];
  // 248 is the largest multiple of 62 below 256: bytes above it are dropped to keep the draw uniform.
  while (out.length < 28) {
    for (const b of randomBytes(48)) {
      if (b < 248 && out.length < 28) out.push(UID_ALPHABET[b % 62]);
    }
  }
  return out.join('');
}

export const UID_PATTERN = /^[A-Za-z0-9]{28}$/;

/** Reads the signing key, or makes it (mode 0600) when the data directory has none. */
export function loadOrCreateKey(dataDir: string): Buffer {
  const text = readOrCreatePrivate(
    dataDir,
    KEY_FILE,
    () => randomBytes(KEY_BYTES).toString('hex') + '\n',
  ).trim();
  if (!/^[0-9a-f]+$/.test(text) || text.length < KEY_BYTES * 2) {
    throw new Error(
      `The signing key ${dataDir}/${KEY_FILE} is damaged; restore it from a backup (without it no phone can sign in)`,
    );
  }
  return Buffer.from(text, 'hex');
}

export interface IdentitiesOptions {
  /** The clock of the tokens' times. */
  now?: () => number;
  register?: IdentityRegister;
  /** The clock of the register (the server's clock); `now` by default. */
  sat?: () => number;
}

export class Identities {
  private readonly key: Uint8Array;
  /** The same key, imported once for checking: every call of the store and the backend checks. */
  private readonly checkKey: KeyObject;
  /**
   * The claims of tokens whose signature and header were found ours: a phone sends the same
   * token with every call for an hour. Only what does not change with time is remembered.
   */
  private readonly signed = new Map<string, Record<string, unknown>>();
  private readonly now: () => number;
  private readonly register: IdentityRegister | undefined;
  private readonly sat: () => number;

  constructor(key: Buffer, options: IdentitiesOptions = {}) {
    this.key = new Uint8Array(key);
    this.checkKey = createSecretKey(key);
    this.now = options.now ?? Date.now;
    this.register = options.register;
    this.sat = options.sat ?? this.now;
  }

  static open(dataDir: string, options?: IdentitiesOptions): Identities {
    return new Identities(loadOrCreateKey(dataDir), options);
  }

  /** A new anonymous identity with its first tokens. */
  async create(): Promise<Session> {
    const uid = newUid();
    const refreshToken = await this.sign(uid, 'refresh');
    this.register?.addIdentity(uid, this.sat());
    return { uid, ...(await this.issue(uid)), refreshToken };
  }

  /** A fresh identity token for the holder of a refresh token. */
  async refresh(
    refreshToken: unknown,
  ): Promise<
    | { ok: true; uid: string; idToken: string; expiresIn: number }
    | { ok: false; problem: TokenProblem }
  > {
    const v = await this.check(refreshToken, 'refresh');
    if (!v.ok) return v;
    if (this.register && !this.register.sawIdentity(v.uid, this.sat())) {
      // Unknown to the register: dropped by the timed rules when the token is old enough
      // for that and younger than the register; otherwise it is taken in (tokens from
      // before the register, identities made after the backup a data directory came from).
      // In seconds, as in the token: one issued in the register's first second is no older.
      const iat = v.issuedAt ?? 0;
      const since = Math.floor(this.register.registerSince() / 1000) * 1000;
      const dropped = iat >= since && iat <= this.sat() - IDENTITY_IDLE_MS;
      if (dropped) return { ok: false, problem: 'invalid' };
      this.register.addIdentity(v.uid, this.sat());
    }
    return { ok: true, uid: v.uid, ...(await this.issue(v.uid)) };
  }

  private async issue(uid: string): Promise<{ idToken: string; expiresIn: number }> {
    const exp = Math.floor(this.now() / 1000) + ID_TOKEN_SECONDS;
    return { idToken: await this.sign(uid, 'id', exp), expiresIn: ID_TOKEN_SECONDS };
  }

  private sign(uid: string, kind: TokenKind, exp?: number): Promise<string> {
    // The claims in the order tokens always had: a token signed today reads like an old one.
    return new SignJWT({
      iss: ISSUER,
      sub: uid,
      typ: kind,
      iat: Math.floor(this.now() / 1000),
      ...(exp !== undefined ? { exp } : {}),
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(this.key);
  }

  /** Checks signature, kind and expiry of a token. */
  async verify(token: unknown, kind: TokenKind = 'id'): Promise<Verified> {
    const v = this.check(token, kind);
    if (!v.ok) return v;
    return kind === 'id'
      ? { ok: true, uid: v.uid, expiresAt: v.expiresAt }
      : { ok: true, uid: v.uid };
  }

  private check(
    token: unknown,
    kind: TokenKind,
  ):
    | { ok: true; uid: string; expiresAt?: number; issuedAt?: number }
    | { ok: false; problem: TokenProblem } {
    if (token === undefined || token === null || token === '')
      return { ok: false, problem: 'missing' };
    const invalid = { ok: false, problem: 'invalid' } as const;
    if (typeof token !== 'string' || token.length > MAX_TOKEN) return invalid;
    const claims = this.signed.get(token) ?? this.readSigned(token);
    if (!claims) return invalid;
    const sada = Math.floor(this.now() / 1000);
    if (typeof claims.nbf === 'number' && claims.nbf > sada) return invalid;
    if (typeof claims.exp === 'number' && claims.exp <= sada)
      return { ok: false, problem: 'expired' };
    if (claims.typ !== kind) return invalid;
    if (typeof claims.sub !== 'string' || !UID_PATTERN.test(claims.sub)) return invalid;
    const issuedAt = typeof claims.iat === 'number' ? claims.iat * 1000 : undefined;
    if (kind === 'id') {
      if (typeof claims.exp !== 'number') return invalid;
      return { ok: true, uid: claims.sub, expiresAt: claims.exp * 1000, issuedAt };
    }
    return { ok: true, uid: claims.sub, issuedAt };
  }

  /** The claims of a token signed with our key, with our header and well-typed times; else null. */
  private readSigned(token: string): Record<string, unknown> | null {
    // Base64 leaves spare bits in the last character: only the one spelling we wrote counts.
    const signature = token.slice(token.lastIndexOf('.') + 1);
    if (!SIGNATURE.test(signature)) return null;
    const given = Buffer.from(signature, 'base64url');
    if (given.toString('base64url') !== signature) return null;
    // Checked here, at once: every call of the store and the backend waits on it, and the
    // WebCrypto path of the JWT library goes through the thread pool on each one.
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const mac = createHmac('sha256', this.checkKey).update(`${parts[0]}.${parts[1]}`).digest();
    if (given.length !== mac.length || !timingSafeEqual(given, mac)) return null;
    const header = json(parts[0]);
    const claims = json(parts[1]);
    if (header?.alg !== 'HS256' || header.typ !== 'JWT' || header.crit !== undefined) return null;
    if (!claims || claims.iss !== ISSUER) return null;
    for (const c of ['exp', 'iat', 'nbf'] as const) {
      if (claims[c] !== undefined && typeof claims[c] !== 'number') return null;
    }
    if (this.signed.size >= SIGNED_REMEMBERED) this.signed.clear();
    this.signed.set(token, claims);
    return claims;
  }
}
