/*
 * Lets a person send a trial push to their own phone with the `proba` action, and checks the pause
 * between two such pushes by moving the clock `o.sat`.
 */
import { describe, expect, it } from 'vitest';
import { TEKSTOVI as OVLASTI } from '../../src/akcije/ovlasti';
import { PROBA_RAZMAK_MS, TEKSTOVI } from '../../src/akcije/proba';

import { okolinaDatoteke, POCETAK } from './jedinica';

const o = okolinaDatoteke();

describe('proba', () => {
  it('pushes to the caller itself, once per pause', async () => {
    o.sat.sada = POCETAK;
    expect((await o.zovi('proba', 'clan1', { id: 'p1' })).body).toEqual({ ok: true });
    expect(o.pozivi.filter((p) => p.vrsta === 'proba')).toMatchObject([
      { jid: 'jedinicaJ', aid: 'p1', uids: [o.uid.clan1] },
    ]);
    // The clock has not moved since the first push, so the second one falls within the pause and
    // gets 429.
    const opet = await o.zovi('proba', 'clan1', { id: 'p2' });
    expect([opet.status, opet.body.greska]).toEqual([429, TEKSTOVI.cesto]);
    // Another phone is not held up by this one.
    expect((await o.zovi('proba', 'clan2', { id: 'p3' })).body).toEqual({ ok: true });
    // Exactly one full pause later counts as enough; the limit is inclusive.
    o.sat.sada = POCETAK + PROBA_RAZMAK_MS;
    expect((await o.zovi('proba', 'clan1', { id: 'p4' })).body).toEqual({ ok: true });
  });

  // These callers have not sent a trial push earlier in the file, so the pause cannot be what
  // refuses them.
  it.for([
    ['a phone without token', 'vodja1', { id: 'p5' }, 409, TEKSTOVI.bezTokena],
    ['a bad id', 'vodja2', { id: 'a/b' }, 400, TEKSTOVI.neispravanId],
    ['a waiting person', 'ceka', { id: 'p6' }, 403, OVLASTI.nisteClan],
  ] as const)('refuses %s', async ([, ko, kljucevi, status, greska]) => {
    // Only this row needs the stored push token removed first.
    if (ko === 'vodja1')
      await o.s.store.doc(`jedinice/jedinicaJ/osobe/${o.uid.vodja1}`).update({ fcmToken: null });
    const r = await o.zovi('proba', ko, kljucevi);
    expect([r.status, r.body.greska]).toEqual([status, greska]);
  });
});
