import { Timestamp } from '@trivna/store';
import { Citac } from './citanje';
import { ODGOVOR, TRIVNA_STATUS, VRSTA } from './trivna';
import { punoIme } from './uloge';

/** A store time as a date-time; anything else, a missing key included, is no time. */
export function _vr(v: unknown): Date | null {
  return v instanceof Timestamp ? v.toDate() : null;
}

function jeMapa(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function jeBroj(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Halves away from zero, as people round. */
function zaokruzi(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A position: degrees, and the accuracy radius in metres when known. */
export class Lokacija {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly tacnost: number | null = null,
  ) {
    Object.freeze(this);
  }

  /** A map with numeric `lat` and `lng`, or null for anything else (never a failure). */
  static fromMap(v: unknown): Lokacija | null {
    if (!jeMapa(v) || !jeBroj(v.lat) || !jeBroj(v.lng)) return null;
    return new Lokacija(v.lat, v.lng, jeBroj(v.tacnost) ? v.tacnost : null);
  }

  /** For example "45.12346, 15.65432 (±12 m)". */
  get tekst(): string {
    const t = `${this.lat.toFixed(5)}, ${this.lng.toFixed(5)}`;
    return this.tacnost === null ? t : `${t} (±${zaokruzi(this.tacnost)} m)`;
  }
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
  ) {
    Object.freeze(smjene);
    Object.freeze(primaoci);
    Object.freeze(dopozivi);
    Object.freeze(this);
  }

  /** Missing fields take their defaults; a field of another type makes the record unreadable. */
  static fromMap(id: string, data: Record<string, unknown>): Trivna {
    const c = new Citac('Trivna', id, data);
    c.tekst('posiljalacTelefon');
    return new Trivna(
      id,
      c.tekst('posiljalacUid'),
      c.tekst('posiljalac'),
      c.tekst('mjesto'),
      c.tekst('napomena'),
      Lokacija.fromMap(data.lokacija),
      c.cijeliLista('smjene'),
      c.lista('primaoci').map((v) => String(v)),
      c.tekst('status', TRIVNA_STATUS.aktivna),
      _vr(data.vrijemeSlanja),
      _vr(data.vrijemeLokacije),
      _vr(data.vrijemeZatvaranja),
      c
        .lista('dopozivi')
        .filter(jeMapa)
        .map((m) => Object.freeze({ ...m })),
      c.logicka('viaSms'),
      c.tekst('vrsta', VRSTA.trivna),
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
    );
  }

  get aktivna(): boolean {
    return this.status === TRIVNA_STATUS.aktivna;
  }

  /** An SOS cancelled as sent in error. */
  get ponisten(): boolean {
    return this.status === TRIVNA_STATUS.ponisten;
  }
}

/** One called person's response, read from `.../trivne/{aid}/odgovori/{uid}`. */
export class Odgovor {
  private constructor(
    /** The person's user id. */
    readonly id: string,
    readonly ime: string,
    readonly prezime: string,
    readonly smjena: number,
    readonly odgovor: string | null,
    readonly vrijemeOdgovora: Date | null,
    readonly bezOdgovora: boolean,
    readonly bezTokena: boolean,
    /** The current delivery attempt, 1 to 4. */
    readonly pokusaj: number,
    readonly pushGreska: string | null,
    /** When the person's phone confirmed that the alarm arrived. */
    readonly primljeno: Date | null,
    readonly viaSms: boolean,
    /** When the server called the person: the base of the SMS and call fallback. */
    readonly pozvan: Date | null,
    /** When the fallback SMS left the server's gateway. */
    readonly smsPoslan: Date | null,
    /** When the fallback voice call was placed. */
    readonly pozivPoslan: Date | null,
    /** Why the last SMS or call could not be sent. */
    readonly smsGreska: string | null,
    /** The SMS fallback was due, and the person's record has no number. */
    readonly bezBroja: boolean,
  ) {
    Object.freeze(this);
  }

  /** Missing fields take their defaults; a field of another type makes the record unreadable. */
  static fromMap(id: string, data: Record<string, unknown>): Odgovor {
    const c = new Citac('Odgovor', id, data);
    return new Odgovor(
      id,
      c.tekst('ime'),
      c.tekst('prezime'),
      c.cijeli('smjena'),
      c.tekstIli('odgovor'),
      _vr(data.vrijemeOdgovora),
      c.logicka('bezOdgovora'),
      c.logicka('bezTokena'),
      c.cijeli('pokusaj', 1),
      c.tekstIli('pushGreska'),
      _vr(data.primljeno),
      c.logicka('viaSms'),
      _vr(data.pozvan),
      _vr(data.smsPoslan),
      _vr(data.pozivPoslan),
      c.tekstIli('smsGreska'),
      c.logicka('bezBroja'),
    );
  }

  get dolazim(): boolean {
    return this.odgovor === ODGOVOR.dolazim;
  }

  get neMogu(): boolean {
    return this.odgovor === ODGOVOR.neMogu;
  }

  get puno(): string {
    return punoIme(this.prezime, this.ime);
  }
}
