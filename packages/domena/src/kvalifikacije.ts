import type { WriteData } from '@trivna/store';
import { Citac, CitanjeGreska, jeMapa, type Nacin } from './citanje';
import { _bih, _dvije } from './lokalnoVrijeme';

/**
 * What a person is trained for, kept in the person record (`kvalifikacije`) by the chief and the
 * deputy. Qualifications never decide who is called: they only feed the crew's verdict.
 */

/** The qualifications, in the order the verdict names what is missing. */
export const KVALIFIKACIJE = ['vozac', 'nosilacIa', 'vodjaVozila', 'bolnicar'] as const;

export type Kvalifikacija = (typeof KVALIFIKACIJE)[number];

/** How the switches and the cards call them. */
export const KVALIFIKACIJA_NAZIV: Readonly<Record<Kvalifikacija, string>> = {
  vozac: 'Vozač',
  nosilacIa: 'Nosilac IA',
  vodjaVozila: 'Vođa vozila',
  bolnicar: 'Bolničar',
};

export interface Kvalifikacije {
  readonly vozac: boolean;
  readonly nosilacIa: boolean;
  readonly vodjaVozila: boolean;
  readonly bolnicar: boolean;
  /** The last day the medical for breathing apparatus holds ("2027-03-12"); null: not given. */
  readonly iaVaziDo: string | null;
}

export const BEZ_KVALIFIKACIJA: Kvalifikacije = Object.freeze({
  vozac: false,
  nosilacIa: false,
  vodjaVozila: false,
  bolnicar: false,
  iaVaziDo: null,
});

const DATUM = /^([0-9]{4})-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/;

/**
 * A date as the rules let it be stored: "2027-03-12". Both rule engines check this shape only;
 * "2027-02-30" passes it and reads as no date.
 */
export function jeOblikDatuma(v: unknown): v is string {
  return typeof v === 'string' && DATUM.test(v);
}

/** A calendar day that exists, as stored. */
export function jeDatum(v: unknown): v is string {
  const m = typeof v === 'string' ? DATUM.exec(v) : null;
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCDate() === Number(m[3]);
}

/**
 * The `kvalifikacije` map of a person record; none when missing. A strict reader refuses
 * another type; a date that is no day reads as none.
 */
export function procitajKvalifikacije(
  id: string,
  v: unknown,
  nacin: Nacin = 'strogo',
): Kvalifikacije {
  if (v === undefined || v === null) return BEZ_KVALIFIKACIJA;
  if (!jeMapa(v)) {
    if (nacin === 'blago') return BEZ_KVALIFIKACIJA;
    throw new CitanjeGreska('Osoba', id, 'kvalifikacije', 'mapa');
  }
  const c = new Citac('Osoba', id, v, nacin);
  const datum = c.tekst('iaVaziDo');
  return Object.freeze({
    vozac: c.logicka('vozac'),
    nosilacIa: c.logicka('nosilacIa'),
    vodjaVozila: c.logicka('vodjaVozila'),
    bolnicar: c.logicka('bolnicar'),
    iaVaziDo: jeDatum(datum) ? datum : null,
  });
}

/** The person's qualifications as the dialog saves them: the whole map, "" for no date. */
export const kvalifikacijeZapis = (k: Kvalifikacije): WriteData => ({
  kvalifikacije: {
    vozac: k.vozac,
    nosilacIa: k.nosilacIa,
    vodjaVozila: k.vodjaVozila,
    bolnicar: k.bolnicar,
    iaVaziDo: k.iaVaziDo ?? '',
  },
});

/** The day in Bosnia and Herzegovina at `t`, as stored dates are written. */
export function danas(t: Date = new Date()): string {
  const b = _bih(t);
  return `${b.getUTCFullYear()}-${_dvije(b.getUTCMonth() + 1)}-${_dvije(b.getUTCDate())}`;
}

/** "2027-03-12" as people write it: "12.03.2027.". */
export function datumTekst(datum: string): string {
  const [g, m, d] = datum.split('-');
  return `${d}.${m}.${g}.`;
}

/** A wearer whose medical ran out before `dan`: the medical holds through its last day. */
export function iaIstekla(k: Kvalifikacije, dan: string): boolean {
  return k.nosilacIa && k.iaVaziDo !== null && k.iaVaziDo < dan;
}

/** The qualifications that count on `dan`: a wearer with a lapsed medical is none. */
export function vazece(k: Kvalifikacije, dan: string): Kvalifikacija[] {
  return KVALIFIKACIJE.filter((q) => k[q] && !(q === 'nosilacIa' && iaIstekla(k, dan)));
}

/** The warning under a wearer whose medical lapsed; null otherwise. */
export function istekaoTekst(k: Kvalifikacije, dan: string): string | null {
  return iaIstekla(k, dan) ? `Ljekarski za IA istekao ${datumTekst(k.iaVaziDo!)}` : null;
}

/** "Vozač, Nosilac IA" for a card; "" without any. */
export function kvalifikacijeTekst(k: Kvalifikacije): string {
  return KVALIFIKACIJE.filter((q) => k[q])
    .map((q) => KVALIFIKACIJA_NAZIV[q])
    .join(', ');
}
