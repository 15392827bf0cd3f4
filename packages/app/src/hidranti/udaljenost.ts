import type { Hidrant } from '@trivna/domena';
import { platform } from '../platform';
import type { Tacka } from './podaci';

/** How many hydrants the list shows. */
export const NAJBLIZIH = 10;

export interface Udaljen {
  hidrant: Hidrant;
  /** Metres from the phone. */
  d: number;
}

/**
 * "999 m" below a kilometre, "1.0 km" from there up. The switch looks at the unrounded
 * distance, so 999.6 m reads "1000 m".
 */
export function _udaljenost(d: number): string {
  if (d < 1000) return `${Math.sign(d) * Math.round(Math.abs(d))} m`;
  return `${(d / 1000).toFixed(1)} km`;
}

/** The `n` hydrants nearest to `od`, nearest first, by the location service's distance. */
export function najblizi(hidranti: readonly Hidrant[], od: Tacka, n = NAJBLIZIH): Udaljen[] {
  const { distanceBetween } = platform().location;
  return hidranti
    .map((hidrant) => ({ hidrant, d: distanceBetween(od.lat, od.lng, hidrant.lat, hidrant.lng) }))
    .sort((a, b) => a.d - b.d)
    .slice(0, n);
}
