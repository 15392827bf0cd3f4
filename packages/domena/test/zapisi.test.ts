/*
 * Pins down how stored alarms, responses, positions and times become values, and how an alarm is
 * built from the texts of an SMS launch. Two kinds of strictness run through the cases. A wrong
 * type in an ordinary field throws an error naming the document and the field, while an unusable
 * time or position is read as null. `izSms` does not throw on the odd texts tried here: it falls
 * back to defaults and to the current time passed in.
 */
import { Timestamp } from '@trivna/store';
import { describe, expect, it } from 'vitest';
import { _vr, Lokacija, Odgovor, Trivna } from '../src';

const T = Timestamp.fromMillis(1_714_000_000_123);

describe('alarm reader', () => {
  it('reads a document with only a send time as a running ordinary alarm', () => {
    const t = Trivna.fromMap('A1', { vrijemeSlanja: T });
    // The spread copies own fields alone. `aktivna` and `ponisten` are not among them, which is
    // why they are checked separately below.
    expect({ ...t }).toEqual({
      id: 'A1',
      posiljalacUid: '',
      posiljalac: '',
      mjesto: '',
      napomena: '',
      lokacija: null,
      smjene: [],
      primaoci: [],
      status: 'aktivna',
      vrijemeSlanja: new Date(1_714_000_000_123),
      vrijemeLokacije: null,
      vrijemeZatvaranja: null,
      dopozivi: [],
      viaSms: false,
      vrsta: 'trivna',
      spremnaVozila: [],
    });
    expect([t.aktivna, t.ponisten]).toEqual([true, false]);
  });

  it('reads every field of a full document', () => {
    const t = Trivna.fromMap('A2', {
      vrsta: 'sos',
      status: 'ponisten',
      posiljalac: 'Kovač Ana',
      posiljalacUid: 'U1',
      posiljalacTelefon: '38761111222',
      mjesto: 'Stari grad',
      napomena: 'Dim',
      lokacija: { lat: 43.85, lng: 18.41, tacnost: 8, vrijeme: T },
      vrijemeLokacije: T,
      smjene: [1, 2.0, 3.7, -1.5],
      primaoci: ['U2', 7],
      vrijemeSlanja: T,
      vrijemeZatvaranja: T,
      dopozivi: [{ smjene: [4], vrijeme: T }, 'x', 5, null, [1], T, { smjene: [2] }],
      viaSms: true,
      nepoznato: { a: 1 },
    });
    // Fractions are cut toward zero: 3.7 gives 3 and -1.5 gives -1, where rounding down would give
    // -2.
    expect(t.smjene).toEqual([1, 2, 3, -1]);
    // A number among the recipients is turned into text, whereas a text among the shifts makes the
    // whole reading fail, as a later case shows.
    expect(t.primaoci).toEqual(['U2', '7']);
    // Only maps count as further calls; their values stay as stored.
    expect(t.dopozivi).toEqual([{ smjene: [4], vrijeme: T }, { smjene: [2] }]);
    expect(t.lokacija).toEqual(new Lokacija(43.85, 18.41, 8));
    expect([t.vrsta, t.status, t.aktivna, t.ponisten, t.viaSms]).toEqual([
      'sos',
      'ponisten',
      false,
      true,
      true,
    ]);
    expect(t.vrijemeZatvaranja?.getTime()).toBe(T.toMillis());
    // Any status other than the two known ones is a closed alarm.
    expect(Trivna.fromMap('A', { status: 'Aktivna' }).aktivna).toBe(false);
  });

  it('is a value nobody can change', () => {
    const t = Trivna.fromMap('A', { smjene: [1], dopozivi: [{ smjene: [2] }] });
    // The casts only get past the readonly types; the TypeError comes from the frozen value
    // itself. The next line shows that the freeze also reaches the maps inside `dopozivi`.
    expect(() => (t.smjene as number[]).push(2)).toThrow(TypeError);
    expect(() => ((t.dopozivi[0] as Record<string, unknown>).smjene = [])).toThrow(TypeError);
  });

  // Each row spoils one field of an otherwise empty document. Nothing is coerced here: 'true' is
  // not a boolean, and one text in [1, '2'] fails the whole list.
  it.for([
    ['mjesto', 5],
    ['posiljalacTelefon', 387],
    ['status', true],
    ['vrsta', ['sos']],
    ['viaSms', 'true'],
    ['smjene', [1, '2']],
    ['smjene', 3],
    ['primaoci', 'U1'],
    ['dopozivi', { smjene: [1] }],
  ] as const)('fails on %s holding %j', ([kljuc, v]) => {
    expect(() => Trivna.fromMap('A9', { [kljuc]: v })).toThrow(`Trivna A9: polje "${kljuc}"`);
  });

  // The times and the position never fail a reading: they are simply absent.
  it.for([
    ['a text time', { vrijemeSlanja: '2024-01-01' }],
    ['a numeric time', { vrijemeSlanja: 1_714_000_000_000 }],
    ['a position as text', { lokacija: '43.8, 18.4' }],
    ['a latitude of digits', { lokacija: { lat: '43.8', lng: 18.4 } }],
    ['no longitude', { lokacija: { lat: 43.8 } }],
  ] as [string, Record<string, unknown>][])('reads %s as nothing', ([, d]) => {
    const t = Trivna.fromMap('A', d);
    // A row spoils either the time or the position; the other is null because it is missing.
    expect([t.vrijemeSlanja, t.lokacija]).toEqual([null, null]);
  });
});

describe('response reader', () => {
  it('gives missing fields their defaults', () => {
    const o = Odgovor.fromMap('U1', { zadnjiPokusaj: T, nepoznato: 1 });
    // The attempt counter `pokusaj` starts at 1 when missing, while the SMS and call counters
    // start at 0. An unknown key is dropped.
    expect({ ...o }).toEqual({
      id: 'U1',
      ime: '',
      prezime: '',
      smjena: 0,
      odgovor: null,
      vrijemeOdgovora: null,
      bezOdgovora: false,
      bezTokena: false,
      pokusaj: 1,
      pushGreska: null,
      primljeno: null,
      viaSms: false,
      pozvan: null,
      smsPoslan: null,
      pozivPoslan: null,
      smsGreska: null,
      bezBroja: false,
      zadnjiPokusaj: new Date(T.toMillis()),
      smsPokusaja: 0,
      pozivPokusaja: 0,
      drugiPozivPoslan: null,
      drugiPozivPokusaja: 0,
      rezervaUToku: {},
      dolazakZaMin: null,
    });
    expect([o.dolazim, o.neMogu]).toEqual([false, false]);
  });

  it('reads an answered response', () => {
    const o = Odgovor.fromMap('U1', {
      ime: 'Ana',
      prezime: 'Kovač',
      smjena: 2.9,
      odgovor: 'ne_mogu',
      vrijemeOdgovora: T,
      pokusaj: 3,
      pushGreska: 'istekao token',
      primljeno: T,
      bezOdgovora: true,
      bezTokena: true,
      viaSms: true,
      smsPoslan: T,
      smsGreska: 'gateway ne odgovara',
    });
    // `puno` puts the surname first, and shift 2.9 is cut to 2.
    expect([o.puno, o.smjena, o.pokusaj, o.neMogu, o.dolazim, o.pushGreska]).toEqual([
      'Kovač Ana',
      2,
      3,
      true,
      false,
      'istekao token',
    ]);
    expect(o.primljeno?.getTime()).toBe(T.toMillis());
    expect([o.smsPoslan?.getTime(), o.pozivPoslan, o.smsGreska]).toEqual([
      T.toMillis(),
      null,
      'gateway ne odgovara',
    ]);
    expect(Odgovor.fromMap('U', { odgovor: 'dolazim' }).dolazim).toBe(true);
    expect(Odgovor.fromMap('U', { odgovor: 'Dolazim' }).dolazim).toBe(false);
  });

  // NaN fails although its type is number, and 0 does not pass for false. `pushGreska` may be
  // missing, but a stored false is still an error.
  it.for([
    ['odgovor', 1],
    ['pushGreska', false],
    ['smsGreska', 7],
    ['smjena', '2'],
    ['pokusaj', Number.NaN],
    ['bezTokena', 0],
    ['ime', { a: 1 }],
  ] as const)('fails on %s holding %j', ([kljuc, v]) => {
    expect(() => Odgovor.fromMap('U7', { [kljuc]: v })).toThrow(`Odgovor U7: polje "${kljuc}"`);
  });
});

describe('location', () => {
  // Coordinates are shown with five decimals and the accuracy in whole metres, 12.5 becoming 13.
  // An accuracy of 0.4 still prints as ±0 m, while one stored as text is left out without spoiling
  // the position.
  it.for([
    [{ lat: 45.123456, lng: 15.654321, tacnost: 12.5 }, '45.12346, 15.65432 (±13 m)'],
    [{ lat: 45.123456, lng: 15.654321 }, '45.12346, 15.65432'],
    [{ lat: 45.123456, lng: 15.654321, tacnost: '12' }, '45.12346, 15.65432'],
    [{ lat: -0.5, lng: 180, tacnost: 0.4 }, '-0.50000, 180.00000 (±0 m)'],
  ])('%j reads as %s', ([v, tekst]) => {
    expect(Lokacija.fromMap(v)?.tekst).toBe(tekst);
  });

  // `it.for` hands over an array row whole, so [43, 18] reaches the reader as one value; `it.each`
  // would spread it into two arguments.
  it.for([null, 'x', [43, 18], { lat: 43 }, { lat: '43', lng: '18' }, { lat: NaN, lng: 18 }])(
    '%j is no location',
    (v) => {
      expect(Lokacija.fromMap(v)).toBeNull();
    },
  );
});

describe('store times', () => {
  it('reads only store timestamps', () => {
    expect(_vr(Timestamp.fromMillis(86_400_000))).toEqual(new Date(86_400_000));
    // Neither a Date nor a plain object with the same two fields as a timestamp is accepted.
    for (const v of [undefined, null, 5, '2024', new Date(5), { seconds: 1, nanoseconds: 0 }]) {
      expect(_vr(v)).toBeNull();
    }
  });
});

describe('alarm received by SMS', () => {
  const SADA = 1_700_000_000_000;

  it('builds a running alarm from the launch texts', () => {
    const t = Trivna.izSms(
      'A5',
      {
        lat: '43.85',
        lng: ' -18.4 ',
        vrijeme: '1714000000123',
        posiljalac: 'Kovač Ana',
        mjesto: 'Stari grad',
        napomena: 'Dim',
        vrsta: 'sos',
        tel: '38761111222',
      },
      SADA,
    );
    // `viaSms` is true without being in the launch texts, and shifts and recipients stay empty
    // because the texts carry none. The blanks around the longitude are tolerated.
    expect({ ...t }).toEqual({
      id: 'A5',
      posiljalacUid: '',
      posiljalac: 'Kovač Ana',
      mjesto: 'Stari grad',
      napomena: 'Dim',
      lokacija: new Lokacija(43.85, -18.4),
      smjene: [],
      primaoci: [],
      status: 'aktivna',
      vrijemeSlanja: new Date(1_714_000_000_123),
      vrijemeLokacije: null,
      vrijemeZatvaranja: null,
      dopozivi: [],
      viaSms: true,
      vrsta: 'sos',
      spremnaVozila: [],
    });
  });

  it('fills what is missing', () => {
    const t = Trivna.izSms('A6', {}, SADA);
    expect([t.posiljalac, t.mjesto, t.lokacija, t.vrsta, t.aktivna]).toEqual([
      '',
      '',
      null,
      'trivna',
      true,
    ]);
    // The current time is a parameter, so the fallback can be compared exactly.
    expect(t.vrijemeSlanja).toEqual(new Date(SADA));
  });

  // In JavaScript, Number('') and Number('  ') are both 0, so a plain conversion would place these
  // alarms on the zero meridian instead of giving no location.
  it.for([
    ['a valid latitude and no longitude', { lat: '43.8' }],
    ['an empty longitude', { lat: '43.8', lng: '' }],
    ['a longitude of blanks', { lat: '43.8', lng: '  ' }],
    ['a longitude with a comma', { lat: '43.8', lng: '18,4' }],
    ['an infinite latitude', { lat: 'Infinity', lng: '18.4' }],
  ] as [string, Record<string, string>][])('%s gives no location', ([, launch]) => {
    expect(Trivna.izSms('A', launch, SADA).lokacija).toBeNull();
  });

  // A plain Number() would accept several of these: '' as 0, '0x10' as 16, and the twenty-digit
  // text as a value beyond what a Date can hold.
  it.for(['', '1714000000.5', 'sutra', '0x10', '99999999999999999999'])(
    'a send time of %j is the current time',
    (vrijeme) => {
      expect(Trivna.izSms('A', { vrijeme }, SADA).vrijemeSlanja).toEqual(new Date(SADA));
    },
  );

  // Only the exact text 'sos' gives that kind; neither blanks nor capitals are forgiven.
  it.for(['SOS', 'sos ', 'trivna', 'x'])('"vrsta" %j gives an ordinary alarm', (vrsta) => {
    expect(Trivna.izSms('A', { vrsta }, SADA).vrsta).toBe('trivna');
  });
});
