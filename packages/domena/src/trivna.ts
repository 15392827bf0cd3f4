import { Timestamp, type DocumentData, type Query, type WriteData } from '@trivna/store';
import { Citac, jeMapa, type Nacin } from './citanje';
import { TRAJANJE_MS } from './obecanja';
import { granicaCuvanja, krajCuvanja, ROKOVI, rokZapis } from './rokovi';
import type { Osoba } from './osoba';
import type { LokacijaMapa } from './ugovor';
import { _vr, Lokacija, lokacijaZapis } from './zapisi';
import { SMJENE } from './uloge';

/** The words stored in alarm and response records. */

export const TRIVNA_STATUS = {
  aktivna: 'aktivna',
  /** An SOS cancelled as sent in error. */
  ponisten: 'ponisten',
  /** Closed; readers treat every value other than the two above as closed. */
  zatvorena: 'zatvorena',
} as const;

export const VRSTA = {
  trivna: 'trivna',
  sos: 'sos',
} as const;

export type VrstaTrivne = (typeof VRSTA)[keyof typeof VRSTA];

export const ODGOVOR = {
  dolazim: 'dolazim',
  neMogu: 'ne_mogu',
} as const;

/** The answers a called person can give. */
export type OdgovorRijec = (typeof ODGOVOR)[keyof typeof ODGOVOR];

export const ODGOVORI: readonly string[] = [ODGOVOR.dolazim, ODGOVOR.neMogu];

export function jeOdgovor(v: unknown): v is OdgovorRijec {
  return typeof v === 'string' && ODGOVORI.includes(v);
}

/** The stored status, "aktivna" when missing or not a text. */
export function statusTrivne(d: { status?: unknown }): string {
  return typeof d.status === 'string' ? d.status : TRIVNA_STATUS.aktivna;
}

export function vrstaTrivne(d: { vrsta?: unknown }): string {
  return typeof d.vrsta === 'string' ? d.vrsta : VRSTA.trivna;
}

/** Decimal text only: `Number` would read "" and blanks as 0. */
const DECIMALNI = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const CIJELI = /^[+-]?\d+$/;
/** The largest distance from 1970 a date-time can have, in ms. */
const MAX_MS = 8.64e15;

function decimalni(t: string): number | null {
  const s = t.trim();
  if (!DECIMALNI.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

function milisekunde(t: string): number | null {
  const s = t.trim();
  if (!CIJELI.test(s)) return null;
  const n = Number(s);
  return Math.abs(n) <= MAX_MS ? n : null;
}

/** An alarm or an SOS, read from `jedinice/{jid}/trivne/{aid}`. */
export class Trivna {
  private constructor(
    readonly id: string,
    readonly posiljalacUid: string,
    readonly posiljalac: string,
    readonly mjesto: string,
    readonly napomena: string,
    readonly lokacija: Lokacija | null,
    readonly smjene: readonly number[],
    readonly primaoci: readonly string[],
    readonly status: string,
    readonly vrijemeSlanja: Date | null,
    readonly vrijemeLokacije: Date | null,
    readonly vrijemeZatvaranja: Date | null,
    readonly dopozivi: readonly Readonly<Record<string, unknown>>[],
    readonly viaSms: boolean,
    readonly vrsta: string,
    /** When each vehicle first had its crew on the way, earliest first; the backend writes it. */
    readonly spremnaVozila: readonly SpremnoVozilo[],
  ) {
    Object.freeze(smjene);
    Object.freeze(primaoci);
    Object.freeze(dopozivi);
    Object.freeze(spremnaVozila);
    Object.freeze(this);
  }

  /**
   * Missing fields take their defaults. A field of another type makes the record unreadable
   * for the app; the server reads it leniently (`blago`), as its default, and keeps only the
   * numbers among the shifts and the texts among the recipients.
   */
  static fromMap(id: string, data: Record<string, unknown>, nacin: Nacin = 'strogo'): Trivna {
    const c = new Citac('Trivna', id, data, nacin);
    c.tekst('posiljalacTelefon');
    return new Trivna(
      id,
      c.tekst('posiljalacUid'),
      c.tekst('posiljalac'),
      c.tekst('mjesto'),
      c.tekst('napomena'),
      Lokacija.fromMap(data.lokacija),
      c.cijeliLista('smjene'),
      c.tekstLista('primaoci'),
      c.tekst('status', TRIVNA_STATUS.aktivna),
      _vr(data.vrijemeSlanja),
      _vr(data.vrijemeLokacije),
      _vr(data.vrijemeZatvaranja),
      c.mape('dopozivi'),
      c.logicka('viaSms'),
      c.tekst('vrsta', VRSTA.trivna),
      procitajSpremnaVozila(data.spremnaVozila),
    );
  }

  /**
   * The alarm the phone received by SMS, from its launch data (texts only). A send time that
   * is not a whole number of ms, or lies beyond what a date can hold, becomes `sada`.
   */
  static izSms(aid: string, launch: Readonly<Record<string, string>>, sada = Date.now()): Trivna {
    const t = (k: string) => launch[k] ?? '';
    const lat = decimalni(t('lat'));
    const lng = decimalni(t('lng'));
    const ms = milisekunde(t('vrijeme'));
    return new Trivna(
      aid,
      '',
      t('posiljalac'),
      t('mjesto'),
      t('napomena'),
      lat !== null && lng !== null ? new Lokacija(lat, lng) : null,
      [],
      [],
      TRIVNA_STATUS.aktivna,
      new Date(ms ?? Math.trunc(sada)),
      null,
      null,
      [],
      true,
      t('vrsta') === VRSTA.sos ? VRSTA.sos : VRSTA.trivna,
      [],
    );
  }

  get aktivna(): boolean {
    return this.status === TRIVNA_STATUS.aktivna;
  }

  /** An SOS cancelled as sent in error. */
  get ponisten(): boolean {
    return this.status === TRIVNA_STATUS.ponisten;
  }

  get jeSos(): boolean {
    return this.vrsta === VRSTA.sos;
  }

  /** Running for its whole time at `sada` (ms): the timed rules close it. */
  istekla(sada: number): boolean {
    return (
      this.aktivna &&
      this.vrijemeSlanja !== null &&
      sada >= this.vrijemeSlanja.getTime() + TRAJANJE_MS
    );
  }

  /**
   * Closed or cancelled at or before `granica` (ms), so its keeping time is over; one that
   * lacks its closing time is judged by its sending time.
   */
  staraDo(granica: number): boolean {
    if (this.aktivna) return false;
    const t = this.vrijemeZatvaranja ?? this.vrijemeSlanja;
    return t !== null && t.getTime() <= granica;
  }
}

/** A vehicle whose crew was first on the way at `vrijeme`, under its name of that moment. */
export interface SpremnoVozilo {
  id: string;
  naziv: string;
  vrijeme: Date;
}

/** The map `spremnaVozila` (vehicle key → name and time); entries without a time are skipped. */
function procitajSpremnaVozila(v: unknown): SpremnoVozilo[] {
  if (!jeMapa(v)) return [];
  const l: SpremnoVozilo[] = [];
  for (const [id, e] of Object.entries(v)) {
    if (!jeMapa(e)) continue;
    const vrijeme = _vr(e.vrijeme);
    if (vrijeme) l.push({ id, naziv: typeof e.naziv === 'string' ? e.naziv : '', vrijeme });
  }
  return l.sort((a, b) => a.vrijeme.getTime() - b.vrijeme.getTime());
}

/**
 * The first moment a vehicle was ready, written once: a later change of the answers does not
 * move it.
 */
export const spremnoVoziloZapis = (vid: string, naziv: string, vrijeme: Timestamp): WriteData => ({
  [`spremnaVozila.${vid}`]: { naziv, vrijeme },
});

/** What the timed rules do next with an alarm. */
export type KorakTrivne =
  | { vrsta: 'zatvori' }
  | { vrsta: 'obrisi' }
  /** Nothing yet; due at `kada` (ms), or never (null). */
  | { vrsta: 'kasnije'; kada: number | null };

/**
 * The step due with an alarm at `sada`: closing a running one after its 12 hours, deleting a
 * closed one after its 12 months.
 */
export function korakTrivne(t: Trivna, sada: number): KorakTrivne {
  if (t.aktivna) {
    if (t.istekla(sada)) return { vrsta: 'zatvori' };
    return { vrsta: 'kasnije', kada: t.vrijemeSlanja && t.vrijemeSlanja.getTime() + TRAJANJE_MS };
  }
  if (t.staraDo(granicaCuvanja(sada))) return { vrsta: 'obrisi' };
  const zatvorena = t.vrijemeZatvaranja ?? t.vrijemeSlanja;
  return { vrsta: 'kasnije', kada: zatvorena && krajCuvanja(zatvorena.getTime()) };
}

/** Queries of a unit's alarms (or all of them, as a collection group). */
export const upitTrivna = {
  /** Running ones; the store filters on the stored `status`. */
  aktivne: (q: Query): Query => q.where('status', '==', TRIVNA_STATUS.aktivna),
  /** The latest ones, newest first; one without a send time is left out by the store. */
  zadnje: (q: Query, n: number): Query => q.orderBy('vrijemeSlanja', 'desc').limit(n),
  /**
   * What may be past its keeping time at `granica`: closed then, or sent then. Both together
   * hold every old alarm; `Trivna.staraDo` decides on each.
   */
  stare: (q: Query, granica: Timestamp): [Query, Query] => [
    q.where('vrijemeZatvaranja', '<=', granica),
    q.where('vrijemeSlanja', '<=', granica),
  ],
} as const;

/** What a new alarm or SOS is stored with. */
export interface NovaTrivna {
  vrsta: VrstaTrivne;
  posiljalac: Osoba;
  /** User ids of the called persons. */
  primaoci: readonly string[];
  smjene: readonly number[];
  mjesto: string;
  napomena: string;
  lokacija?: LokacijaMapa;
  vrijeme: Timestamp;
}

/** The alarm document as the backend stores it when it sends. */
export function trivnaZapis(n: NovaTrivna): DocumentData {
  const zapis: DocumentData = {
    vrsta: n.vrsta,
    status: TRIVNA_STATUS.aktivna,
    posiljalacUid: n.posiljalac.id,
    posiljalac: n.posiljalac.puno,
    posiljalacTelefon: n.posiljalac.telefon,
    smjene: [...n.smjene],
    primaoci: [...n.primaoci],
    mjesto: n.mjesto,
    napomena: n.napomena,
  };
  if (n.lokacija) {
    zapis.lokacija = lokacijaZapis(n.lokacija, n.vrijeme);
    zapis.vrijemeLokacije = n.vrijeme;
  }
  zapis.vrijemeSlanja = n.vrijeme;
  zapis.dopozivi = [];
  // The timed rules close it then.
  zapis[ROKOVI.korak] = Timestamp.fromMillis(n.vrijeme.toMillis() + TRAJANJE_MS);
  return zapis;
}

/** Closing an alarm, by its sender or by the timed rules, which delete it 12 months later. */
export const zatvaranjeZapis = (vrijeme: Timestamp): WriteData => ({
  status: TRIVNA_STATUS.zatvorena,
  vrijemeZatvaranja: vrijeme,
  ...rokZapis(ROKOVI.korak, krajCuvanja(vrijeme.toMillis())),
});

/** Cancelling an SOS sent in error. */
export const ponistenjeZapis = (vrijeme: Timestamp): WriteData => ({
  status: TRIVNA_STATUS.ponisten,
  vrijemeZatvaranja: vrijeme,
  ...rokZapis(ROKOVI.korak, krajCuvanja(vrijeme.toMillis())),
});

export interface Dopuna {
  mjesto?: string;
  napomena?: string;
  lokacija?: LokacijaMapa;
}

/** Exactly the given ones of place, note and location. */
export function dopunaZapis(d: Dopuna, vrijeme: Timestamp): WriteData {
  const izmjene: WriteData = {};
  if (d.mjesto !== undefined) izmjene.mjesto = d.mjesto;
  if (d.napomena !== undefined) izmjene.napomena = d.napomena;
  if (d.lokacija !== undefined) {
    izmjene.lokacija = lokacijaZapis(d.lokacija, vrijeme);
    izmjene.vrijemeLokacije = vrijeme;
  }
  return izmjene;
}

/**
 * Calling further shifts: the new persons join the recipients, the shifts the called ones,
 * and the call is listed with its time; `automatski` when the backend called them because the
 * crew was short.
 */
export function dopozivZapis(
  t: Trivna,
  uids: readonly string[],
  smjene: readonly number[],
  vrijeme: Timestamp,
  automatski = false,
): WriteData {
  const stavka: WriteData = { smjene: [...smjene], vrijeme };
  if (automatski) stavka.automatski = true;
  return {
    primaoci: [...t.primaoci, ...uids],
    smjene: [...new Set([...t.smjene, ...smjene])].sort((a, b) => a - b),
    dopozivi: [...t.dopozivi, stavka] as WriteData[],
  };
}

/** Whether an entry of `dopozivi` is the backend's call for a short crew. */
export const dopozivAutomatski = (d: Readonly<Record<string, unknown>>): boolean =>
  d.automatski === true;

/** The shifts an alarm has not called yet. */
export const nepozvaneSmjene = (t: Trivna): number[] => SMJENE.filter((s) => !t.smjene.includes(s));
