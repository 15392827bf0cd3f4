import { automatski, automatskiPrimaoci, jeOdobren, type Osoba } from '@trivna/domena';

/** Who an SOS of `posiljalac` reaches by itself, and whom the sender may add. */
export interface SosPrimaoci {
  /** In the order of the persons stream. */
  automatski: Osoba[];
  /** By shift, then by full name. */
  kandidati: Osoba[];
}

// Plain character-code order, the same on every phone whatever its language settings.
function poredak(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Split by the same rules the backend's `sos` action calls by, so the screen never promises a
 * recipient the backend does not call. Persons still waiting and the sender take no part.
 */
export function sosPrimaoci(osobe: readonly Osoba[], posiljalac: Osoba): SosPrimaoci {
  const kandidati = osobe
    .filter((p) => jeOdobren(p) && p.id !== posiljalac.id && !automatski(p, posiljalac))
    .sort((a, b) => a.smjena - b.smjena || poredak(a.puno, b.puno));
  return { automatski: automatskiPrimaoci(osobe, posiljalac), kandidati };
}

/** The first line of the screen: the fixed recipients by full name. */
export function automatskiTekst(automatski: readonly Osoba[]): string {
  return `SOS ide automatski: ${automatski.map((p) => p.puno).join(', ')}.`;
}
