/*
 * Checks over HTTP two limits on anonymous identities: how fast one address may create them, and
 * how long an idle one without a unit is kept. Each test has a server of its own on a hand-set
 * clock with `raspored: false`, so time moves through `postavi` and the timed rules run when the
 * test calls `korak`.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { GRESKE } from '../src/http/frame';
import { NOVE_PRIJAVE, PREVISE_PRIJAVA } from '../src/http/auth';
import { cleanup, post, signIn, testServer } from './helpers';
import { vodjeniSat } from './isporuka/pomoc';

afterAll(cleanup);

const DAN = 24 * 60 * 60 * 1000;

describe('limits on identities', () => {
  it('new identities per address: a burst, then one every few seconds, refused in JSON', async () => {
    const c = vodjeniSat();
    const s = await testServer({ sat: c.sat, raspored: false });
    try {
      const nova = (headers: Record<string, string> = {}) =>
        post(`${s.url}/auth/anonymous`, {}, headers);
      // The clock stands still during the loop, so nothing refills and the next request meets an
      // empty allowance.
      for (let i = 0; i < NOVE_PRIJAVE.burst; i++) expect((await nova()).status).toBe(200);
      // Plain `fetch`, because `post` hands back only status and body and the header is needed
      // too.
      const res = await fetch(`${s.url}/auth/anonymous`, { method: 'POST', body: '{}' });
      expect(res.status).toBe(429);
      expect(res.headers.get('retry-after')).toBe(String(NOVE_PRIJAVE.everyMs / 1000));
      expect(await res.json()).toEqual({ ok: false, greska: PREVISE_PRIJAVA });

      // A forwarded address counts only from a trusted proxy (connections.test.ts).
      expect((await nova({ 'X-Forwarded-For': '198.51.100.7' })).status).toBe(429);

      // One interval after the start exactly one more identity is allowed: the first request
      // passes, the second is refused.
      c.postavi(c.pocetak + NOVE_PRIJAVE.everyMs);
      expect((await nova()).status).toBe(200);
      expect((await nova()).status).toBe(429);
      // Refusals of one address and kind: a line at once, the others counted a minute later.
      const lines = () => s.log.events().filter((e) => e.status === 429);
      // Three refusals so far. The first is logged at once with count 1; the other two appear
      // together as count 2 once the minute is over.
      expect(lines().map((e) => e.count)).toEqual([1]);
      c.postavi(c.pocetak + 60_000);
      expect(lines().map((e) => e.count)).toEqual([1, 2]);
    } finally {
      await s.close();
    }
  });

  it('identities that joined no unit and were not seen for 30 days are dropped', async () => {
    const c = vodjeniSat(Date.now());
    const s = await testServer({ sat: c.sat, raspored: false });
    try {
      const [idle, member, founder, seen, joinedLate] = await Promise.all(
        Array.from({ length: 5 }, () => signIn(s.url)),
      );
      // Two ways of belonging to a unit: `member` through a user record, `founder` only through
      // the unit's `starjesinaUid`.
      await s.store.doc(`korisnici/${member.uid}`).set({ jedinicaId: 'jedinica000000000001' });
      await s.store.doc('jedinice/jedinica000000000002').set({ starjesinaUid: founder.uid });
      const refresh = async (who: { refreshToken: string }) =>
        (await post(`${s.url}/auth/refresh`, { refreshToken: who.refreshToken })).status;

      // A refresh counts as being seen, so on day 35 `seen` has been idle for 15 days and `idle`
      // for 35.
      c.postavi(c.pocetak + 20 * DAN);
      expect(await refresh(seen)).toBe(200);
      await s.raspored.korak();

      c.postavi(c.pocetak + 35 * DAN);
      // Joins after more than 30 idle days but before the rule runs, which is enough to be kept.
      await s.store.doc(`jedinice/jedinica000000000001/osobe/${joinedLate.uid}`).set({ ime: 'K' });
      await s.raspored.korak();
      const r = await post(`${s.url}/auth/refresh`, { refreshToken: idle.refreshToken });
      expect(r).toEqual({ status: 401, body: { ok: false, greska: GRESKE.neispravnaPrijava } });
      for (const who of [seen, member, founder, joinedLate]) expect(await refresh(who)).toBe(200);
      expect(s.log.events().find((e) => e.event === 'identities_dropped')).toMatchObject({
        obrisano: 1,
      });
      // The app of the dropped identity signs in anew.
      expect((await post(`${s.url}/auth/anonymous`, {})).status).toBe(200);

      // Found in a unit once is enough: a member who leaves and stays away is not dropped.
      await s.store.doc(`korisnici/${member.uid}`).delete();
      // `seen` and `member` both refreshed last on day 35, so both are 165 days idle here; only
      // the one never found in a unit is dropped.
      c.postavi(c.pocetak + 200 * DAN);
      await s.raspored.korak();
      expect(await refresh(member)).toBe(200);
      expect(await refresh(seen)).toBe(401);
    } finally {
      await s.close();
    }
  });
});
