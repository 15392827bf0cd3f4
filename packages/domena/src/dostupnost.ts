import { izLokalnog, lokalno } from './lokalnoVrijeme';
import type { Osoba } from './osoba';
import { primaociTrivne, type PozvanaOsoba } from './primaoci';

/**
 * Availability: a person says until when they are away, and it ends by itself at that minute.
 * It only informs the leaders; who is called never depends on it.
 */

const MINUTA_MS = 60_000;
const SAT_MS = 60 * MINUTA_MS;
const DAN_MS = 24 * SAT_MS;

/** How far ahead a person may say they are away. */
export const MAX_NEDOSTUPNOST_DANA = 14;
/** The rules allow a day more, for a phone whose clock is off. */
export const MAX_NEDOSTUPNOST_PRAVILO_DANA = MAX_NEDOSTUPNOST_DANA + 1;
/** "do jutra": this local hour. */
export const JUTRO_SAT = 7;

/** Whole minutes: the moment shown is the moment it ends. */
const naMinutu = (ms: number) => new Date(Math.floor(ms / MINUTA_MS) * MINUTA_MS);

/** "Nedostupan/na 2 sata". */
export const zaDvaSata = (sada: number): Date => naMinutu(sada + 2 * SAT_MS);

/** "Nedostupan/na do jutra (07:00)": the next 07:00 local time. */
export function doJutra(sada: number): Date {
  const l = lokalno(new Date(sada));
  const danas = izLokalnog({ ...l, sat: JUTRO_SAT, minuta: 0 });
  if (danas.getTime() > sada) return danas;
  const sutra = new Date(Date.UTC(l.godina, l.mjesec - 1, l.dan + 1));
  return izLokalnog({
    godina: sutra.getUTCFullYear(),
    mjesec: sutra.getUTCMonth() + 1,
    dan: sutra.getUTCDate(),
    sat: JUTRO_SAT,
    minuta: 0,
  });
}

/** A chosen end the dialog accepts: later than now, at most 14 days ahead. */
export function jeKrajNedostupnosti(kraj: Date, sada: number): boolean {
  const t = kraj.getTime();
  return t > sada && t <= sada + MAX_NEDOSTUPNOST_DANA * DAN_MS;
}

/** "(dostupno 4 od 6)": of the persons the shift would ring, how many are not away. */
export interface DostupnostSmjene {
  dostupno: number;
  ukupno: number;
}

export function dostupnostSmjene(
  osobe: readonly Osoba[],
  posiljalac: PozvanaOsoba,
  smjena: number,
  sada: number,
): DostupnostSmjene {
  const pozvani = primaociTrivne(osobe, posiljalac, [smjena], false);
  return {
    dostupno: pozvani.filter((o) => !o.nedostupan(sada)).length,
    ukupno: pozvani.length,
  };
}

export const dostupnostSmjeneTekst = (d: DostupnostSmjene) =>
  ` (dostupno ${d.dostupno} od ${d.ukupno})`;
