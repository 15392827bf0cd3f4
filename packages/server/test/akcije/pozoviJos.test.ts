/*
 * Covers calling further shifts to an alarm that is already running. Each call adds an entry to
 * `dopozivi` and merges its shifts into the alarm, but only people not yet in `primaoci` get a
 * response document and a push. The tests share one environment, so a person added in the first
 * test is still there in the second.
 */
import { Timestamp } from '@trivna/store';
import { describe, expect, it } from 'vitest';
import { TEKSTOVI } from '../../src/akcije/trivne';
import { TEKSTOVI as ULAZ } from '../../src/akcije/ulaz';

import { J, okolinaDatoteke, POCETAK, trivnaPut } from './jedinica';

const o = okolinaDatoteke();

/**
 * The recipients of each alarm push for one alarm, in the order the pushes were made.
 */
const pushevi = (aid: string) =>
  o.pozivi.filter((p) => p.aid === aid && p.vrsta === 'alarm').map((p) => p.uids.slice().sort());

describe('pozoviJos', () => {
  it('calls only the persons not called yet, and answers how many', async () => {
    const aid = await o.trivna('vodja1', [1]);
    const prvi = [o.uid.clan1, o.uid.bezSos];

    o.sat.sada = POCETAK + 120_000;
    // Shifts are stored in ascending order, whatever order they come in. Shift 3 is empty, so the
    // two new people are vodja2 and clan2.
    const r = await o.zovi('pozoviJos', 'starjesina', { aid, smjene: [3, 2] });
    expect(r.body).toEqual({ ok: true, novih: 2 });
    const t = o.doc(trivnaPut(aid))!;
    // New people are appended: the first two entries are still those called by the original alarm.
    expect((t.primaoci as string[]).slice(0, 2).sort()).toEqual(prvi.sort());
    expect((t.primaoci as string[]).slice().sort()).toEqual(
      [...prvi, o.uid.vodja2, o.uid.clan2].sort(),
    );
    expect(t.smjene).toEqual([1, 2, 3]);
    expect(t.dopozivi).toEqual([
      { smjene: [2, 3], vrijeme: Timestamp.fromMillis(POCETAK + 120_000) },
    ]);
    // A person called later has a schedule of his own: called at 120 s, his repeat is due at 240
    // s, not counted from the start of the alarm.
    expect(o.doc(`${trivnaPut(aid)}/odgovori/${o.uid.vodja2}`)).toEqual({
      ime: 'Dino',
      prezime: 'Dedić',
      smjena: 2,
      pokusaj: 1,
      zadnjiPokusaj: Timestamp.fromMillis(POCETAK + 120_000),
      bezTokena: false,
      pozvan: Timestamp.fromMillis(POCETAK + 120_000),
      sljedeciKorak: Timestamp.fromMillis(POCETAK + 240_000),
    });
    expect(pushevi(aid)).toEqual([prvi.sort(), [o.uid.vodja2, o.uid.clan2].sort()]);
    expect(o.pozivi.filter((p) => p.aid === aid).every((p) => p.bezOdgovora.length === 0)).toBe(
      true,
    );

    // Nobody new in shift 2: an entry in the list, no push. A person approved since then is new.
    expect((await o.zovi('pozoviJos', 'vodja1', { aid, smjene: [2] })).body).toEqual({
      ok: true,
      novih: 0,
    });
    const kasni = (await o.s.identities.create()).uid;
    await o.s.store.doc(`jedinice/${J}/osobe/${kasni}`).set({
      ime: 'Kasni',
      prezime: 'Kasnić',
      uloga: 'clan',
      smjena: 2,
      status: 'odobren',
    });
    // Shift 4 has nobody and shift 2 only one person not called yet, so the answer is 1.
    expect((await o.zovi('pozoviJos', 'vodja1', { aid, smjene: [2, 4] })).body).toEqual({
      ok: true,
      novih: 1,
    });
    const poslije = o.doc(trivnaPut(aid))!;
    expect(poslije.smjene).toEqual([1, 2, 3, 4]);
    expect((poslije.dopozivi as { smjene: number[] }[]).map((d) => d.smjene)).toEqual([
      [2, 3],
      [2],
      [2, 4],
    ]);
    // Three pushes for one alarm and three further calls, because the call that found nobody new
    // made none.
    expect(pushevi(aid)).toHaveLength(3);
    expect(pushevi(aid)[2]).toEqual([kasni]);
  });

  it('never calls the sender of the alarm', async () => {
    // Shift 1 gives three recipients: vodja1, clan1, bezSos.
    const aid = await o.trivna('vodja2', [1]);
    const r = await o.zovi('pozoviJos', 'starjesina', { aid, smjene: [2] });
    const primaoci = o.doc(trivnaPut(aid))!.primaoci as string[];
    expect(primaoci).toContain(o.uid.clan2);
    expect(primaoci).not.toContain(o.uid.vodja2);
    // Counted from the stored list because shift 2 depends on the first test: with its late member
    // there are five recipients and 2 are new, without him four and 1.
    expect(r.body).toEqual({ ok: true, novih: primaoci.length - 3 });
  });

  it('refuses an SOS, a closed alarm and bad shifts', async () => {
    const sos = await o.sos('clan1');
    expect((await o.zovi('pozoviJos', 'starjesina', { aid: sos, smjene: [2] })).body).toEqual({
      ok: false,
      greska: TEKSTOVI.sosBezSmjena,
    });
    const zatvorena = await o.trivna('vodja1', [1]);
    await o.zovi('zatvori', 'vodja1', { aid: zatvorena });
    expect((await o.zovi('pozoviJos', 'vodja1', { aid: zatvorena, smjene: [2] })).body).toEqual({
      ok: false,
      greska: TEKSTOVI.trivnaZatvorena,
    });
    // The refused call must not leave an entry behind.
    expect(o.doc(trivnaPut(zatvorena))!.dopozivi).toEqual([]);
    // The alarm is closed as well, yet the answer is about the missing shifts: input is checked
    // before the state of the alarm.
    expect((await o.zovi('pozoviJos', 'vodja1', { aid: zatvorena, smjene: [] })).body).toEqual({
      ok: false,
      greska: ULAZ.bezSmjena,
    });
  });
});
