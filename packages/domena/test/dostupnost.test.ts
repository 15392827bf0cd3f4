/*
 * Checks a person's time away from duty: how its end is chosen, stored, worded and reached, and
 * how it changes the count of available persons in a shift. Instants are written in UTC while the
 * expected texts are in local time, so the offset of the day is part of each case. The current
 * time is passed in as an argument, which lets one record be read before, at and after its end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@trivna/store';
import {
  CitanjeGreska,
  doJutra,
  dostupnostSmjene,
  dostupnostTekst,
  izLokalnog,
  jeKrajNedostupnosti,
  nedostupanTekst,
  Osoba,
  zaDvaSata,
} from '../src';

const utc = (s: string) => Date.parse(`${s}Z`);
const MINUTA = 60_000;
const TZ = process.env.TZ;

// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was not set at the start has to be deleted instead.
afterEach(() => {
  if (TZ === undefined) delete process.env.TZ;
  else process.env.TZ = TZ;
});

/**
 * With a null `kraj` the key is left out altogether, as for a person who never set an end; `d`
 * comes last and can override the status or shift.
 */
const nedostupna = (kraj: Date | null, id = 'u1', d: Record<string, unknown> = {}) =>
  Osoba.fromMap(id, {
    status: 'odobren',
    smjena: 1,
    ...(kraj ? { nedostupanDo: Timestamp.fromDate(kraj) } : {}),
    ...d,
  });

describe('availability ends by itself at its minute, in local time', () => {
  // "2 sata" means elapsed time with the seconds dropped: 00:30:10 UTC gives 02:30:00 UTC, which
  // the clock shows as 04:30 because an hour was skipped. "do jutra" means the clock time 07:00,
  // so from 23:00 local it lasts seven hours on the spring night and nine on the autumn one.
  it.each([
    {
      sto: '"2 sata" across the spring change (01:30 local, CET)',
      postavljeno: '2025-03-30T00:30:10',
      izbor: zaDvaSata,
      kraj: '2025-03-30T02:30:00',
      tekst: 'Nedostupan/na do 04:30',
    },
    {
      sto: '"do jutra" on the night summer time begins',
      postavljeno: '2025-03-29T22:00:00',
      izbor: doJutra,
      kraj: '2025-03-30T05:00:00',
      tekst: 'Nedostupan/na do sutra u 07:00',
    },
    {
      sto: '"do jutra" on the night summer time ends',
      postavljeno: '2025-10-25T21:00:00',
      izbor: doJutra,
      kraj: '2025-10-26T06:00:00',
      tekst: 'Nedostupan/na do sutra u 07:00',
    },
    {
      sto: '"do jutra" before 07:00 is this morning',
      postavljeno: '2025-06-10T03:15:00',
      izbor: doJutra,
      kraj: '2025-06-10T05:00:00',
      tekst: 'Nedostupan/na do 07:00',
    },
    {
      sto: 'a time picked for a later day',
      postavljeno: '2026-03-10T08:00:00',
      izbor: () => izLokalnog({ godina: 2026, mjesec: 3, dan: 14, sat: 18, minuta: 0 }),
      kraj: '2026-03-14T17:00:00',
      tekst: 'Nedostupan/na do 14.03. u 18:00',
    },
  ])('$sto', ({ postavljeno, izbor, kraj, tekst }) => {
    const sada = utc(postavljeno);
    const o = nedostupna(izbor(sada));
    expect(o.nedostupanDo?.getTime()).toBe(utc(kraj));
    expect(dostupnostTekst(o, sada)).toBe(tekst);
    // The end is exclusive: one millisecond before it the person is still away, at the end itself
    // available again.
    expect(o.nedostupan(utc(kraj) - 1)).toBe(true);
    expect(dostupnostTekst(o, utc(kraj))).toBe('Dostupan/na');
    expect(nedostupanTekst(o, utc(kraj))).toBeNull();
  });

  it('says "sutra" by the local day, and "do 18:00" once that day has come', () => {
    // Tuesday 23:50 local (summer), away until Wednesday 18:00.
    const o = nedostupna(new Date(utc('2025-06-11T16:00:00')));
    // The wording follows calendar days, not hours left: 23:50 on the 10th says "sutra", twenty
    // minutes later it is the 11th and the day is dropped, and two days ahead the date is written
    // out.
    expect(nedostupanTekst(o, utc('2025-06-10T21:50:00'))).toBe('nedostupan/na do sutra u 18:00');
    expect(nedostupanTekst(o, utc('2025-06-10T22:10:00'))).toBe('nedostupan/na do 18:00');
    expect(nedostupanTekst(o, utc('2025-06-09T21:50:00'))).toBe('nedostupan/na do 11.06. u 18:00');
  });

  it('takes a picked time in local time whatever the phone zone; the skipped hour gives 03:00', () => {
    // The zone is set before the calls, so a result that leaned on the process zone would differ
    // between the three lists.
    const izbori = ['UTC', 'America/New_York', 'Asia/Tokyo'].map((zona) => {
      process.env.TZ = zona;
      return [
        // Inside the hour that never comes: the next minute that does.
        izLokalnog({ godina: 2025, mjesec: 3, dan: 30, sat: 2, minuta: 30 }).toISOString(),
        // The hour that comes twice: the first time.
        izLokalnog({ godina: 2025, mjesec: 10, dan: 26, sat: 2, minuta: 30 }).toISOString(),
        izLokalnog({ godina: 2025, mjesec: 12, dan: 31, sat: 23, minuta: 59 }).toISOString(),
      ];
    });
    for (const i of izbori) {
      expect(i).toEqual([
        '2025-03-30T01:00:00.000Z',
        '2025-10-26T00:30:00.000Z',
        '2025-12-31T22:59:00.000Z',
      ]);
    }
  });

  it('offers an end later than now and at most 14 days ahead', () => {
    const sada = utc('2025-06-10T08:00:00');
    const za = (ms: number) => jeKrajNedostupnosti(new Date(sada + ms), sada);
    expect([za(-MINUTA), za(0), za(MINUTA), za(14 * 24 * 60 * MINUTA)]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    // Exactly 14 days is still accepted above; one minute more is not.
    expect(za(14 * 24 * 60 * MINUTA + MINUTA)).toBe(false);
  });

  it('is read from the person record; a value of another kind makes the record unreadable', () => {
    expect(nedostupna(null).nedostupanDo).toBeNull();
    // Strict reading is the default and throws on the text; "blago" turns the same value into
    // null, as if no end were set.
    expect(() => Osoba.fromMap('u1', { nedostupanDo: '18:00' })).toThrow(CitanjeGreska);
    expect(Osoba.fromMap('u1', { nedostupanDo: '18:00' }, 'blago').nedostupanDo).toBeNull();
  });
});

describe('who of a shift is available', () => {
  it('counts the persons the shift would ring, and those of them not away now', () => {
    const sada = utc('2025-06-10T08:00:00');
    const kasnije = new Date(sada + 60 * MINUTA);
    const ranije = new Date(sada - MINUTA);
    const posiljalac = nedostupna(null, 'sef', { uloga: 'starjesina', smjena: 0 });
    const osobe = [
      posiljalac,
      nedostupna(null, 'a'),
      nedostupna(kasnije, 'b'),
      nedostupna(kasnije, 'c'),
      // It ended a minute ago.
      nedostupna(ranije, 'd'),
      nedostupna(null, 'e', { status: 'ceka' }),
      nedostupna(null, 'f', { smjena: 2 }),
    ];
    // Of shift 1, `a`, `b`, `c` and `d` count, and `b` and `c` are away, which leaves 2 of 4. `e`
    // is still waiting for approval and `f` is in another shift.
    expect(dostupnostSmjene(osobe, posiljalac, 1, sada)).toEqual({ dostupno: 2, ukupno: 4 });
    // The sender here is a separate object with the id "b", so the sender is left out by id and
    // the total falls to 3.
    expect(dostupnostSmjene(osobe, nedostupna(null, 'b'), 1, sada)).toEqual({
      dostupno: 2,
      ukupno: 3,
    });
    expect(dostupnostSmjene(osobe, posiljalac, 1, kasnije.getTime())).toEqual({
      dostupno: 4,
      ukupno: 4,
    });
  });
});
