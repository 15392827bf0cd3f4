import { serverTimestamp, Timestamp, type WriteData } from '@trivna/store';
import { Citac } from './citanje';
import { _vr } from './zapisi';

/**
 * The readiness of one person's phone, reported by the phone itself to
 * `jedinice/{jid}/spremnost/{uid}`: whether an alarm would reach it and ring. It lives apart
 * from the person record, which every member reads, and is read only by those who call people
 * out and look after the unit.
 */

/** App version text as the build names itself. */
export const MAX_VERZIJA = 40;

/** A phone reports at least this often, so "last seen" tells the chief a phone went quiet. */
export const SPREMNOST_SVAKIH_MS = 24 * 60 * 60 * 1000;

/** The fields a phone writes, all of them every time. */
export const SPREMNOST_POLJA = [
  'pretplata',
  'probaVrijeme',
  'probaOk',
  'instalirana',
  'zvuk',
  'verzija',
  'vidjeno',
] as const;

/** What the phone reports; `vidjeno` is the store's time of the write. */
export interface SpremnostIzvjestaj {
  /** A push subscription (or token) the server can reach while the app is closed. */
  pretplata: boolean;
  /** The last test push: when it was asked (phone clock, ms), and whether it came back in time. */
  probaVrijeme: number | null;
  probaOk: boolean;
  instalirana: boolean;
  /** The browser lets the page start sound without a tap. */
  zvuk: boolean;
  verzija: string;
}

/** The first missing item, in the order a member fixes them. */
export const NEDOSTACI = {
  pretplata: 'nema pretplate na obavještenja',
  proba: 'probni push nije stigao',
  zvuk: 'zvuk nije dozvoljen',
  instalirana: 'aplikacija nije instalirana',
} as const;

export const SPREMNOST_TEKST = {
  spreman: 'spreman',
  nijeSpreman: 'nije spreman: ',
  nepoznato: 'nepoznato',
} as const;

/** One phone's readiness, read from `jedinice/{jid}/spremnost/{uid}`. */
export class Spremnost {
  private constructor(
    readonly uid: string,
    readonly pretplata: boolean,
    readonly probaVrijeme: Date | null,
    readonly probaOk: boolean,
    readonly instalirana: boolean,
    readonly zvuk: boolean,
    readonly verzija: string,
    readonly vidjeno: Date | null,
  ) {
    Object.freeze(this);
  }

  /** Missing fields read as "not ready"; a field of another type makes the record unreadable. */
  static fromMap(uid: string, data: Record<string, unknown>): Spremnost {
    const c = new Citac('Spremnost', uid, data);
    return new Spremnost(
      uid,
      c.logicka('pretplata'),
      _vr(data.probaVrijeme),
      c.logicka('probaOk'),
      c.logicka('instalirana'),
      c.logicka('zvuk'),
      c.tekst('verzija'),
      _vr(data.vidjeno),
    );
  }

  /** The first item that keeps the phone from ringing, or null when it is ready. */
  get nedostatak(): string | null {
    if (!this.pretplata) return NEDOSTACI.pretplata;
    if (!this.probaOk) return NEDOSTACI.proba;
    if (!this.zvuk) return NEDOSTACI.zvuk;
    if (!this.instalirana) return NEDOSTACI.instalirana;
    return null;
  }

  get spreman(): boolean {
    return this.nedostatak === null;
  }
}

/** The members screen's line for one member; `null`: the phone never reported. */
export function spremnostTekst(s: Spremnost | null): string {
  if (s === null) return SPREMNOST_TEKST.nepoznato;
  const n = s.nedostatak;
  return n === null ? SPREMNOST_TEKST.spreman : SPREMNOST_TEKST.nijeSpreman + n;
}

/** The record as the phone writes it, with the store's time under `vidjeno`. */
export function spremnostZapis(s: SpremnostIzvjestaj): WriteData {
  return {
    pretplata: s.pretplata,
    probaVrijeme: s.probaVrijeme === null ? null : Timestamp.fromMillis(s.probaVrijeme),
    probaOk: s.probaOk,
    instalirana: s.instalirana,
    zvuk: s.zvuk,
    verzija: s.verzija.slice(0, MAX_VERZIJA),
    vidjeno: serverTimestamp(),
  };
}
