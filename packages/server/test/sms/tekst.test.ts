import { describe, expect, it } from 'vitest';
import { Timestamp } from '@trivna/store';
import { Trivna } from '@trivna/domena';
import { bezKvacica, procitajOdgovor, tekstTrivne, zaSlanje } from '../../src/sms/tekst';

// 14:07 in Sarajevo in summer (UTC+2), and in winter (UTC+1).
const LJETO = Timestamp.fromMillis(Date.UTC(2025, 6, 1, 12, 7, 30));
const ZIMA = Timestamp.fromMillis(Date.UTC(2025, 0, 31, 13, 7, 30));
const trivna = (d: Record<string, unknown>) => Trivna.fromMap('A1', d, 'blago');
const UPUTA = 'Odgovor: 1 = DOLAZIM, 0 = NE MOGU';

describe('SMS texts', () => {
  it('writes Bosnian letters without diacritics and anything else outside GSM as "?"', () => {
    expect(bezKvacica('Čačak, ćevapi, šuma, žaba, Đurđa, đak')).toBe(
      'Cacak, cevapi, suma, zaba, Djurdja, djak',
    );
    expect(bezKvacica('Müller [A] {b} ~ 🔥')).toBe('Muller ?A? ?b? ? ??');
  });

  it('an alarm: kind, place, note, sender and local time, then how to answer', () => {
    const t = {
      vrsta: 'trivna',
      mjesto: 'Žepče, pilana',
      napomena: 'Dim',
      posiljalac: 'Đukić Ana',
      vrijemeSlanja: LJETO,
    };
    expect(tekstTrivne(trivna(t), false)).toBe(
      `TRIVNA\nZepce, pilana\nDim\nPoslao: Djukic Ana, 14:07\n${UPUTA}`,
    );
    const sos = { ...t, vrsta: 'sos', mjesto: '', napomena: '', vrijemeSlanja: ZIMA };
    expect(tekstTrivne(trivna(sos), true)).toBe(`SOS\nPoslao: Đukić Ana, 14:07\n${UPUTA}`);
    expect(tekstTrivne(trivna({ ...t, vrijemeSlanja: null }), false)).toContain(
      '\nPoslao: Djukic Ana\n',
    );
  });

  it.for([
    [false, 160],
    [true, 70],
  ] as const)('unicode %s: cut to %i characters, the answer line kept', ([unicode, n]) => {
    const t = {
      vrsta: 'trivna',
      mjesto: 'M'.repeat(300),
      napomena: 'N',
      posiljalac: 'P',
      vrijemeSlanja: LJETO,
    };
    const s = tekstTrivne(trivna(t), unicode);
    expect(s).toHaveLength(n);
    expect(s.endsWith(`\n${UPUTA}`)).toBe(true);
    expect(zaSlanje('Pošaljite', unicode)).toBe(unicode ? 'Pošaljite' : 'Posaljite');
  });

  it.for([
    ['1', 'dolazim'],
    [' da ', 'dolazim'],
    ['Dolazim', 'dolazim'],
    ['0', 'ne_mogu'],
    ['ne', 'ne_mogu'],
    ['NE  MOGU', 'ne_mogu'],
    ['nemogu', 'ne_mogu'],
    ['10', null],
    ['dolazim za 5 min', null],
    ['', null],
  ] as const)('"%s" reads as %s', ([t, o]) => {
    expect(procitajOdgovor(t)).toBe(o);
  });
});
