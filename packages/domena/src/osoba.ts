import {
  deleteField,
  serverTimestamp,
  Timestamp,
  type DocumentData,
  type Query,
  type WriteData,
} from '@trivna/store';
import { Citac, type Nacin } from './citanje';
import { MAX_PRIPREMLJENIH } from './granice';
import { procitajKvalifikacije, type Kvalifikacije } from './kvalifikacije';
import { doKadaTekst } from './lokalnoVrijeme';
import { brojMjesta } from './mjesta';
import { jeDispecer, jeOdobren, jeSef, jeVodja, punoIme, STATUS, ULOGA, ulogaNaziv } from './uloge';

/** One person of a unit, read from `jedinice/{jid}/osobe/{uid}`. */
export class Osoba {
  private constructor(
    readonly id: string,
    readonly ime: string,
    readonly prezime: string,
    readonly telefon: string,
    readonly uloga: string,
    readonly smjena: number,
    readonly status: string,
    readonly sosIskljucen: boolean,
    readonly imaKodOporavka: boolean,
    /** What the person is trained for, as chief and deputy keep it. */
    readonly kvalifikacije: Kvalifikacije,
    /** Until when the person said they are away; it ends by itself. Alarms still ring them. */
    readonly nedostupanDo: Date | null,
  ) {
    Object.freeze(this);
  }

  /** Missing fields take their defaults; a field of another type makes the record unreadable. */
  static fromMap(id: string, data: Record<string, unknown>, nacin: Nacin = 'strogo'): Osoba {
    const c = new Citac('Osoba', id, data, nacin);
    return new Osoba(
      id,
      c.tekst('ime'),
      c.tekst('prezime'),
      c.tekst('telefon'),
      c.tekst('uloga', ULOGA.clan),
      c.cijeli('smjena'),
      c.tekst('status', STATUS.ceka),
      c.logicka('sosIskljucen'),
      c.logicka('imaKodOporavka'),
      procitajKvalifikacije(id, data.kvalifikacije, nacin),
      c.vrijeme('nedostupanDo'),
    );
  }

  /** Away at `sada` (ms), by the person's own word; never a reason not to call them. */
  nedostupan(sada: number): boolean {
    return this.nedostupanDo !== null && sada < this.nedostupanDo.getTime();
  }

  /** Chief or deputy. */
  get jeSef(): boolean {
    return jeSef(this);
  }

  get jeVodja(): boolean {
    return jeVodja(this);
  }

  get jeDispecer(): boolean {
    return jeDispecer(this);
  }

  get odobren(): boolean {
    return jeOdobren(this);
  }

  get puno(): string {
    return punoIme(this.prezime, this.ime);
  }

  get naziv(): string {
    return ulogaNaziv(this.uloga, this.smjena);
  }
}

/** The status card's line: "Dostupan/na", or "Nedostupan/na do 18:00". */
export function dostupnostTekst(o: Osoba, sada: number): string {
  return o.nedostupan(sada)
    ? `Nedostupan/na ${doKadaTekst(o.nedostupanDo!, new Date(sada))}`
    : 'Dostupan/na';
}

/** "nedostupan/na do 18:00" while the person is away; null otherwise. */
export function nedostupanTekst(o: Osoba | undefined, sada: number): string | null {
  if (!o?.nedostupan(sada)) return null;
  return `nedostupan/na ${doKadaTekst(o.nedostupanDo!, new Date(sada))}`;
}

/**
 * The push token of a person record, trimmed; null when there is none. Apart from `Osoba`,
 * which every member reads: only delivery reads it.
 */
export function procitajToken(d: Record<string, unknown>): string | null {
  const t = d.fcmToken;
  return typeof t === 'string' && t.trim() !== '' ? t.trim() : null;
}

/** When the record was made, ms since 1970; 0 when unknown. */
export function procitajKreirano(d: Record<string, unknown>): number {
  return d.kreirano instanceof Timestamp ? d.kreirano.toMillis() : 0;
}

/** Queries of person records (of a unit, or of all units as a collection group). */
export const upitOsoba = {
  /** The persons with this number, in normalized form. */
  poTelefonu: (q: Query, telefon: string): Query => q.where('telefon', '==', telefon),
} as const;

/** Who a person is, as joining and founding write it; the phone number normalized. */
export interface NovaOsoba {
  ime: string;
  prezime: string;
  telefon: string;
}

/** A waiting join request, written by the joining phone. */
export function zahtjevZapis(
  o: NovaOsoba & { smjena: number; kod: string; jedinicaNaziv: string },
): WriteData {
  return {
    ime: o.ime,
    prezime: o.prezime,
    telefon: o.telefon,
    uloga: ULOGA.clan,
    smjena: o.smjena,
    status: STATUS.ceka,
    kod: o.kod,
    jedinicaNaziv: o.jedinicaNaziv,
    kreirano: serverTimestamp(),
  };
}

/** The founder's record: the unit's approved chief. */
export function osnivacZapis(o: NovaOsoba, vrijeme: Timestamp): DocumentData {
  return {
    ime: o.ime,
    prezime: o.prezime,
    telefon: o.telefon,
    uloga: ULOGA.starjesina,
    smjena: 0,
    status: STATUS.odobren,
    kreirano: vrijeme,
  };
}

/**
 * An approval with the granted role and shift. `odobrio` names the approver (absent when the
 * server's own command approves); `zamjenjuje` the old record this one takes the place of.
 */
export function odobrenjeZapis(o: {
  uloga: string;
  smjena: number;
  odobrio?: string;
  zamjenjuje?: string;
}): WriteData {
  return {
    status: STATUS.odobren,
    uloga: o.uloga,
    smjena: o.smjena,
    ...(o.odobrio !== undefined ? { odobrio: o.odobrio } : {}),
    ...(o.zamjenjuje !== undefined ? { zamjenjuje: o.zamjenjuje } : {}),
  };
}

/** The phone's push token, with the store's time of the write. */
export const tokenZapis = (token: string): WriteData => ({
  fcmToken: token,
  zadnjeOtvaranje: serverTimestamp(),
});

/** A token the push service called gone. */
export const bezTokenaZapis = (): WriteData => ({ fcmToken: deleteField() });

export const sosZapis = (iskljucen: boolean): WriteData => ({ sosIskljucen: iskljucen });

/** The person's own availability: away until `kraj`, or available again (null). */
export const dostupnostZapis = (kraj: Date | null): WriteData => ({
  nedostupanDo: kraj === null ? deleteField() : Timestamp.fromDate(kraj),
});

/** The backend issued a recovery code for the person. */
export const kodOporavkaZapis = (): WriteData => ({ imaKodOporavka: true });

/**
 * The record moved to the identity of a recovered phone: the same person with the new phone's
 * number. The lost phone's push token (and when it was written) stays behind, so the lost
 * phone no longer receives the person's alarms.
 */
export function oporavljenaZapis(stara: DocumentData, telefon: string): DocumentData {
  const { fcmToken: _token, zadnjeOtvaranje: _otvoreno, ...zapis } = stara;
  return { ...zapis, telefon, imaKodOporavka: true };
}

/** A prepared entry `jedinice/{jid}/pripremljene/{telefon}`: a role waiting for its person. */
export class Pripremljena {
  private constructor(
    /** The document key: the phone number in normalized form. */
    readonly telefon: string,
    readonly ime: string,
    readonly prezime: string,
    readonly uloga: string,
    readonly smjena: number,
    /** Its slot among the unit's prepared entries; null for an entry of an earlier version. */
    readonly mjesto: number | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(telefon: string, data: Record<string, unknown>, nacin: Nacin = 'strogo') {
    const c = new Citac('Pripremljena', telefon, data, nacin);
    return new Pripremljena(
      telefon,
      c.tekst('ime'),
      c.tekst('prezime'),
      c.tekst('uloga', ULOGA.vodja),
      c.cijeli('smjena'),
      brojMjesta(data.mjesto, MAX_PRIPREMLJENIH),
    );
  }

  get puno(): string {
    return punoIme(this.prezime, this.ime);
  }
}

/**
 * A prepared entry as written: the person's name and role in slot `mjesto`. The slot document
 * (`pripremljenaMjestoZapis`) goes in the same batch when the entry is new; a replaced entry
 * keeps its slot.
 */
export function pripremljenaZapis(p: {
  ime: string;
  prezime: string;
  uloga: string;
  smjena: number;
  mjesto: number;
}): DocumentData {
  return { ime: p.ime, prezime: p.prezime, uloga: p.uloga, smjena: p.smjena, mjesto: p.mjesto };
}

/** The slot document of a prepared entry: the entry's key, its phone. */
export const pripremljenaMjestoZapis = (telefon: string): DocumentData => ({ telefon });
