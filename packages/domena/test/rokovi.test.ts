/*
 * Checks that the writers of responses and alarms store due times, and that the step functions
 * decide correctly once such a time comes. The write helpers produce raw fields, which are read
 * back here through the same reader the rules use. The step functions then take a parsed record
 * and a clock value and return either the work to do or the moment to look again. Times are
 * offsets from one fixed start, so no test depends on the real clock.
 */
import { Timestamp, type DocumentData, type WriteData } from '@trivna/store';
import { describe, expect, it } from 'vitest';
import {
  bezOdgovoraZapis,
  granicaCuvanja,
  krajCuvanja,
  korakOdgovora,
  korakTrivne,
  Odgovor,
  Osoba,
  pokusajRezerveZapis,
  pozivZapis,
  procitajRok,
  REZERVA_ROK_MS,
  rezervaGreskaZapis,
  rezervaSlobodna,
  ROKOVI,
  Trivna,
  trivnaZapis,
  zatvaranjeZapis,
  type PoljeRoka,
} from '../src';

// The timed rules find their work by these due times and decide on the records themselves.

const MIN = 60_000;
const SAT = 60 * MIN;
const T0 = Date.UTC(2025, 0, 10, 8, 0, 0);
const ts = (ms: number) => Timestamp.fromMillis(ms);
/**
 * Treats the fields of a write as if they were already a stored document, so a writer can be
 * checked without a store. The result is in milliseconds, or null when nothing is due.
 */
const rok = (z: WriteData, polje: PoljeRoka = ROKOVI.korak) =>
  procitajRok(z as DocumentData, polje);

describe('the step due with a response', () => {
  const o = (d: DocumentData) => Odgovor.fromMap('U1', d, 'blago');
  it.each([
    [
      'before its two minutes',
      { pokusaj: 1, zadnjiPokusaj: ts(T0) },
      2 * MIN - 1,
      { vrsta: 'kasnije', kada: T0 + 2 * MIN },
    ],
    [
      'at its two minutes',
      { pokusaj: 1, zadnjiPokusaj: ts(T0) },
      2 * MIN,
      { vrsta: 'pokusaj', pokusaj: 2 },
    ],
    ['after the fourth', { pokusaj: 4, zadnjiPokusaj: ts(T0) }, 2 * MIN, { vrsta: 'bezOdgovora' }],
    ['never sent (an earlier version)', { pokusaj: 1 }, 0, { vrsta: 'pokusaj', pokusaj: 1 }],
    [
      'answered',
      { pokusaj: 2, zadnjiPokusaj: ts(T0), odgovor: 'ne_mogu' },
      SAT,
      { vrsta: 'nista' },
    ],
    ['marked', { pokusaj: 4, zadnjiPokusaj: ts(T0), bezOdgovora: true }, SAT, { vrsta: 'nista' }],
  ] as const)('%s', (_n, d, poslije, korak) => {
    // The limit is inclusive: at 119,999 ms the answer is to come back at T0 + 120,000, and at
    // 120,000 ms attempt 2 is due. Without a last attempt time the same number 1 is due at once,
    // not 2.
    expect(korakOdgovora(o(d), T0 + poslije)).toEqual(korak);
  });
});

describe('the step due with an alarm', () => {
  const t = (d: DocumentData) => Trivna.fromMap('A1', d, 'blago');
  it.each([
    ['running', { vrijemeSlanja: ts(T0) }, SAT, { vrsta: 'kasnije', kada: T0 + 12 * SAT }],
    ['running 12 hours', { vrijemeSlanja: ts(T0) }, 12 * SAT, { vrsta: 'zatvori' }],
    [
      'closed',
      { status: 'zatvorena', vrijemeSlanja: ts(T0), vrijemeZatvaranja: ts(T0 + SAT) },
      12 * SAT,
      { vrsta: 'kasnije', kada: krajCuvanja(T0 + SAT) },
    ],
    [
      'closed 12 months',
      { status: 'zatvorena', vrijemeSlanja: ts(T0), vrijemeZatvaranja: ts(T0) },
      krajCuvanja(T0) - T0,
      { vrsta: 'obrisi' },
    ],
    ['running without a send time', {}, SAT, { vrsta: 'kasnije', kada: null }],
  ] as const)('%s', (_n, d, poslije, korak) => {
    // With no send time there is nothing to count from, so the step waits with a null time instead
    // of closing the alarm.
    expect(korakTrivne(t(d), T0 + poslije)).toEqual(korak);
  });

  // Calendar months: never deleted before its 12 months, and a leap day costs at most a day.
  it.each([Date.UTC(2024, 1, 29, 10), Date.UTC(2024, 0, 31, 23, 59), Date.UTC(2027, 2, 1)])(
    'closed at %d is due for deletion once it is old, and soon after',
    (zatvorena) => {
      const kraj = krajCuvanja(zatvorena);
      // The two functions count months in opposite directions, so they have to agree on days such
      // as 29 February, which the next year lacks.
      expect(zatvorena <= granicaCuvanja(kraj)).toBe(true);
      // A span over a leap day is 366 days; 367 leaves one more for month ends.
      expect(kraj - zatvorena).toBeLessThanOrEqual(367 * 24 * SAT);
    },
  );
});

describe('writers keep the due times', () => {
  const osoba = Osoba.fromMap('U1', { ime: 'Ana', prezime: 'Kovač', smjena: 1 });
  it('a call: the repeat after two minutes, the fallback when asked for', () => {
    expect(rok(pozivZapis(osoba, ts(T0), true))).toBe(T0 + 2 * MIN);
    // Without the fourth argument the fallback has no due time, even though the repeat has one.
    expect(rok(pozivZapis(osoba, ts(T0), true), ROKOVI.rezerva)).toBeNull();
    expect(rok(pozivZapis(osoba, ts(T0), true, T0 + 30_000), ROKOVI.rezerva)).toBe(T0 + 30_000);
  });

  it('an alarm closes after 12 hours, and is deleted 12 months after closing', () => {
    const zapis = trivnaZapis({
      vrsta: 'trivna',
      posiljalac: osoba,
      primaoci: [],
      smjene: [1],
      mjesto: '',
      napomena: '',
      vrijeme: ts(T0),
    });
    expect(procitajRok(zapis, ROKOVI.korak)).toBe(T0 + 12 * SAT);
    expect(rok(zatvaranjeZapis(ts(T0 + SAT)))).toBe(krajCuvanja(T0 + SAT));
  });

  it('the mark leaves nothing due', () => {
    expect(bezOdgovoraZapis()[ROKOVI.korak]).not.toBeInstanceOf(Timestamp);
    // The key has to be in the write: in a partial update, a key that is left out keeps its stored
    // value, and the old due time would stay.
    expect(Object.hasOwn(bezOdgovoraZapis(), ROKOVI.korak)).toBe(true);
  });

  it('a fallback try is under way until its outcome, or until it is taken as lost', () => {
    const prije = Odgovor.fromMap('U1', {}, 'blago');
    // The writer uses a dotted key, which a store would expand; here it is nested by hand so that
    // the reader finds it.
    const poslije = (z: WriteData) =>
      Odgovor.fromMap('U1', { rezervaUToku: { sms: z['rezervaUToku.sms'] } } as DocumentData);
    const uToku = poslije(pokusajRezerveZapis(prije, 'sms', ts(T0)));
    expect(rezervaSlobodna(prije, 'sms', T0)).toBe(true);
    // The result is true when the channel is free, otherwise the time at which it becomes free.
    // The SMS try does not hold up the call.
    expect(rezervaSlobodna(uToku, 'sms', T0 + 1000)).toBe(T0 + REZERVA_ROK_MS);
    expect(rezervaSlobodna(uToku, 'poziv', T0 + 1000)).toBe(true);
    expect(rezervaSlobodna(uToku, 'sms', T0 + REZERVA_ROK_MS)).toBe(true);
    expect(Object.keys(rezervaGreskaZapis('sms', 'x'))).toContain('rezervaUToku.sms');
  });
});
