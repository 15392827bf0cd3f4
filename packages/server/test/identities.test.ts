import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ID_TOKEN_SECONDS, Identities, KEY_FILE, newUid, UID_PATTERN } from '../src/identities';
import { cleanup, tempDir } from './helpers';

afterAll(cleanup);

describe('identities', () => {
  it('user ids have the shape of a Firebase uid and do not repeat', () => {
    const ids = new Set(Array.from({ length: 2000 }, newUid));
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(UID_PATTERN);
  });

  it('makes its key once, private to the owner, and keeps it across restarts', () => {
    const dir = tempDir();
    const first = Identities.open(dir);
    expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    const s = first.create();
    const again = Identities.open(dir);
    expect(again.verify(s.idToken)).toMatchObject({ ok: true, uid: s.uid });
    expect(again.refresh(s.refreshToken)).toMatchObject({ ok: true, uid: s.uid });
  });

  it('a token of another data directory is refused', () => {
    const a = Identities.open(tempDir()).create();
    expect(Identities.open(tempDir()).verify(a.idToken)).toEqual({ ok: false, problem: 'invalid' });
  });

  it('an identity token expires after an hour; a refresh gives a new one', () => {
    let now = Date.UTC(2026, 0, 1);
    const ids = Identities.open(tempDir(), () => now);
    const s = ids.create();
    expect(s.expiresIn).toBe(ID_TOKEN_SECONDS);
    now += ID_TOKEN_SECONDS * 1000 - 1000;
    expect(ids.verify(s.idToken).ok).toBe(true);
    now += 1000;
    expect(ids.verify(s.idToken)).toEqual({ ok: false, problem: 'expired' });
    const r = ids.refresh(s.refreshToken);
    if (!r.ok) throw new Error('refresh refused');
    expect(r.uid).toBe(s.uid);
    expect(ids.verify(r.idToken)).toMatchObject({ ok: true, uid: s.uid });
  });

  const ids = Identities.open(tempDir());
  const s = ids.create();
  const [h, p, sig] = s.idToken.split('.');
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>;
  const other = Buffer.from(JSON.stringify({ ...claims, sub: newUid() })).toString('base64url');
  const flipped = sig.slice(0, -2) + (sig.endsWith('AA') ? 'BB' : 'AA');
  const cases: [string, unknown, string][] = [
    ['nothing', undefined, 'missing'],
    ['an empty text', '', 'missing'],
    ['a number', 42, 'invalid'],
    ['garbage', 'abc.def', 'invalid'],
    ['a changed signature', `${h}.${p}.${flipped}`, 'invalid'],
    ['another user id under the old signature', `${h}.${other}.${sig}`, 'invalid'],
    ['no signature', `${h}.${p}.`, 'invalid'],
    [
      '"alg: none"',
      `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${p}.`,
      'invalid',
    ],
    ['a refresh token used as identity token', s.refreshToken, 'invalid'],
    ['a very long text', 'x'.repeat(100_000), 'invalid'],
  ];
  it.each(cases)('refuses %s as identity token', (_name, token, problem) => {
    expect(ids.verify(token)).toEqual({ ok: false, problem });
  });

  it('an identity token is no refresh token', () => {
    expect(ids.refresh(s.idToken)).toEqual({ ok: false, problem: 'invalid' });
  });

  it('a damaged key file stops the start instead of silently signing everyone out', () => {
    const dir = tempDir();
    writeFileSync(join(dir, KEY_FILE), 'nije kljuc\n', { mode: 0o600 });
    expect(() => Identities.open(dir)).toThrow(/damaged/);
  });
});
