import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  fsyncSync,
  linkSync,
  openSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

/**
 * Anonymous identities, one per app installation. Tokens are JWTs signed with HMAC-SHA256
 * under a key that the server makes at its first start and keeps in the data directory.
 * Nothing else is stored: an identity token carries its user id and expiry, a refresh token
 * its user id, and both are checked against the key on every use, so they survive restarts.
 */

export const KEY_FILE = 'identity.key';
/** How long an identity token is valid, in seconds. */
export const ID_TOKEN_SECONDS = 60 * 60;

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const KEY_BYTES = 32;
const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
const ISSUER = 'trivna';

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

export interface Session {
  uid: string;
  idToken: string;
  refreshToken: string;
  /** Seconds until the identity token expires. */
  expiresIn: number;
}

function b64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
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
  const path = join(dataDir, KEY_FILE);
  try {
    return readKey(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  // Written to a private temporary file, then linked into place: a crash never leaves a
  // half-written key, and of two servers starting at once only one key wins.
  const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const fd = openSync(tmp, 'wx', 0o600);
  try {
    writeSync(fd, randomBytes(KEY_BYTES).toString('hex') + '\n');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(tmp, path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    unlinkSync(tmp);
  }
  try {
    const dirFd = openSync(dataDir, 'r');
    try {
      fsyncSync(dirFd);
    } finally {
      closeSync(dirFd);
    }
  } catch {
    // Some file systems cannot sync a directory; the key is in place either way.
  }
  return readKey(path);
}

function readKey(path: string): Buffer {
  const text = readFileSync(path, 'utf8').trim();
  if (!/^[0-9a-f]+$/.test(text) || text.length < KEY_BYTES * 2) {
    throw new Error(
      `The signing key ${path} is damaged; restore it from a backup (without it no phone can sign in)`,
    );
  }
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  return Buffer.from(text, 'hex');
}

export class Identities {
  private readonly key: Buffer;
  private readonly now: () => number;

  constructor(key: Buffer, now: () => number = Date.now) {
    this.key = key;
    this.now = now;
  }

  static open(dataDir: string, now?: () => number): Identities {
    return new Identities(loadOrCreateKey(dataDir), now);
  }

  /** A new anonymous identity with its first tokens. */
  create(): Session {
    const uid = newUid();
    return { uid, ...this.issue(uid), refreshToken: this.sign({ uid, kind: 'refresh' }) };
  }

  /** A fresh identity token for the holder of a refresh token. */
  refresh(
    refreshToken: unknown,
  ):
    | { ok: true; uid: string; idToken: string; expiresIn: number }
    | { ok: false; problem: TokenProblem } {
    const v = this.verify(refreshToken, 'refresh');
    if (!v.ok) return v;
    return { ok: true, uid: v.uid, ...this.issue(v.uid) };
  }

  private issue(uid: string): { idToken: string; expiresIn: number } {
    const exp = Math.floor(this.now() / 1000) + ID_TOKEN_SECONDS;
    return { idToken: this.sign({ uid, kind: 'id', exp }), expiresIn: ID_TOKEN_SECONDS };
  }

  private sign(claims: { uid: string; kind: TokenKind; exp?: number }): string {
    const payload = b64url(
      JSON.stringify({
        iss: ISSUER,
        sub: claims.uid,
        typ: claims.kind,
        iat: Math.floor(this.now() / 1000),
        ...(claims.exp !== undefined ? { exp: claims.exp } : {}),
      }),
    );
    const body = `${HEADER}.${payload}`;
    return `${body}.${this.mac(body).toString('base64url')}`;
  }

  private mac(body: string): Buffer {
    return createHmac('sha256', this.key).update(body).digest();
  }

  /** Checks signature, kind and expiry of a token. */
  verify(token: unknown, kind: TokenKind = 'id'): Verified {
    if (token === undefined || token === null || token === '')
      return { ok: false, problem: 'missing' };
    const invalid: Verified = { ok: false, problem: 'invalid' };
    if (typeof token !== 'string' || token.length > 4096) return invalid;
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) return invalid;
    const given = Buffer.from(parts[2], 'base64url');
    const expected = this.mac(`${parts[0]}.${parts[1]}`);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return invalid;
    let claims: Record<string, unknown>;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<
        string,
        unknown
      >;
    } catch {
      return invalid;
    }
    if (claims.iss !== ISSUER || claims.typ !== kind) return invalid;
    if (typeof claims.sub !== 'string' || !UID_PATTERN.test(claims.sub)) return invalid;
    if (kind === 'id') {
      if (typeof claims.exp !== 'number') return invalid;
      if (this.now() / 1000 >= claims.exp) return { ok: false, problem: 'expired' };
      return { ok: true, uid: claims.sub, expiresAt: claims.exp * 1000 };
    }
    return { ok: true, uid: claims.sub };
  }
}
