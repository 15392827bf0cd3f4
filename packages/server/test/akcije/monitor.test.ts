/*
 * Follows a browser from a pairing code to its life as a monitor of a unit. A leader asks for a
 * code, an identity without a unit trades it for a monitor document, and the tests read the code,
 * user and monitor documents to see what changed. The last group checks that such an identity can
 * do nothing a member can. Tests share one server and one clock, and the clock and the monitors
 * already paired carry over from test to test.
 */
import { describe, expect, it } from 'vitest';
import { MAX_MONITORA, ROK_KODA_MONITORA_MS, TEKSTOVI_MONITORA } from '@trivna/domena';
import { POKUSAJI_POVEZIVANJA, TEKSTOVI } from '../../src/akcije/monitor';
import { TEKSTOVI as OVLASTI } from '../../src/akcije/ovlasti';

import { J, K, okolinaDatoteke, trivnaPut, ULOGE } from './jedinica';

/**
 * Six characters without I, O, 0 and 1, which are easily confused when read off a screen.
 */
const KOD = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/;

const o = okolinaDatoteke();

/**
 * The unit must be the caller's own, hence K for drugaJedinica and J for the two leaders of J.
 */
async function kod(ko: 'starjesina' | 'zamjenik' | 'drugaJedinica' = 'starjesina') {
  const r = await o.zovi('monitorKod', ko, {}, ko === 'drugaJedinica' ? K : J);
  expect(r.body).toEqual({ ok: true, kod: expect.stringMatching(KOD), istice: expect.any(Number) });
  return r.body.kod as string;
}

/** A browser with an identity of its own, not yet anything in any unit. */
const ekran = () => o.s.identities.create();

/**
 * The unit is left empty: the browser belongs to none yet, and the code alone decides which one it
 * joins.
 */
const povezi = (ko: { idToken: string }, k: string, adresa?: string) =>
  o.zovi('poveziMonitor', ko, { kod: k }, '', adresa);

describe('monitorKod', () => {
  it.each(ULOGE)('%s', async (ko) => {
    const jid = ko === 'drugaJedinica' ? K : J;
    const r = await o.zovi('monitorKod', ko, {}, jid);
    // These three get a code, whose document is stored under the code itself and names the unit.
    // ceka is refused as no member at all, the remaining roles for lacking the right.
    if (['starjesina', 'zamjenik', 'drugaJedinica'].includes(ko)) {
      expect(r.body).toMatchObject({ ok: true, istice: o.sat.sada + ROK_KODA_MONITORA_MS });
      expect(o.doc(`sustav_monitori/${r.body.kod as string}`)).toMatchObject({ jid });
      return;
    }
    const greska = ko === 'ceka' ? OVLASTI.nisteClan : OVLASTI.kodMonitora;
    expect([r.status, r.body]).toEqual([403, { ok: false, greska }]);
  });
});

describe('poveziMonitor', () => {
  it('makes the browser a monitor once; the code is used up', async () => {
    const k = await kod();
    const m = await ekran();
    // Typed the way people do: ABCDEF is sent as ' abc-DEF', and spaces, hyphen and case must not
    // matter.
    const r = await povezi(m, ` ${k.slice(0, 3).toLowerCase()}-${k.slice(3)}`);
    expect(r.body).toEqual({ ok: true, jid: J, naziv: expect.stringMatching(/^Monitor \d+$/) });
    expect(o.doc(`jedinice/${J}/monitori/${m.uid}`)).toMatchObject({
      vrsta: 'monitor',
      naziv: r.body.naziv,
      dodao: o.uid.starjesina,
    });
    expect(o.doc(`korisnici/${m.uid}`)).toEqual({ jedinicaId: J, monitor: true });
    // The code's document disappears with the pairing, so a second browser gets the same text as
    // for a code that never existed.
    expect(o.doc(`sustav_monitori/${k}`)).toBeNull();
    expect((await povezi(await ekran(), k)).body).toEqual({
      ok: false,
      greska: TEKSTOVI_MONITORA.kodNeispravan,
    });
  });

  it.each([
    ['a code never made', async () => 'ZZZZZZ'],
    ['a text that is no code', async () => 'nije kod'],
    [
      'a code 15 minutes old',
      async () => {
        const k = await kod('zamjenik');
        // The clock lands exactly on istice, so the last moment no longer counts as valid. It is
        // not set back, so later tests run from this time on.
        o.sat.sada += ROK_KODA_MONITORA_MS;
        return k;
      },
    ],
  ])('refuses %s', async (_ime, napravi) => {
    const m = await ekran();
    const r = await povezi(m, await napravi());
    expect([r.status, r.body]).toEqual([404, { ok: false, greska: TEKSTOVI.kod }]);
    // A refused browser gets no user document and so stays free to try again.
    expect(o.doc(`korisnici/${m.uid}`)).toBeNull();
  });

  it("refuses a person's own phone: a member cannot turn itself into a screen", async () => {
    const r = await povezi({ idToken: o.token.clan1 }, await kod());
    expect(r.body).toEqual({ ok: false, greska: TEKSTOVI.vecClan });
    // toEqual compares the whole document, so an added monitor flag would fail here.
    expect(o.doc(`korisnici/${o.uid.clan1}`)).toEqual({ jedinicaId: J });
  });

  it('paired to another unit, the monitor leaves the first', async () => {
    const m = await ekran();
    await povezi(m, await kod());
    expect((await povezi(m, await kod('drugaJedinica'))).body).toMatchObject({ ok: true, jid: K });
    // An identity belongs to one unit at a time: pairing with K removes its document in J.
    expect(o.doc(`jedinice/${J}/monitori/${m.uid}`)).toBeNull();
    expect(o.doc(`jedinice/${K}/monitori/${m.uid}`)).not.toBeNull();
  });

  it(`stops at ${MAX_MONITORA} monitors in a unit`, async () => {
    // The test before left a monitor in K, so filling starts from the number found there and not
    // from 0.
    const postojeci = (await o.s.store.collection(`jedinice/${K}/monitori`).get()).size;
    for (let i = postojeci; i < MAX_MONITORA; i++)
      await povezi(await ekran(), await kod('drugaJedinica'));
    // The code is fresh and valid, so the refusal can only come from the number of monitors.
    const r = await povezi(await ekran(), await kod('drugaJedinica'));
    expect(r.body).toEqual({ ok: false, greska: TEKSTOVI.previseMonitora });
  });

  it('lets one identity try only so many codes', async () => {
    const m = await ekran();
    // The loop runs burst + 1 times with one identity. The last try within the limit, at(-2),
    // still hears that the code is wrong; the one after it is refused for too many attempts.
    const odgovori = [];
    // From addresses of its own, so that the limit per address (ogranicenja.test.ts) stays out.
    for (let i = 0; i <= POKUSAJI_POVEZIVANJA.burst; i++)
      odgovori.push((await povezi(m, 'ZZZZZZ', `198.51.100.${i}`)).body.greska);
    expect(odgovori.at(-2)).toBe(TEKSTOVI.kod);
    expect(odgovori.at(-1)).toBe(TEKSTOVI.previsePokusaja);
  });
});

describe('a paired monitor', () => {
  it('is refused every action, is never called and gets the alarm as a monitor only', async () => {
    const m = await ekran();
    await povezi(m, await kod());
    // Sent to the four shifts, so the monitor is missing from the recipients because of what it is
    // and not because its shift was left out.
    const aid = await o.trivna('vodja1', [1, 2, 3, 4]);
    const pozivi = [
      ['posalji', { smjene: [1], svi: false, mjesto: '', napomena: '', aid: 'monitor001' }],
      ['sos', { clan: '', aid: 'monitor002' }],
      ['zatvori', { aid }],
      ['ponisti', { aid }],
      ['pozoviJos', { aid, smjene: [2] }],
      ['dopuna', { aid, mjesto: 'Drugdje' }],
      ['oporavakKod', {}],
      ['monitorKod', {}],
      ['proba', { id: 'p1' }],
    ] as const;
    for (const [akcija, kljucevi] of pozivi) {
      const r = await o.zovi(akcija, m, kljucevi);
      expect([akcija, r.status, r.body]).toEqual([
        akcija,
        403,
        { ok: false, greska: OVLASTI.nisteClan },
      ]);
    }
    // Kept out of the table because only the status is compared here, not the text.
    const primljeno = await o.zovi('primljeno', m, { aid });
    expect(primljeno.status).toBe(403);
    const t = o.doc(trivnaPut(aid))!;
    // zatvori and ponisti were among the attempts, so an alarm that is still open shows that
    // neither took effect.
    expect(t.status).toBe('aktivna');
    expect(t.primaoci).not.toContain(m.uid);
    expect(o.doc(`${trivnaPut(aid)}/odgovori/${m.uid}`)).toBeNull();
    // One alarm makes exactly two deliveries, people first and monitors after them.
    expect(o.pozivi.filter((p) => p.aid === aid).map((p) => p.vrsta)).toEqual([
      'alarm',
      'monitori',
    ]);
  });
});
