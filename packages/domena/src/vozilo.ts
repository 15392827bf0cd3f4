import type { DocumentData, Timestamp, WriteData } from '@trivna/store';
import { Citac, type Nacin } from './citanje';
import { KVALIFIKACIJE, type Kvalifikacija } from './kvalifikacije';

/**
 * A vehicle of the unit with the crew it needs to leave, read from `jedinice/{jid}/vozila/{vid}`.
 * Its key is its slot, "1" to `MAX_VOZILA`, so a unit holds no more than that; `redoslijed`
 * says which vehicle takes its crew first.
 */

/** The stored field of each qualification's seats, as the dialog names them. */
export const MJESTA_POLJA: Readonly<Record<Kvalifikacija, string>> = {
  vozac: 'vozaca',
  nosilacIa: 'nosilacaIa',
  vodjaVozila: 'vodjaVozila',
  bolnicar: 'bolnicara',
};

/** Fields of a vehicle a chief sets in the dialog. */
export const VOZILO_OPIS = ['naziv', 'najmanje', ...Object.values(MJESTA_POLJA)] as const;

export type Mjesta = Readonly<Record<Kvalifikacija, number>>;

export class Vozilo {
  private constructor(
    readonly id: string,
    readonly naziv: string,
    /** "Najmanje ljudi" as set; `najmanjeLjudi` is what counts. */
    readonly najmanje: number,
    /** Seats that need each qualification. */
    readonly mjesta: Mjesta,
    readonly redoslijed: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(id: string, data: Record<string, unknown>, nacin: Nacin = 'strogo'): Vozilo {
    const c = new Citac('Vozilo', id, data, nacin);
    const broj = (k: string) => Math.max(0, c.cijeli(k));
    const mjesta = Object.fromEntries(
      KVALIFIKACIJE.map((q) => [q, broj(MJESTA_POLJA[q])]),
    ) as Record<Kvalifikacija, number>;
    return new Vozilo(
      id,
      c.tekst('naziv'),
      broj('najmanje'),
      Object.freeze(mjesta),
      c.cijeli('redoslijed'),
    );
  }

  /** Seats that need a qualification, all kinds together. */
  get kvalifikovanih(): number {
    return KVALIFIKACIJE.reduce((s, q) => s + this.mjesta[q], 0);
  }

  /** The crew it leaves with: "Najmanje ljudi", or the qualified seats when they are more. */
  get najmanjeLjudi(): number {
    return Math.max(this.najmanje, this.kvalifikovanih);
  }
}

/** The unit's vehicles in the order they take their crews. */
export function poRedu(vozila: readonly Vozilo[]): Vozilo[] {
  return [...vozila].sort(
    (a, b) => a.redoslijed - b.redoslijed || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}

/** What the dialog sets: the name and the whole numbers of the crew. */
export interface OpisVozila {
  naziv: string;
  najmanje: number;
  mjesta: Mjesta;
}

function opisZapis(o: OpisVozila): DocumentData {
  const zapis: DocumentData = { naziv: o.naziv, najmanje: o.najmanje };
  for (const q of KVALIFIKACIJE) zapis[MJESTA_POLJA[q]] = o.mjesta[q];
  return zapis;
}

/**
 * A new vehicle, last in order. `kreirano` never changes afterwards: a second phone adding into
 * the same slot at once would overwrite it, and the rules refuse that as a changed record.
 */
export const novoVoziloZapis = (
  o: OpisVozila,
  redoslijed: number,
  kreirano: Timestamp,
): DocumentData => ({ ...opisZapis(o), redoslijed, kreirano });

/** A corrected vehicle: its place in the order and its slot stay. */
export const voziloZapis = (o: OpisVozila): WriteData => opisZapis(o);

export const redoslijedZapis = (redoslijed: number): WriteData => ({ redoslijed });
