/*
 * Checks the monitor's decisions as plain functions, with nothing rendered: which alarm is shown,
 * how the answers are sorted, how the running time reads and whether the siren sounds. The current
 * time is passed in as an argument, so the cases are offsets from `T0` and no clock has to be
 * faked.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@trivna/store';
import { Odgovor, Trivna } from '@trivna/domena';
import { izaberiPrikaz, proteklo, redovi, ZATVORENA_MS } from '../../src/monitor/prikaz';
import { JEDNOM_MS, zvoni } from '../../src/monitor/zvuk';

/**
 * `Date.UTC` counts months from zero, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 20, 15, 0, 0);
const ts = (ms: number) => Timestamp.fromMillis(ms);

/**
 * `ostalo` is spread last and can replace the defaults, which is how `zatvorena` changes the
 * status.
 */
function trivna(id: string, poslano: number, ostalo: Record<string, unknown> = {}): Trivna {
  return Trivna.fromMap(id, { status: 'aktivna', vrijemeSlanja: ts(poslano), ...ostalo });
}
const zatvorena = (id: string, poslano: number, zatvoreno: number) =>
  trivna(id, poslano, { status: 'zatvorena', vrijemeZatvaranja: ts(zatvoreno) });

describe('what the monitor shows', () => {
  // At `T0` this one has been closed for 50 minutes, and `netom` for one.
  const stara = zatvorena('stara', T0 - 3600_000, T0 - 3000_000);
  const netom = zatvorena('netom', T0 - 600_000, T0 - 60_000);

  it('puts the newest running alarm large and the others in the strip', () => {
    const p = izaberiPrikaz(
      [trivna('a', T0 - 5000), trivna('b', T0 - 1000)],
      [netom],
      new Map(),
      T0,
    );
    // The `&&` narrows the type before `glavna` is read; for another kind of display the value is
    // `false` and the comparison fails. `netom` is recent enough to show, yet running alarms go
    // before it.
    expect(p.vrsta === 'alarm' && [p.glavna.id, p.ostale.map((t) => t.id)]).toEqual(['b', ['a']]);
  });

  // In the second row `netom` is `ZATVORENA_MS` plus one minute old, which is past the limit. In
  // the last row `stara` closed 50 minutes ago, but this screen saw it end a second ago, so it
  // stays.
  it.each([
    ['closed a minute ago', [netom], new Map<string, number>(), T0, 'netom'],
    ['closed five minutes ago', [netom], new Map<string, number>(), T0 + ZATVORENA_MS, null],
    ['long closed', [stara], new Map<string, number>(), T0, null],
    // The moment this screen saw it end counts, not a closing time stamped by another clock.
    ['seen ending just now', [stara], new Map([['stara', T0 - 1000]]), T0, 'stara'],
  ])('keeps the closing title of an alarm %s', (_ime, zadnje, vidjen, sada, ocekivana) => {
    const p = izaberiPrikaz([], zadnje, vidjen, sada);
    expect(p.vrsta === 'zatvorena' ? p.trivna.id : null).toBe(ocekivana);
  });
});

describe('the answers on the monitor', () => {
  // `u` must be given whenever `odgovor` is, because `ts(u!)` would otherwise get `undefined`.
  const o = (id: string, prezime: string, odgovor?: string, u?: number, bez = false) =>
    Odgovor.fromMap(id, {
      ime: 'I',
      prezime,
      ...(odgovor ? { odgovor, vrijemeOdgovora: ts(u!) } : {}),
      bezOdgovora: bez,
    });

  it('lists the coming in the order they answered, then who cannot, then the silent by name', () => {
    const r = redovi([
      o('z', 'Zukić', 'dolazim', T0 + 30_000),
      o('c', 'Ćatić'),
      o('a', 'Alić', 'dolazim', T0 + 10_000),
      o('n', 'Nukić', 'ne_mogu', T0 + 5000),
      o('b', 'Bašić', undefined, undefined, true),
    ]);
    // `a` answered 20 seconds before `z` and goes first despite the input order. `b`, marked
    // `bezOdgovora`, still belongs to the silent, and Bašić sorts before Ćatić.
    expect([r.dolaze, r.neMogu, r.cekaju].map((l) => l.map((x) => x.id))).toEqual([
      ['a', 'z'],
      ['n'],
      ['b', 'c'],
    ]);
  });

  it('puts the coming first expected first, and those without minutes after them', () => {
    const stize = (id: string, u: number, min?: number) =>
      Odgovor.fromMap(id, {
        prezime: id,
        odgovor: 'dolazim',
        vrijemeOdgovora: ts(u),
        ...(min === undefined ? {} : { dolazakZaMin: min }),
      });
    const r = redovi([
      stize('daleko', T0, 30),
      stize('bez', T0 + 1000),
      stize('blizu', T0 + 60_000, 5),
      stize('bezRanije', T0 + 500),
    ]);
    // `blizu` answered a minute after `daleko` but is due around `T0` + 6 minutes, against 30. The
    // two without minutes follow by time of answer, 500 ms before 1000 ms.
    expect(r.dolaze.map((x) => x.id)).toEqual(['blizu', 'daleko', 'bezRanije', 'bez']);
  });

  // Minutes run on past the hour, as in 75:00. A negative span, possible when two clocks differ,
  // reads as zero.
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [75 * 60_000, '75:00'],
    [-3000, '00:00'],
  ])('shows %i ms since sending as %s', (ms, tekst) => {
    expect(proteklo(new Date(T0), T0 + ms)).toBe(tekst);
  });
});

describe('the sound setting', () => {
  // "Once" is limited by time: at exactly `JEDNOM_MS` after first sight it no longer rings. "On"
  // has no such limit in the ten-minute row, but needs at least one alarm.
  it.each([
    ['ukljucen', [T0 - 600_000], true],
    ['jednom', [T0 - 1000], true],
    ['jednom', [T0 - JEDNOM_MS], false],
    ['iskljucen', [T0], false],
    ['ukljucen', [], false],
  ] as const)('%s with alarms first seen at %j rings: %s', (zvuk, vidjene, ocekivano) => {
    expect(zvoni(zvuk, vidjene, T0)).toBe(ocekivano);
  });
});
