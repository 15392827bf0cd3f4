/*
 * Drives the automatic call of further shifts against one server shared by the tests below. An
 * alarm goes to shift 1, the driven clock is moved relative to the stored send time, a scheduler
 * pass runs, and the tests then read the recorded deliveries and the alarm document. The field
 * rokDopoziva carries the deadline: it is set on sending and gone once the call was made or is no
 * longer needed. The setting and the vehicle written in the setup decide these outcomes, so a test
 * that changes them has to put them back.
 */
import { put } from '@trivna/domena';
import { Timestamp } from '@trivna/store';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { J, okolinaDatoteke, trivnaPut, type Uloga } from './jedinica';

// "Nepotpuna posada: pozovi ostale smjene nakon 2 min": the timed rules call the shifts not
// called yet when no vehicle has its crew on the way by then.

const o = okolinaDatoteke();
/**
 * Has to agree with automatskiDopoziv: 2 in the setup, which counts in minutes: 2 × 60,000 ms.
 */
const DVA_MIN = 120_000;

// Writes into the unit that the beforeAll registered by okolinaDatoteke creates, so that hook must
// have finished first.
beforeAll(async () => {
  await o.s.store.doc(put.jedinica(J)).update({ automatskiDopoziv: 2 });
  // Two people, one of them a driver: clan1 alone leaves the vehicle short, clan1 together with
  // bezSos fills it.
  await o.s.store
    .doc(put.vozilo(J, 'v1'))
    .set({ naziv: 'Navalno vozilo', najmanje: 2, vozaca: 1, redoslijed: 1 });
  const vozac = {
    vozac: true,
    nosilacIa: false,
    vodjaVozila: false,
    bolnicar: false,
    iaVaziDo: '',
  };
  // bezSos is in shift 1, so the first call already reaches the one person made a driver here.
  await o.s.store.doc(put.osoba(J, o.uid.bezSos)).update({ kvalifikacije: vozac });
});

/** Sends to shift 1 as the leader of shift 1; answers the key and when it was sent. */
async function posalji(): Promise<{ aid: string; poslano: number }> {
  const aid = await o.trivna('vodja1', [1]);
  return { aid, poslano: (o.doc(trivnaPut(aid))!.vrijemeSlanja as Timestamp).toMillis() };
}

/**
 * Writes the answer straight into the store instead of calling an action, and stamps it with the
 * driven clock, so set o.sat.sada before calling it.
 */
const dolazim = (aid: string, ko: Uloga) =>
  o.s.store
    .doc(put.odgovor(J, aid, o.uid[ko]))
    .update({ odgovor: 'dolazim', vrijemeOdgovora: Timestamp.fromMillis(o.sat.sada) });

/** One pass of the timed rules at `ms`; answers the calls of more shifts it made. */
async function prolaz(aid: string, ms: number) {
  o.sat.sada = ms;
  // The record of deliveries grows over the whole file; remembering its length lets the slice
  // below return only what this pass added.
  const prije = o.pozivi.length;
  await o.s.raspored.korak();
  return o.pozivi.slice(prije).filter((p) => p.aid === aid && p.vrsta === 'alarm');
}

describe('automatic call of the other shifts', () => {
  it('calls shifts 2 to 4 at 2 minutes, not a second earlier, and once', async () => {
    const { aid, poslano } = await posalji();
    // The deadline is stored with the alarm: sent at T, it is due at T + 120,000 ms.
    expect(o.doc(trivnaPut(aid))!.rokDopoziva).toEqual(Timestamp.fromMillis(poslano + DVA_MIN));
    // A member without the driver's qualification comes: the vehicle is still short.
    o.sat.sada = poslano + 30_000;
    await dolazim(aid, 'clan1');

    expect(await prolaz(aid, poslano + DVA_MIN - 1_000)).toEqual([]);
    const pozvani = await prolaz(aid, poslano + DVA_MIN);
    // Shifts 2, 3 and 4 are called, but the unit has people only in shift 2. Both sides are sorted
    // because the order of recipients does not matter.
    expect(pozvani.map((p) => p.uids.sort())).toEqual([[o.uid.vodja2, o.uid.clan2].sort()]);
    // Empty means that the response documents already existed when delivery was called.
    expect(pozvani[0].bezOdgovora).toEqual([]);
    const t = o.doc(trivnaPut(aid))!;
    expect(t.smjene).toEqual([1, 2, 3, 4]);
    expect(t.dopozivi).toEqual([
      { smjene: [2, 3, 4], vrijeme: Timestamp.fromMillis(poslano + DVA_MIN), automatski: true },
    ]);
    expect(t.rokDopoziva).toBeUndefined();
    expect(o.doc(`${trivnaPut(aid)}/odgovori/${o.uid.clan2}`)?.pokusaj).toBe(1);

    // With the deadline gone, a pass 5 s later neither delivers again nor adds a second entry.
    expect(await prolaz(aid, poslano + DVA_MIN + 5_000)).toEqual([]);
    expect(o.doc(trivnaPut(aid))!.dopozivi).toHaveLength(1);
  });

  it('on its timer, wakes at the moment itself between two passes', async () => {
    const { aid, poslano } = await posalji();
    // okolina starts the server with its scheduler off, so this test turns the timer on itself.
    o.s.raspored.start();
    await o.s.raspored.korak();
    try {
      // The pass of 119 s finds it due in a second, sooner than its next pass.
      o.sat.sada = poslano + DVA_MIN - 1_000;
      await o.s.raspored.korak();
      expect(o.doc(trivnaPut(aid))!.dopozivi).toEqual([]);
      o.sat.sada = poslano + DVA_MIN;
      // No korak() here: the timer has to make the pass, so the document is polled until the entry
      // appears.
      await vi.waitFor(() => expect(o.doc(trivnaPut(aid))!.dopozivi).toHaveLength(1));
      expect(o.doc(trivnaPut(aid))!.dopozivi).toEqual([
        { smjene: [2, 3, 4], vrijeme: Timestamp.fromMillis(poslano + DVA_MIN), automatski: true },
      ]);
    } finally {
      // Stopped even after a failure, or the timer would go on making passes during the next tests
      // on the same server.
      await o.s.raspored.stop();
    }
  });

  it.each([
    {
      slucaj: 'the crew became ready first',
      // Two people, one of them a driver, are coming at 60 s, so nothing is missing at 120 s.
      prije: async (aid: string) => {
        await dolazim(aid, 'clan1');
        await dolazim(aid, 'bezSos');
      },
    },
    {
      slucaj: 'the alarm was closed',
      prije: async (aid: string) => {
        expect((await o.zovi('zatvori', 'vodja1', { aid })).body).toEqual({ ok: true });
      },
    },
    {
      slucaj: 'every shift was called by hand',
      prije: async (aid: string) => {
        const r = await o.zovi('pozoviJos', 'starjesina', { aid, smjene: [2, 3, 4] });
        expect(r.body.ok).toBe(true);
      },
    },
  ])('calls no one when $slucaj', async ({ prije }) => {
    const { aid, poslano } = await posalji();
    o.sat.sada = poslano + 60_000;
    await prije(aid);
    // Taken after the case's own step, because the call by hand adds an entry of its own; the pass
    // must leave the list exactly as it was.
    const dopozivi = o.doc(trivnaPut(aid))!.dopozivi;
    expect(await prolaz(aid, poslano + DVA_MIN)).toEqual([]);
    const t = o.doc(trivnaPut(aid))!;
    expect(t.dopozivi).toEqual(dopozivi);
    expect(t.rokDopoziva).toBeUndefined();
  });

  it('is never due for an SOS, nor with the setting off', async () => {
    const sos = await o.sos('clan1');
    expect(o.doc(trivnaPut(sos))!.rokDopoziva).toBeUndefined();
    await o.zovi('ponisti', 'clan1', { aid: sos });
    await o.s.store.doc(put.jedinica(J)).update({ automatskiDopoziv: 0 });
    try {
      const { aid, poslano } = await posalji();
      expect(o.doc(trivnaPut(aid))!.rokDopoziva).toBeUndefined();
      // Far beyond the usual deadline, at 10 × 2 = 20 minutes, there is still no call.
      expect(await prolaz(aid, poslano + 10 * DVA_MIN)).toEqual([]);
    } finally {
      // The unit is shared by the file, so the setting is restored even when an expectation fails.
      await o.s.store.doc(put.jedinica(J)).update({ automatskiDopoziv: 2 });
    }
  });
});
