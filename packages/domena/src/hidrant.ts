import { Citac } from './citanje';

/** Kinds of hydrant, as stored in `vrsta`. */
export const HIDRANT_VRSTA = {
  nadzemni: 'nadzemni',
  podzemni: 'podzemni',
} as const;

/** States of a hydrant, as stored in `stanje`. */
export const HIDRANT_STANJE = {
  ispravan: 'ispravan',
  neispravan: 'neispravan',
  /** Nobody has checked it yet. */
  nepoznato: 'nepoznato',
} as const;

export const HIDRANT_VRSTE: readonly string[] = Object.values(HIDRANT_VRSTA);
export const HIDRANT_STANJA: readonly string[] = Object.values(HIDRANT_STANJE);

/** What people may correct on a hydrant; its position and adder never change. */
export const HIDRANT_OPIS = ['vrsta', 'stanje', 'oznaka', 'napomena'] as const;

/** One hydrant of the unit's register, read from `jedinice/{jid}/hidranti/{id}`. */
export class Hidrant {
  private constructor(
    readonly id: string,
    readonly lat: number,
    readonly lng: number,
    readonly vrsta: string,
    readonly oznaka: string,
    readonly napomena: string,
    readonly stanje: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Missing fields take their defaults (a hydrant without a position lies at 0, 0); a field of
   * another type makes the record unreadable. Who added it and when is not read.
   */
  static fromMap(id: string, data: Record<string, unknown>): Hidrant {
    const c = new Citac('Hidrant', id, data);
    return new Hidrant(
      id,
      c.broj('lat') ?? 0,
      c.broj('lng') ?? 0,
      c.tekst('vrsta', HIDRANT_VRSTA.nadzemni),
      c.tekst('oznaka'),
      c.tekst('napomena'),
      c.tekst('stanje', HIDRANT_STANJE.nepoznato),
    );
  }

  get neispravan(): boolean {
    return this.stanje === HIDRANT_STANJE.neispravan;
  }
}
