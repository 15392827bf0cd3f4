import { MAX_DOLAZAK_MIN, MIN_DOLAZAK_MIN } from './granice';
import { satMinute } from './lokalnoVrijeme';
import type { Odgovor } from './odgovor';
import { prvoSpremna, type Dolazi } from './posada';
import type { Vozilo } from './vozilo';

/**
 * When the crew will be at the station. The phone turns its own position into minutes and
 * writes only those; where anyone is stays on their phone.
 */

/** Roads wind: the way is 1.4 times the straight line (in tenths, to count in integers). */
const PUT_DESETINA_ZRAKA = 14;
const KM_NA_SAT = 40;

/**
 * Minutes to the station from `metara` of straight line: × 1.4 at 40 km/h, rounded up, at least
 * 1; null beyond 240 minutes, where it is no estimate. `protekloMs` since the answer counts
 * too: the minutes are counted from the answer's time, and the app may open long after an
 * answer from a notification.
 */
export function minuteDolaska(metara: number, protekloMs = 0): number | null {
  if (!Number.isFinite(metara) || metara < 0) return null;
  // One division of integers: 2 km gives exactly 4.2, and 20 km exactly 42.
  const puta = (Math.round(metara) * PUT_DESETINA_ZRAKA * 60) / (10 * KM_NA_SAT * 1000);
  const minute = Math.max(MIN_DOLAZAK_MIN, Math.ceil(puta + Math.max(0, protekloMs) / 60_000));
  return minute <= MAX_DOLAZAK_MIN ? minute : null;
}

/** The chips that correct the estimate on the recipient screen. */
export const PONUDA_MINUTA = [5, 10, 15, 30] as const;
/** How long after answering they are offered. */
export const ISPRAVKA_MS = 2 * 60_000;

/**
 * The clock time shown for an arrival, to the nearest minute of its whole seconds, as the answer's
 * time is shown: "20:41:53" and five minutes give "20:47".
 */
export function satDolaska(t: Date): string {
  const sekunde = Math.floor(t.getTime() / 1000);
  return satMinute(new Date(Math.round(sekunde / 60) * 60_000));
}

/** " · stiže ≈ 20:47" for a coming person whose minutes are known; "" otherwise. */
export function stizeTekst(o: Odgovor): string {
  const t = o.stize;
  return t ? ` · stiže ≈ ${satDolaska(t)}` : '';
}

/**
 * The coming persons in the order they are expected: known arrivals first, earliest first,
 * then the others in the order they answered.
 */
export function poDolasku(dolaze: readonly Odgovor[]): Odgovor[] {
  const kad = (o: Odgovor) => o.stize?.getTime() ?? Infinity;
  const odgovor = (o: Odgovor) => o.vrijemeOdgovora?.getTime() ?? Infinity;
  return [...dolaze].sort((a, b) => kad(a) - kad(b) || odgovor(a) - odgovor(b));
}

/**
 * By when each vehicle's minimum crew is expected: the vehicles matched, in their order, on the
 * earliest arrivals, and the arrival that completes each crew. Persons without a known arrival
 * are left out; a vehicle their arrivals cannot complete has no time.
 */
export function punaPosada(
  vozila: readonly Vozilo[],
  dolaze: readonly (Dolazi & { stize: Date | null })[],
  pocetak: number,
): Map<string, number> {
  const poznati = dolaze.flatMap((d) => (d.stize ? [{ ...d, vrijeme: d.stize.getTime() }] : []));
  return prvoSpremna(vozila, poznati, pocetak);
}

/** " · puna posada ≈ 20:49". */
export const punaPosadaTekst = (ms: number) => ` · puna posada ≈ ${satDolaska(new Date(ms))}`;
