/*
 * Ends alarms and SOS calls with two actions: `zatvori` closes either kind, while `ponisti`
 * cancels an SOS only. Both set a final status and a closing time and send a `stop` push, but to
 * different people: closing reaches those who have not answered, cancelling reaches every
 * recipient. Answers are written directly into the store, and the clock is moved so that the
 * closing time can be checked exactly.
 */
import { Timestamp } from '@trivna/store';
import { describe, expect, it } from 'vitest';
import { TEKSTOVI } from '../../src/akcije/trivne';

import { okolinaDatoteke, POCETAK, trivnaPut } from './jedinica';

const o = okolinaDatoteke();

/**
 * Stands in for a phone's answer by updating the response document that sending the alarm has
 * created.
 */
const odgovori = (aid: string, uid: string, odgovor: string) =>
  o.s.store.doc(`${trivnaPut(aid)}/odgovori/${uid}`).update({ odgovor });

describe('zatvori', () => {
  it('closes the alarm and stops the sirens of those who have not answered', async () => {
    // Shifts 1 and 2 call `clan1`, `bezSos`, `vodja2` and `clan2`. Two of them answer below, which
    // leaves `bezSos` and `vodja2` to be stopped.
    const aid = await o.trivna('vodja1', [1, 2]);
    await odgovori(aid, o.uid.clan1, 'dolazim');
    await odgovori(aid, o.uid.clan2, 'ne_mogu');
    o.sat.sada = POCETAK + 60_000;
    const r = await o.zovi('zatvori', 'dispecer', { aid });
    expect(r.body).toEqual({ ok: true });
    expect(o.doc(trivnaPut(aid))).toMatchObject({
      status: 'zatvorena',
      vrijemeZatvaranja: Timestamp.fromMillis(POCETAK + 60_000),
    });
    const stop = o.pozivi.filter((p) => p.aid === aid && p.vrsta === 'stop');
    // The outer list has a single entry, so this also proves that exactly one stop push was sent.
    // A refusal such as `ne_mogu` counts as an answer.
    expect(stop.map((p) => p.uids.slice().sort())).toEqual([[o.uid.bezSos, o.uid.vodja2].sort()]);
  });

  it('closes an SOS too', async () => {
    const aid = await o.sos('clan1');
    expect((await o.zovi('zatvori', 'starjesina', { aid })).body).toEqual({ ok: true });
    expect(o.doc(trivnaPut(aid))!.status).toBe('zatvorena');
  });

  it('refuses a closed, a cancelled and a missing alarm', async () => {
    const zatvorena = await o.trivna('vodja1', [1]);
    await o.zovi('zatvori', 'vodja1', { aid: zatvorena });
    // Comparing with this copy after the second attempt shows that the first closing time is not
    // overwritten.
    const prije = o.doc(trivnaPut(zatvorena));
    const ponisten = await o.sos('clan1');
    await o.zovi('ponisti', 'clan1', { aid: ponisten });

    expect((await o.zovi('zatvori', 'vodja1', { aid: zatvorena })).body).toEqual({
      ok: false,
      greska: TEKSTOVI.trivnaZatvorena,
    });
    expect(o.doc(trivnaPut(zatvorena))).toEqual(prije);
    // An SOS that has ended gets its own text, not the one for a closed alarm, and its status
    // stays `ponisten` rather than turning into `zatvorena`.
    expect((await o.zovi('zatvori', 'starjesina', { aid: ponisten })).body).toEqual({
      ok: false,
      greska: TEKSTOVI.sosZatvoren,
    });
    expect(o.doc(trivnaPut(ponisten))!.status).toBe('ponisten');
    expect((await o.zovi('zatvori', 'starjesina', { aid: 'nePostoji1' })).body).toEqual({
      ok: false,
      greska: TEKSTOVI.nijePronadjena,
    });
  });
});

describe('ponisti', () => {
  it('cancels the SOS, keeps the document and stops every phone it reached', async () => {
    const aid = await o.sos('clan1', o.uid.clan2);
    // The chief has answered, so closing would pass them by. Cancelling must still tell them that
    // the call is off.
    await odgovori(aid, o.uid.starjesina, 'dolazim');
    o.sat.sada = POCETAK + 90_000;
    expect((await o.zovi('ponisti', 'clan1', { aid })).body).toEqual({ ok: true });
    const t = o.doc(trivnaPut(aid))!;
    expect(t).toMatchObject({
      vrsta: 'sos',
      status: 'ponisten',
      vrijemeZatvaranja: Timestamp.fromMillis(POCETAK + 90_000),
    });
    const stop = o.pozivi.filter((p) => p.aid === aid && p.vrsta === 'stop');
    expect(stop.map((p) => p.uids.slice().sort())).toEqual([
      (t.primaoci as string[]).slice().sort(),
    ]);
    expect(stop[0].uids).toContain(o.uid.starjesina);
  });

  it('refuses an alarm that is not an SOS, and an SOS cancelled already', async () => {
    const trivna = await o.trivna('vodja1', [1]);
    // `vodja1` sent this alarm, so the refusal comes from its kind and not from who is asking. The
    // status check after it shows that the alarm stays active.
    expect((await o.zovi('ponisti', 'vodja1', { aid: trivna })).body).toEqual({
      ok: false,
      greska: TEKSTOVI.nijeSos,
    });
    expect(o.doc(trivnaPut(trivna))!.status).toBe('aktivna');
    const sos = await o.sos('clan1');
    await o.zovi('ponisti', 'clan1', { aid: sos });
    expect((await o.zovi('ponisti', 'clan1', { aid: sos })).body).toEqual({
      ok: false,
      greska: TEKSTOVI.sosZatvoren,
    });
  });
});
