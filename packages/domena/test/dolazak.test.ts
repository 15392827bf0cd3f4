/*
 * Checks the way from an answer to an alarm to the minute a vehicle's crew is complete: minutes
 * from distance, the arrival text, the order of those coming and the completion time per vehicle.
 * Answers count from one fixed instant, so each expected clock time can be worked out by hand. The
 * crew cases run answers, persons and vehicles through one helper and compare the finished texts.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@trivna/store';
import {
  minuteDolaska,
  naPutu,
  Odgovor,
  Osoba,
  poDolasku,
  punaPosada,
  punaPosadaTekst,
  stizeTekst,
  Vozilo,
} from '../src';

describe('minutes to the station from the straight line', () => {
  // The bound of 240 applies after rounding: 114 285 m gives 239.9985 minutes and passes as 240,
  // while one metre more gives 240.0006, rounds up to 241 and yields null.
  it.each([
    // × 1.4 at 40 km/h: 2.1 minutes per kilometre, rounded up, at least 1.
    [0, 0, 1],
    [100, 0, 1],
    [2_000, 0, 5],
    [10_000, 0, 21],
    [10_005, 0, 22],
    [114_285, 0, 240],
    [114_286, 0, null],
    // Counted from the answer: opened three minutes after answering from a notification.
    [2_000, 3 * 60_000, 8],
    [114_000, 60_000, null],
    [-1, 0, null],
    [Number.NaN, 0, null],
  ])('%d m, %d ms after the answer: %s', (metara, proteklo, minute) => {
    expect(minuteDolaska(metara, proteklo)).toBe(minute);
  });
});

/** 20:41:53 local time (summer). */
const ODGOVOR_U = Date.UTC(2027, 5, 12, 18, 41, 53);

/**
 * `d` is spread last, so a case can replace the answer or its time; `sekundi` moves the moment
 * from which the minutes count.
 */
const odgovor = (id: string, d: Record<string, unknown>, sekundi = 0) =>
  Odgovor.fromMap(id, {
    odgovor: 'dolazim',
    vrijemeOdgovora: Timestamp.fromMillis(ODGOVOR_U + sekundi * 1000),
    ...d,
  });

describe('expected arrival', () => {
  it.each([
    ['coming in 5 minutes', { dolazakZaMin: 5 }, ' · stiže ≈ 20:47'],
    ['coming in 6 minutes', { dolazakZaMin: 6 }, ' · stiže ≈ 20:48'],
    ['coming, minutes not known', {}, ''],
    ['coming, minutes out of bounds', { dolazakZaMin: 241 }, ''],
    ['not coming', { odgovor: 'ne_mogu', dolazakZaMin: 5 }, ''],
    ['an answer without its time yet', { vrijemeOdgovora: null, dolazakZaMin: 5 }, ''],
  ])('%s: "%s"', (_sto, d, tekst) => {
    expect(stizeTekst(odgovor('a', d))).toBe(tekst);
  });

  it('orders the coming by expected arrival, those without one after them by answer', () => {
    // `rano` answered last but is due at 20:47:43, before `kasno` at 21:11:53; `bez1` is passed in
    // first, so keeping the input order would fail.
    const redom = poDolasku([
      odgovor('bez1', {}, 1),
      odgovor('kasno', { dolazakZaMin: 30 }),
      odgovor('rano', { dolazakZaMin: 5 }, 50),
      odgovor('bez0', {}),
    ]);
    expect(redom.map((o) => o.id)).toEqual(['rano', 'kasno', 'bez0', 'bez1']);
  });
});

describe('the crew expected by a time', () => {
  const osoba = (id: string, vozac = false) =>
    Osoba.fromMap(id, {
      status: 'odobren',
      kvalifikacije: { vozac, nosilacIa: false, vodjaVozila: false, bolnicar: false, iaVaziDo: '' },
    });
  const navalno = Vozilo.fromMap('1', { naziv: 'Navalno', najmanje: 2, vozaca: 1, redoslijed: 1 });
  const kombi = Vozilo.fromMap('2', { naziv: 'Kombi', najmanje: 2, redoslijed: 2 });
  const osobe = [osoba('vozac', true), osoba('a'), osoba('b'), osoba('c')];

  function ocekivano(odgovori: Odgovor[]) {
    const stize = new Map(odgovori.map((o) => [o.id, o.stize]));
    const dolaze = naPutu(odgovori, osobe, '2027-06-12').map((d) => ({
      ...d,
      stize: stize.get(d.id) ?? null,
    }));
    const m = punaPosada([navalno, kombi], dolaze, ODGOVOR_U);
    return Object.fromEntries([...m].map(([id, t]) => [id, punaPosadaTekst(t)]));
  }

  it('is the arrival that completes each crew, vehicles filled in order on the earliest', () => {
    // The driver answered first but is the farthest; "c" gave no minutes and is left out.
    const odgovori = [
      odgovor('vozac', { dolazakZaMin: 8 }),
      odgovor('a', { dolazakZaMin: 3 }, 10),
      odgovor('b', { dolazakZaMin: 5 }, 20),
      odgovor('c', {}, 30),
    ];
    // `vozac` is due at 20:49:53, `a` at 20:45:03 and `b` at 20:47:13. The first vehicle needs a
    // driver and takes `a` as its second, so the driver's arrival decides; `b` alone leaves the
    // second vehicle without an entry.
    expect(ocekivano(odgovori)).toEqual({ '1': ' · puna posada ≈ 20:50' });
    const sC = [...odgovori.slice(0, 3), odgovor('c', { dolazakZaMin: 9 }, 30)];
    // `c`, due at 20:51:23, now completes the second vehicle with `b`; the text rounds that down
    // but 20:49:53 up.
    expect(ocekivano(sC)).toEqual({
      '1': ' · puna posada ≈ 20:50',
      '2': ' · puna posada ≈ 20:51',
    });
  });

  it('has no time for a vehicle the known arrivals cannot complete', () => {
    expect(ocekivano([odgovor('vozac', {}), odgovor('a', { dolazakZaMin: 3 })])).toEqual({});
  });
});
