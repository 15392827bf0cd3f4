/*
 * Pins the exact message greskaTekst returns for each kind of failure. One table covers failures
 * told as a lead sentence plus a technical detail, a second covers those told by their own text
 * alone, and two single tests cover an unreached backend and values that resist conversion to
 * text. Comparisons are exact, so any wording change in greskaTekst shows up here.
 */
import { StoreError } from '@trivna/store';
import { describe, expect, it } from 'vitest';
import { ApiGreska } from '../api';
import { LocationError } from '../platform/location_error';
import { greskaTekst } from './greskaTekst';

/**
 * The lead sentences are literals inside greskaTekst, so these copies must change together with
 * them.
 */
const DOZVOLA =
  'Nemate dozvolu za ovu radnju. Provjerite da su pravila baze postavljena i da je zahtjev odobren.';
const MREZA =
  'Aplikacija ne može doći do baze (internet, ili baza u Firebaseu nije kreirana). Pokušajte ponovo.';
const OPCENITO = 'Greška.';

const tekst = (uvod: string, detalj: string) => `${uvod}\n\nTehnički detalj: ${detalj}`;

describe('greskaTekst', () => {
  // Matches DETALJ_MAKS, which is not exported. With one more letter the text has 221 characters,
  // and slice(0, 220) gives this string back.
  const a220 = 'a'.repeat(220);
  // Each row holds a name, the failure, the expected lead and the expected detail. Rows matching
  // two rules fix the order of the checks: "network permission-denied" gets the permission lead
  // because that word is tested first. The word search runs on the uncut text, so a code past
  // character 220 still picks the lead though the detail no longer shows it.
  const cases: [string, unknown, string, string][] = [
    [
      'a store refusal',
      new StoreError('permission-denied', 'no'),
      DOZVOLA,
      'FirebaseError: [code=permission-denied]: no',
    ],
    [
      'a store without connection',
      new StoreError('unavailable', 'x'),
      MREZA,
      'FirebaseError: [code=unavailable]: x',
    ],
    ['"network" in the text', new Error('network down'), MREZA, 'Error: network down'],
    ['"offline" in the text', 'client is offline', MREZA, 'client is offline'],
    [
      'both "network" and "permission-denied"',
      'network permission-denied',
      DOZVOLA,
      'network permission-denied',
    ],
    ['"Network" with a capital N only', 'Network error', OPCENITO, 'Network error'],
    ['anything else', new Error('boom'), OPCENITO, 'Error: boom'],
    ['exactly 220 characters, shown whole', a220, OPCENITO, a220],
    ['221 characters, the last one cut', a220 + 'b', OPCENITO, a220],
    ['the word beyond the 220th character', a220 + ' permission-denied', DOZVOLA, a220],
    ['a plain object, as JSON', { code: 'x', poruka: 'y' }, OPCENITO, '{"code":"x","poruka":"y"}'],
    [
      'a position failure, whatever its text says',
      new LocationError('unavailable', 'network location unavailable'),
      OPCENITO,
      'network location unavailable',
    ],
    ['undefined', undefined, OPCENITO, 'undefined'],
    ['null', null, OPCENITO, 'null'],
  ];
  it.each(cases)('%s', (_name, error, uvod, detalj) => {
    expect(greskaTekst(error)).toBe(tekst(uvod, detalj));
  });

  // The user reads the reason itself: no lead sentence, no store code, no technical detail.
  const BEZ_DISKA = 'Server nema mjesta na disku. Javite starješini.';
  // Rows with `odbijanje: true` return before any word is searched. The StoreError row has no such
  // flag: its text contains the disk sentence, which is returned without the code in front.
  it.each<[string, unknown, string]>([
    [
      "a refusal in the backend's own words",
      new ApiGreska('Probni SMS je već poslan. Pokušajte za minutu.', false, { odbijanje: true }),
      'Probni SMS je već poslan. Pokušajte za minutu.',
    ],
    [
      'a wrong recovery code',
      new ApiGreska('Kod za oporavak nije ispravan.', false, { odbijanje: true }),
      'Kod za oporavak nije ispravan.',
    ],
    [
      'a write the server had no disk space for',
      new StoreError('resource-exhausted', BEZ_DISKA),
      BEZ_DISKA,
    ],
    [
      'an action the server had no disk space for',
      new ApiGreska(BEZ_DISKA, false, { odbijanje: true }),
      BEZ_DISKA,
    ],
  ])('%s is told in its own words', (_name, error, poruka) => {
    expect(greskaTekst(error)).toBe(poruka);
  });

  it('keeps the detail of a backend that was not reached', () => {
    // Without the `odbijanje` flag the error takes the ordinary path, and its text has none of the
    // searched words, hence the general lead.
    const e = new ApiGreska('Nema veze sa serverom. Provjerite internet.\n(TypeError: x)', true);
    expect(greskaTekst(e)).toBe(tekst(OPCENITO, String(e)));
  });

  it('survives values without a text form', () => {
    // String() throws on an object without a prototype, and JSON.stringify then gives "{}".
    const bare = Object.create(null) as object;
    expect(greskaTekst(bare)).toBe(tekst(OPCENITO, '{}'));
    // Here String() works but JSON.stringify throws on the cycle, so the plain "[object Object]"
    // remains.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(greskaTekst(cyclic)).toBe(tekst(OPCENITO, '[object Object]'));
  });
});
