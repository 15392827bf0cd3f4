/*
 * Exercises the signed tokens that stand for a user: a key file in a data directory signs them,
 * `verify` accepts the short-lived identity token, and `refresh` trades the long-lived refresh
 * token for a new identity token. The tests open `Identities` on temporary directories, so two
 * instances accept each other's tokens when they share a directory and its key. Where time matters
 * it comes from an injected `now`, moved by hand between calls. The last group adds a register in
 * memory, which can refuse a refresh token whose signature still holds.
 */
import { createHmac } from 'node:crypto';
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  ID_TOKEN_SECONDS,
  IDENTITY_IDLE_MS,
  Identities,
  KEY_FILE,
  loadOrCreateKey,
  newUid,
  UID_PATTERN,
  type IdentityRegister,
} from '../src/identities/identities';
import { cleanup, tempDir } from './helpers';

afterAll(cleanup);

/**
 * JSON keeps the property order of the object literal, so the order in which claims are written
 * decides the bytes that get signed.
 */
const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');

/** A token written the way the server wrote them before it used a JWT library. */
function handSigned(key: Buffer, claims: object): string {
  // `alg` must come before `typ`: a test below compares whole token texts, and swapped header
  // fields would give another text and another signature.
  const body = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(claims)}`;
  return `${body}.${createHmac('sha256', key).update(body).digest('base64url')}`;
}

describe('identities', () => {
  it('user ids have the shape of a Firebase uid and do not repeat', () => {
    // The set drops duplicates, so it reaches 2000 only if no id came twice.
    const ids = new Set(Array.from({ length: 2000 }, newUid));
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(UID_PATTERN);
  });

  it('makes its key once, private to the owner, and keeps it across restarts', async () => {
    const dir = tempDir();
    const first = Identities.open(dir);
    // The mask strips the file type bits from `mode` and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    const s = await first.create();
    // A second `open` on the same directory stands for a restart: it has to read the existing key,
    // or both tokens of `s` would fail their signature check.
    const again = Identities.open(dir);
    expect(await again.verify(s.idToken)).toMatchObject({ ok: true, uid: s.uid });
    expect(await again.refresh(s.refreshToken)).toMatchObject({ ok: true, uid: s.uid });
  });

  it('a token of another data directory is refused', async () => {
    const a = await Identities.open(tempDir()).create();
    expect(await Identities.open(tempDir()).verify(a.idToken)).toEqual({
      ok: false,
      problem: 'invalid',
    });
  });

  it('an identity token expires after an hour; a refresh gives a new one', async () => {
    let now = Date.UTC(2026, 0, 1);
    const ids = Identities.open(tempDir(), { now: () => now });
    const s = await ids.create();
    expect(s.expiresIn).toBe(ID_TOKEN_SECONDS);
    // One second before the end, 3599 s after issue, the token still holds; at exactly 3600 s it
    // counts as expired, so the limit itself is outside the valid range.
    now += ID_TOKEN_SECONDS * 1000 - 1000;
    expect((await ids.verify(s.idToken)).ok).toBe(true);
    now += 1000;
    expect(await ids.verify(s.idToken)).toEqual({ ok: false, problem: 'expired' });
    const r = await ids.refresh(s.refreshToken);
    // Narrows the result to its successful form, so that `uid` and `idToken` can be read below.
    if (!r.ok) throw new Error('refresh refused');
    expect(r.uid).toBe(s.uid);
    expect(await ids.verify(r.idToken)).toMatchObject({ ok: true, uid: s.uid });
  });

  it('tokens issued before the JWT library stay valid, and new ones read the same', async () => {
    const dir = tempDir();
    const key = loadOrCreateKey(dir);
    const now = Date.UTC(2026, 0, 1);
    const ids = Identities.open(dir, { now: () => now });
    const uid = newUid();
    // JWT times are in seconds while the clock runs in milliseconds; `iat + 3600` therefore comes
    // back from `verify` as `now + 3600_000`.
    const iat = now / 1000;
    const idToken = handSigned(key, { iss: 'trivna', sub: uid, typ: 'id', iat, exp: iat + 3600 });
    const refreshToken = handSigned(key, { iss: 'trivna', sub: uid, typ: 'refresh', iat });
    expect(await ids.verify(idToken)).toEqual({ ok: true, uid, expiresAt: now + 3600_000 });
    expect(await ids.refresh(refreshToken)).toMatchObject({ ok: true, uid });
    // The same claims at the same second give the very same text as before.
    const s = await ids.create();
    // Parsing keeps the claims in the order the server wrote them, so signing them again by hand
    // gives the same text only if header, order, encoding and key all match.
    const claims = JSON.parse(Buffer.from(s.idToken.split('.')[1], 'base64url').toString());
    expect(s.idToken).toBe(handSigned(key, claims));
  });

  // A describe body cannot wait, so `s` stays a promise that each test awaits; they all get the
  // same pair of tokens.
  const ids = Identities.open(tempDir());
  const s = ids.create();
  // Each case holds a name, a function that makes the bad token from the good pair, and the
  // expected problem.
  const cases: [string, (t: { idToken: string; refreshToken: string }) => unknown, string][] = [
    ['nothing', () => undefined, 'missing'],
    ['an empty text', () => '', 'missing'],
    ['a number', () => 42, 'invalid'],
    ['garbage', () => 'abc.def', 'invalid'],
    [
      'a changed signature',
      ({ idToken: t }) => t.slice(0, -2) + (t.endsWith('AA') ? 'BB' : 'AA'),
      'invalid',
    ],
    [
      'the same signature spelt with other spare bits',
      ({ idToken: t }) => {
        // The base64url alphabet in value order. A 32-byte signature takes 43 characters, 258 bits
        // for 256, so the last character has two spare bits. Flipping the lowest one, as from `A`
        // (0) to `B` (1), changes the text but not the decoded bytes, and the token must still be
        // refused.
        const a = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
        return t.slice(0, -1) + a[a.indexOf(t.at(-1)!) ^ 1];
      },
      'invalid',
    ],
    ['the signature with padding', ({ idToken: t }) => `${t}=`, 'invalid'],
    [
      'another user id under the old signature',
      ({ idToken: t }) => {
        // Only the middle part is replaced; header and signature stay as issued, so the signature
        // no longer fits the signed text.
        const [h, p, sig] = t.split('.');
        const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as object;
        return `${h}.${b64({ ...claims, sub: newUid() })}.${sig}`;
      },
      'invalid',
    ],
    ['no signature', ({ idToken: t }) => t.slice(0, t.lastIndexOf('.') + 1), 'invalid'],
    [
      '"alg: none"',
      ({ idToken: t }) => `${b64({ alg: 'none', typ: 'JWT' })}.${t.split('.')[1]}.`,
      'invalid',
    ],
    ['a refresh token used as identity token', (t) => t.refreshToken, 'invalid'],
    ['a very long text', () => 'x'.repeat(100_000), 'invalid'],
  ];
  it.each(cases)('refuses %s as identity token', async (_name, token, problem) => {
    expect(await ids.verify(token(await s))).toEqual({ ok: false, problem });
  });

  it('an identity token is no refresh token', async () => {
    expect(await ids.refresh((await s).idToken)).toEqual({ ok: false, problem: 'invalid' });
  });

  it('a damaged key file stops the start instead of silently signing everyone out', () => {
    const dir = tempDir();
    // The file exists but holds no usable key. Replacing it with a new one would invalidate every
    // token issued so far, so `open` has to throw.
    writeFileSync(join(dir, KEY_FILE), 'nije kljuc\n', { mode: 0o600 });
    expect(() => Identities.open(dir)).toThrow(/damaged/);
  });
});

describe('identities with a register', () => {
  /** A register in memory that began at `since`. */
  function register(since: number) {
    const seen = new Map<string, number>();
    const r: IdentityRegister & { seen: Map<string, number> } = {
      seen,
      addIdentity: (uid, at) => void seen.set(uid, at),
      // An unknown uid gives false and is not added; for a known one the comma expression stores
      // the new time and then gives true.
      sawIdentity: (uid, at) => seen.has(uid) && (seen.set(uid, at), true),
      registerSince: () => since,
    };
    return r;
  }

  it('a refresh token of an identity the register dropped is refused; older tokens are taken in', async () => {
    const dir = tempDir();
    const key = loadOrCreateKey(dir);
    let now = Date.UTC(2026, 0, 1);
    // The register begins one second before the clock, so `s` is issued after it and `before`, a
    // day older, precedes it.
    const reg = register(now - 1000);
    const ids = Identities.open(dir, { now: () => now, register: reg });
    const s = await ids.create();
    expect(reg.seen.get(s.uid)).toBe(now);
    const before = handSigned(key, {
      iss: 'trivna',
      sub: newUid(),
      typ: 'refresh',
      iat: (now - 86_400_000) / 1000,
    });

    // Longer than the idle limit since `s` was created, yet the refresh works: while the register
    // still has the row, age alone refuses nothing.
    now += IDENTITY_IDLE_MS + 60_000;
    expect(await ids.refresh(s.refreshToken)).toMatchObject({ ok: true, uid: s.uid });
    expect(reg.seen.get(s.uid)).toBe(now);
    reg.seen.delete(s.uid); // what the timed rule does
    // Now the row is gone and the token is both younger than the register and older than the idle
    // limit, so nothing speaks for taking it in.
    expect(await ids.refresh(s.refreshToken)).toEqual({ ok: false, problem: 'invalid' });

    // A token from before the register, and a young one the register lost (a restored
    // backup), belong to phones that are in use: they are taken in.
    expect(await ids.refresh(before)).toMatchObject({ ok: true });
    // This instance shares the key but has no register, so it issues a valid token that `reg` has
    // never heard of.
    const young = await Identities.open(dir, { now: () => now }).create();
    expect(await ids.refresh(young.refreshToken)).toMatchObject({ ok: true, uid: young.uid });
    expect(reg.seen.has(young.uid)).toBe(true);
  });
});
