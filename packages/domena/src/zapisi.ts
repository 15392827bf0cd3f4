import { Timestamp, type DocumentData } from '@trivna/store';
import { jeMapa } from './citanje';
import type { LokacijaMapa } from './ugovor';

/** A store time as a date-time; anything else, a missing key included, is no time. */
export function _vr(v: unknown): Date | null {
  return v instanceof Timestamp ? v.toDate() : null;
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

/** A position as stored: as it was sent, with the time it was set. */
export function lokacijaZapis(l: LokacijaMapa, vrijeme: Timestamp): DocumentData {
  const zapis: DocumentData = { lat: l.lat, lng: l.lng };
  if (l.tacnost !== undefined) zapis.tacnost = l.tacnost;
  zapis.vrijeme = vrijeme;
  return zapis;
}
