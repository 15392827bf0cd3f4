/*
 * Checks the texts of the SMS fallback without a server: the alarm message, the tags that tell
 * running alarms apart, the reading of an answer and the reply confirming it. Alarm records are
 * built from plain maps and passed straight to the functions, and the results are compared as
 * exact text or by how many SMS parts they take. Length matters throughout, because letters
 * outside the GSM alphabet shrink a part from 160 letters to 70.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@trivna/store';
import { Trivna } from '@trivna/domena';
import { dijelova } from '../../src/sms/budzet';
import { oznake } from '../../src/sms/oznake';
import { bezKvacica, potvrda, procitajOdgovor, tekstTrivne, zaSlanje } from '../../src/sms/tekst';

// 14:07 in Sarajevo in summer (UTC+2), and in winter (UTC+1).
const LJETO = Timestamp.fromMillis(Date.UTC(2025, 6, 1, 12, 7, 30));
/**
 * Both moments are 14:07 in local time, so one expected text serves summer and winter; the 30
 * seconds are dropped, not rounded.
 */
const ZIMA = Timestamp.fromMillis(Date.UTC(2025, 0, 31, 13, 7, 30));
const trivna = (d: Record<string, unknown>, id = 'A1') => Trivna.fromMap(id, d, 'blago');
const UPUTA = 'Odgovor: 1 = DOLAZIM, 0 = NE MOGU';
const OSNOVA = {
  vrsta: 'trivna',
  mjesto: 'Žepče, pilana',
  napomena: 'Dim',
  posiljalac: 'Đukić Ana',
  vrijemeSlanja: LJETO,
};

describe('the alarm SMS', () => {
  it('writes Bosnian letters without diacritics and anything else outside GSM as "?"', () => {
    expect(bezKvacica('Čačak, ćevapi, šuma, žaba, Đurđa, đak')).toBe(
      'Cacak, cevapi, suma, zaba, Djurdja, djak',
    );
    // Brackets, braces and the tilde become "?" although GSM has them as extension letters. The
    // emoji turns into two marks, one for each of its UTF-16 units.
    expect(bezKvacica('Müller [A] {b} ~ 🔥')).toBe('Muller ?A? ?b? ? ??');
    expect(zaSlanje('Pošaljite', false)).toBe('Posaljite');
  });

  // Each row shows which lines appear. An empty place or note leaves no blank line, a missing send
  // time drops only the time, and the map link belongs to an SOS, with its coordinates rounded to
  // five decimals: 18.6734649 becomes 18.67346.
  it.for([
    {
      slucaj: 'an alarm',
      d: OSNOVA,
      unicode: false,
      tekst: `TRIVNA\nZepce, pilana\nDim\nPoslao: Djukic Ana, 14:07\n${UPUTA}`,
    },
    {
      slucaj: 'an SOS with the sender’s position, in winter time',
      d: {
        ...OSNOVA,
        vrsta: 'sos',
        mjesto: '',
        napomena: '',
        vrijemeSlanja: ZIMA,
        lokacija: { lat: 44.538421, lng: 18.6734649, tacnost: 12 },
      },
      unicode: true,
      tekst: `SOS\nhttps://maps.google.com/?q=44.53842,18.67346\nPoslao: Đukić Ana, 14:07\n${UPUTA}`,
    },
    {
      slucaj: 'an SOS without a position',
      d: { ...OSNOVA, vrsta: 'sos', napomena: '' },
      unicode: false,
      tekst: `SOS\nZepce, pilana\nPoslao: Djukic Ana, 14:07\n${UPUTA}`,
    },
    {
      // A position an alarm's sender adds is where to go, and the place says it already.
      slucaj: 'an alarm with a position',
      d: { ...OSNOVA, lokacija: { lat: 44.5, lng: 18.6 } },
      unicode: false,
      tekst: `TRIVNA\nZepce, pilana\nDim\nPoslao: Djukic Ana, 14:07\n${UPUTA}`,
    },
    {
      slucaj: 'no send time yet',
      d: { ...OSNOVA, vrijemeSlanja: null },
      unicode: false,
      tekst: `TRIVNA\nZepce, pilana\nDim\nPoslao: Djukic Ana\n${UPUTA}`,
    },
    {
      slucaj: 'another alarm of the unit running',
      d: OSNOVA,
      unicode: false,
      oznaka: 'K7',
      tekst:
        'TRIVNA\nZepce, pilana\nDim\nPoslao: Djukic Ana, 14:07\n' +
        'Odgovor: 1 K7 = DOLAZIM, 0 K7 = NE MOGU',
    },
  ])('$slucaj', ({ d, unicode, oznaka, tekst }) => {
    expect(tekstTrivne(trivna(d), unicode, oznaka)).toBe(tekst);
  });

  // Builds a text of exactly n letters with blanks in it, from a repeated piece of eleven: one
  // letter, a blank, nine letters. For n = 20 that is one whole piece and nine letters of the
  // next.
  const dugo = (n: number, c: string) => `${c}${' ' + c.repeat(9)}`.repeat(n).slice(0, n);

  it.for([
    { unicode: false, mjesto: 20, napomena: 200, dijelova: 1 },
    { unicode: true, mjesto: 20, napomena: 200, dijelova: 3 },
    { unicode: false, mjesto: 300, napomena: 50, dijelova: 1 },
    { unicode: true, mjesto: 300, napomena: 50, dijelova: 3 },
  ] as const)(
    'unicode $unicode, place $mjesto and note $napomena: $dijelova part(s), the note cut first',
    ({ unicode, mjesto, napomena, dijelova: n }) => {
      // The long sender name, the map link and the tag all take up room, so the place and the note
      // have to give way.
      const t = trivna({
        ...OSNOVA,
        vrsta: 'sos',
        mjesto: dugo(mjesto, 'Ž'),
        napomena: dugo(napomena, 'n'),
        posiljalac: 'Kovačević-Hadžiabdić Emina',
        lokacija: { lat: -44.5, lng: 18.25 },
      });
      const s = tekstTrivne(t, unicode, 'M3');
      // Plain text must fit one part of 160 letters. Unicode text may take three parts of 67
      // units, 201 in all, so the lower bounds 158 and 199 allow at most two unused.
      expect(dijelova(s, unicode)).toBe(n);
      // Not cut further than it must: one more letter would need another part.
      expect(s.length).toBeGreaterThanOrEqual(unicode ? 3 * 67 - 2 : 158);
      const redovi = s.split('\n');
      const posiljalac = unicode ? 'Kovačević-Hadžiabdić Emina' : 'Kovacevic-Hadziabdic Emina';
      // The last three lines survive whole however long the rest is: without them a reader could
      // not find the sender or answer.
      expect(redovi.slice(-3)).toEqual([
        'https://maps.google.com/?q=-44.50000,18.25000',
        `Poslao: ${posiljalac}, 14:07`,
        'Odgovor: 1 M3 = DOLAZIM, 0 M3 = NE MOGU',
      ]);
      expect(redovi[0]).toBe('SOS');
      // The place is whole while any of the note is left; a long place leaves no note.
      const z = unicode ? 'Ž' : 'Z';
      if (mjesto === 20) {
        expect(redovi[1]).toBe(dugo(20, z));
        expect(redovi[2]).toMatch(/^n/);
      } else {
        // Five lines are the heading, the place, the link, the sender and the instruction, so the
        // note is gone completely before the place loses a letter.
        expect(redovi).toHaveLength(5);
        expect(redovi[1].startsWith(z)).toBe(true);
      }
    },
  );
});

describe('tags of running alarms', () => {
  const sada = Date.UTC(2025, 6, 1, 12);
  // The alarms start a second apart and have different keys, as a3x21 for the fourth.
  const alarmi = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      trivna({ vrijemeSlanja: Timestamp.fromMillis(sada + i * 1000) }, `a${i}x${i * 7}`),
    );

  it('gives each running alarm its own tag of a letter and a digit, kept as others come and go', () => {
    const sve = alarmi(40);
    const tagovi = oznake(sve);
    expect(new Set(tagovi.values()).size).toBe(40);
    // The pattern allows 20 letters, without I, O, Q, W, X and Y, and ten digits, which makes 200
    // tags.
    for (const t of tagovi.values()) expect(t).toMatch(/^[A-HJ-NPR-VZ]\d$/);
    // An older alarm's tag does not change when newer ones start or the others end.
    expect(oznake(sve.slice(0, 10)).get('a3x21')).toBe(tagovi.get('a3x21'));
    // The tag also holds once the three alarms started before it are gone, so a tag already sent
    // by SMS still leads to its alarm.
    expect(oznake([sve[3]]).get('a3x21')).toBe(tagovi.get('a3x21'));
  });

  it('more alarms than tags still ends, each with a tag', () => {
    // 250 alarms exceed the 200 possible tags, so some must share one; what counts is that the
    // search for a free tag does not run forever.
    expect(oznake(alarmi(250)).size).toBe(250);
  });
});

describe('answers and replies', () => {
  // The whole text has to be an answer, with at most one tag before or after it; case and extra
  // blanks do not matter, and the tag comes back in capitals. "10" is not read as 1, and a
  // friendly "dolazim za 5 min" is not guessed at.
  it.for([
    ['1', 'dolazim', null],
    [' da ', 'dolazim', null],
    ['Dolazim', 'dolazim', null],
    ['0', 'ne_mogu', null],
    ['ne', 'ne_mogu', null],
    ['NE  MOGU', 'ne_mogu', null],
    ['nemogu', 'ne_mogu', null],
    ['1 K7', 'dolazim', 'K7'],
    ['0 m3', 'ne_mogu', 'M3'],
    ['ne mogu K7', 'ne_mogu', 'K7'],
    ['K7 1', 'dolazim', 'K7'],
    ['D2 0', 'ne_mogu', 'D2'],
    ['10', null, null],
    ['1 K', null, null],
    ['1 K77', null, null],
    ['dolazim za 5 min', null, null],
    ['', null, null],
  ] as const)('"%s" reads as %s, tag %s', ([t, odgovor, oznaka]) => {
    expect(procitajOdgovor(t)).toEqual(odgovor === null ? null : { odgovor, oznaka });
  });

  const stara = trivna({ ...OSNOVA, mjesto: 'Stara pilana' }, 'S');
  const most = trivna({ ...OSNOVA, mjesto: 'Most na Žepi', vrijemeSlanja: ZIMA }, 'M');
  const bezMjesta = trivna({ ...OSNOVA, vrsta: 'sos', mjesto: '', vrijemeSlanja: ZIMA }, 'B');
  // Repeats the name thirty times: "Gornja Vratnica " alone gives 480 letters, three times what
  // one part holds.
  const dugo = (ime: string) => trivna({ ...OSNOVA, mjesto: ime.repeat(30) }, ime);

  // An alarm without a place goes by its kind, and among the others also by its time. Rows without
  // r are too long to foresee letter by letter and are checked by their form below.
  it.for([
    {
      slucaj: 'one alarm',
      o: 'dolazim',
      t: stara,
      druge: [],
      r: 'Upisano: DOLAZIM (Stara pilana, 14:07).',
    },
    {
      slucaj: 'another one running',
      o: 'dolazim',
      t: stara,
      druge: [{ trivna: most, oznaka: 'M3' }],
      r: 'Upisano: DOLAZIM (Stara pilana, 14:07). Za Most na Zepi: 1 M3 ili 0 M3.',
    },
    {
      slucaj: 'alarms without a place',
      o: 'ne_mogu',
      t: bezMjesta,
      druge: [{ trivna: bezMjesta, oznaka: 'B1' }],
      r: 'Upisano: NE MOGU (SOS, 14:07). Za SOS (14:07): 1 B1 ili 0 B1.',
    },
    {
      slucaj: 'long places, cut alike',
      o: 'ne_mogu',
      t: dugo('Gornja Vratnica '),
      druge: [
        { trivna: dugo('Donja Vratnica '), oznaka: 'D4' },
        { trivna: dugo('Hrid '), oznaka: 'H5' },
      ],
    },
    {
      slucaj: 'more alarms than one part holds',
      o: 'dolazim',
      t: stara,
      druge: Array.from({ length: 12 }, (_, i) => ({ trivna: most, oznaka: `K${i % 10}` })),
    },
  ] as const)('the reply to $slucaj is one SMS', ({ o, t, druge, r }) => {
    for (const unicode of [false, true]) {
      const s = potvrda(o, t, druge, unicode);
      expect(dijelova(s, unicode)).toBe(1);
      // The exact text is given for plain letters only; the Unicode form is held to the part count
      // and the two patterns.
      if (r && !unicode) expect(s).toBe(r);
      expect(s).toMatch(new RegExp(`^Upisano: ${o === 'dolazim' ? 'DOLAZIM' : 'NE MOGU'} \\(`));
      expect(s).toMatch(/, 14:07\)\./);
    }
    // Cut only as far as needed; other alarms left out only when places are cut short.
    if (r === undefined) {
      const s = potvrda(o, t, druge, false);
      expect(s.length).toBeGreaterThan(125);
      // Counts the other alarms still offered: each needs a name of at least eight letters and the
      // same tag in both answers, and two or more must remain.
      expect(s.match(/ Za [^:]{8,}: 1 (\w\d) ili 0 \1\./g)!.length).toBeGreaterThanOrEqual(2);
    }
  });
});
