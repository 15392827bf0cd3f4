import { Citac, type Nacin } from './citanje';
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
    );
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

/** A prepared entry `jedinice/{jid}/pripremljene/{telefon}`: a role waiting for its person. */
export class Pripremljena {
  private constructor(
    /** The document key: the phone number in normalized form. */
    readonly telefon: string,
    readonly ime: string,
    readonly prezime: string,
    readonly uloga: string,
    readonly smjena: number,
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
    );
  }

  get puno(): string {
    return punoIme(this.prezime, this.ime);
  }
}
