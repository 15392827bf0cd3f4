/*
 * Runs the crew calculation on hand-made vehicles, people and answers, and compares the finished
 * Bosnian texts, so that matching, order and wording are checked together. Small builders turn
 * short arguments into model objects through `fromMap`, and `linije` sends those through `naPutu`,
 * `rasporedi` and `linijaVozila`. The last groups check the plural forms, the reading of
 * qualifications and the moment a vehicle became ready. Days and answer times are fixed values
 * handed in, so the clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@trivna/store';
import {
  danas,
  istekaoTekst,
  linijaVozila,
  naPutu,
  nedostajeTekst,
  Odgovor,
  Osoba,
  prvoSpremna,
  rasporedi,
  Trivna,
  Vozilo,
  type Kvalifikacija,
} from '../src';

const DAN = '2027-03-12';

/** A vehicle as the dialog stores it; seats by qualification. */
function vozilo(
  id: string,
  naziv: string,
  najmanje: number,
  mjesta: Partial<Record<'vozaca' | 'nosilacaIa' | 'vodjaVozila' | 'bolnicara', number>> = {},
  redoslijed = Number(id),
) {
  // The order defaults to the id as a number, so an id that is no number needs its own
  // `redoslijed`. Seats not named are left out of the map, not written as 0.
  return Vozilo.fromMap(id, { naziv, najmanje, redoslijed, ...mjesta });
}

/** A person of the crew: id, then what the card says (IA with its medical's last day). */
function osoba(id: string, k: Partial<Record<Kvalifikacija, boolean>>, iaVaziDo = '') {
  // All four flags are written as false first, then `k` overrides them, so a caller names only
  // what the person holds.
  return Osoba.fromMap(id, {
    status: 'odobren',
    kvalifikacije: {
      vozac: false,
      nosilacIa: false,
      vodjaVozila: false,
      bolnicar: false,
      ...k,
      iaVaziDo,
    },
  });
}

/**
 * Months count from 0 in `Date.UTC`, so 2 is March and the answer falls on `DAN`. `sekunda` sets
 * who answered first.
 */
const dolazi = (id: string, sekunda = 0) =>
  Odgovor.fromMap(id, {
    odgovor: 'dolazim',
    vrijemeOdgovora: Timestamp.fromMillis(Date.UTC(2027, 2, 12, 19, 30, sekunda)),
  });

/**
 * Without answers of its own, a test gets one "dolazim" per person, a second apart in list order:
 * the first at 19:30:00, the next at 19:30:01.
 */
function linije(vozila: Vozilo[], osobe: Osoba[], odgovori = osobe.map((o, i) => dolazi(o.id, i))) {
  return rasporedi(vozila, naPutu(odgovori, osobe, DAN)).map(linijaVozila);
}

const NAVALNO = vozilo('1', 'Navalno vozilo', 2, { vozaca: 1, nosilacaIa: 1 });
const VOZAC_IA = osoba('a', { vozac: true, nosilacIa: true });
const VOZAC = osoba('b', { vozac: true });
const IA = osoba('c', { nosilacIa: true });
/**
 * A function, not a constant, because some crews need several unqualified people and answers are
 * tied to people by id.
 */
const NISTA = (id: string) => osoba(id, {});

// A vehicle's count is of those the earlier vehicles left over. With four coming, the first shows
// 4 and takes 3, so the second shows 1. "još" is what the minimum lacks beyond the named seats: 6
// less 2 coming, less a driver and 2 IA, leaves 1.
describe('the crew against the vehicles', () => {
  it.each<[string, Vozilo[], Osoba[], string[]]>([
    [
      'a driver who is also IA fills one seat',
      [NAVALNO],
      [VOZAC_IA],
      ['Navalno vozilo: u dolasku 1 od najmanje 2 · nedostaje: nosilac IA'],
    ],
    [
      'the seats are matched, not counted: the driver-and-IA takes the IA seat',
      [NAVALNO],
      [VOZAC_IA, VOZAC],
      ['Navalno vozilo: SPREMNO ZA POLAZAK · u dolasku 2'],
    ],
    [
      'an IA whose medical ended yesterday does not count',
      [vozilo('1', 'Navalno vozilo', 1, { nosilacaIa: 1 })],
      [osoba('c', { nosilacIa: true }, '2027-03-11')],
      ['Navalno vozilo: u dolasku 1 od najmanje 1 · nedostaje: nosilac IA'],
    ],
    [
      'a medical ending today still counts',
      [vozilo('1', 'Navalno vozilo', 1, { nosilacaIa: 1 })],
      [osoba('c', { nosilacIa: true }, DAN)],
      ['Navalno vozilo: SPREMNO ZA POLAZAK · u dolasku 1'],
    ],
    [
      'qualified seats above the minimum raise it',
      [vozilo('1', 'Kombi', 2, { vozaca: 1, nosilacaIa: 2 })],
      [VOZAC, IA],
      ['Kombi: u dolasku 2 od najmanje 3 · nedostaje: nosilac IA'],
    ],
    [
      'everything missing, in order, with "još" last',
      [vozilo('1', 'Navalno vozilo', 6, { vozaca: 1, nosilacaIa: 2, vodjaVozila: 1 })],
      [NISTA('x'), osoba('v', { vodjaVozila: true })],
      ['Navalno vozilo: u dolasku 2 od najmanje 6 · nedostaju: vozač, 2 nosioca IA, još 1'],
    ],
    [
      // Listed out of order: the order field decides. The first leaves the second its driver.
      'two vehicles filled in order, the first taking those the second needs least',
      [vozilo('2', 'Cisterna', 2, { vozaca: 1 }), vozilo('1', 'Navalno vozilo', 3, { vozaca: 1 })],
      [osoba('d1', { vozac: true }), osoba('d2', { vozac: true }), NISTA('x'), NISTA('y')],
      [
        'Navalno vozilo: SPREMNO ZA POLAZAK · u dolasku 4',
        'Cisterna: u dolasku 1 od najmanje 2 · nedostaje: još 1',
      ],
    ],
    [
      'the second vehicle gets only who is left',
      [vozilo('1', 'Navalno vozilo', 2, { vozaca: 1 }), vozilo('2', 'Cisterna', 2, { vozaca: 1 })],
      [VOZAC, NISTA('x')],
      [
        'Navalno vozilo: SPREMNO ZA POLAZAK · u dolasku 2',
        'Cisterna: u dolasku 0 od najmanje 2 · nedostaju: vozač, još 1',
      ],
    ],
    ['no vehicles, no lines', [], [VOZAC, IA], []],
  ])('%s', (_ime, vozila, osobe, ocekivano) => {
    expect(linije(vozila, osobe)).toEqual(ocekivano);
  });

  it('counts only those answering "DOLAZIM", and a removed person without qualifications', () => {
    const odgovori = [
      dolazi('b'),
      Odgovor.fromMap('c', { odgovor: 'ne_mogu' }),
      Odgovor.fromMap('x', {}),
      dolazi('nema'),
    ];
    // Two count as coming, b and the unknown "nema", which reaches the minimum of 2. The vehicle
    // still is not ready, as b fills the driver's seat and "nema" has no qualification for the
    // other.
    expect(linije([NAVALNO], [VOZAC, IA, NISTA('x')], odgovori)).toEqual([
      'Navalno vozilo: u dolasku 2 od najmanje 2 · nedostaje: nosilac IA',
    ]);
  });
});

describe('what is missing, in its Bosnian form', () => {
  it.each<[Kvalifikacija, string[]]>([
    ['vozac', ['vozač', '2 vozača', '4 vozača', '5 vozača']],
    ['nosilacIa', ['nosilac IA', '2 nosioca IA', '4 nosioca IA', '5 nosilaca IA']],
    ['vodjaVozila', ['vođa vozila', '2 vođe vozila', '4 vođe vozila', '5 vođa vozila']],
    ['bolnicar', ['bolničar', '2 bolničara', '4 bolničara', '5 bolničara']],
  ])('%s after 1, 2, 4 and 5', (q, oblici) => {
    // One is named without its number. 2 and 4 are the ends of one plural form and 5 begins the
    // next, which differs visibly only for IA and the vehicle leader.
    expect([1, 2, 4, 5].map((n) => nedostajeTekst(q, n))).toEqual(oblici);
  });
});

describe('qualifications on the person record', () => {
  it('warns of a lapsed medical on the day after its last one, in the local day', () => {
    const k = osoba('c', { nosilacIa: true }, DAN).kvalifikacije;
    expect(istekaoTekst(k, DAN)).toBeNull();
    expect(istekaoTekst(k, '2027-03-13')).toBe('Ljekarski za IA istekao 12.03.2027.');
    // 23:30 UTC on the 12th is already the 13th in Sarajevo.
    expect(danas(new Date(Date.UTC(2027, 2, 12, 23, 30)))).toBe('2027-03-13');
  });

  it('reads a record without them as none, and a date that is no day as no date', () => {
    expect(Osoba.fromMap('u', {}).kvalifikacije.vozac).toBe(false);
    // 30 February has the shape of a date but is no day, so only the date is dropped and the IA
    // flag stays.
    const los = { kvalifikacije: { nosilacIa: true, iaVaziDo: '2027-02-30' } };
    expect(Osoba.fromMap('u', los).kvalifikacije).toMatchObject({
      nosilacIa: true,
      iaVaziDo: null,
    });
    // A missing flag reads as false, but one of the wrong type throws and names the field.
    expect(() => Osoba.fromMap('u', { kvalifikacije: { vozac: 'da' } })).toThrow('"vozac"');
  });
});

describe('the first moment a vehicle was ready', () => {
  it('is the answer that completed its crew, replayed in the order of the answers', () => {
    // Cisterna needs just one person of any kind, so x could crew it at 10. It is not ready then
    // because the vehicle before it has first claim on x.
    const v = [vozilo('1', 'Navalno vozilo', 2, { vozaca: 1 }), vozilo('2', 'Cisterna', 1)];
    const osobe = [NISTA('x'), VOZAC, NISTA('y')];
    const dolaze = naPutu([dolazi('x', 10), dolazi('y', 30), dolazi('b', 20)], osobe, DAN);
    // Times are paired by position, which relies on `naPutu` returning people in the order they
    // answered: x, b, y, although the answers were passed as x, y, b.
    const vremena = new Map(dolaze.map((d, i) => [d.id, [10, 20, 30][i]]));
    const spremna = prvoSpremna(
      v,
      dolaze.map((d) => ({ ...d, vrijeme: vremena.get(d.id)! })),
      0,
    );
    // x alone fills neither; with the driver at 20 the first leaves; y at 30 takes the second.
    expect([...spremna]).toEqual([
      ['1', 20],
      ['2', 30],
    ]);
  });

  it('is read from the alarm, earliest first, skipping entries without a time', () => {
    const t = Trivna.fromMap('a', {
      spremnaVozila: {
        '2': { naziv: 'Cisterna', vrijeme: Timestamp.fromMillis(2000) },
        '1': { naziv: 'Navalno vozilo', vrijeme: Timestamp.fromMillis(1000) },
        '3': { naziv: 'Kombi' },
      },
    });
    // Kombi has no time and is left out altogether instead of being sorted to either end.
    expect(t.spremnaVozila.map((s) => s.naziv)).toEqual(['Navalno vozilo', 'Cisterna']);
  });
});
