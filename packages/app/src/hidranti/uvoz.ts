import type { Hidrant } from '@trivna/domena';
import { platform } from '../platform';
import type { ProcitanFajl, TackaUvoza } from './geojson';
import type { Tacka } from './podaci';

/** A point this close to a known hydrant is that hydrant. */
export const ISTI_HIDRANT_M = 5;
/**
 * No two points within `ISTI_HIDRANT_M` lie further apart in latitude than this (a degree of
 * latitude is over 110 km on any model of the Earth), so only this band needs measuring.
 */
const POJAS_STEPENI = 1e-4;

/**
 * What an import would do: add these, skip those near a known hydrant, refuse the rest, and
 * leave out the new ones past the register's room (`mjesta`, how many the unit still takes).
 */
export interface PlanUvoza {
  novi: TackaUvoza[];
  preskoceno: number;
  odbijeno: number;
  mjesta: number;
  neStane: number;
}

function prvaOd(poredane: readonly Tacka[], lat: number): number {
  let od = 0;
  let doo = poredane.length;
  while (od < doo) {
    const m = (od + doo) >> 1;
    if (poredane[m].lat < lat) od = m + 1;
    else doo = m;
  }
  return od;
}

/**
 * Sorts the file's points against the register: a point within 5 m of a hydrant already there,
 * or of one taken earlier from the same file, is skipped. So a file imported twice adds nothing
 * the second time, and an import cut short by a failure can simply be repeated.
 */
export function planirajUvoz(
  fajl: ProcitanFajl,
  postojeci: readonly Hidrant[],
  mjesta = Infinity,
): PlanUvoza {
  const { distanceBetween } = platform().location;
  const poznate: Tacka[] = postojeci.map((h) => ({ lat: h.lat, lng: h.lng }));
  poznate.sort((a, b) => a.lat - b.lat);

  const blizu = (t: Tacka) => {
    for (let i = prvaOd(poznate, t.lat - POJAS_STEPENI); i < poznate.length; i++) {
      const p = poznate[i];
      if (p.lat > t.lat + POJAS_STEPENI) return false;
      if (distanceBetween(t.lat, t.lng, p.lat, p.lng) <= ISTI_HIDRANT_M) return true;
    }
    return false;
  };

  const novi: TackaUvoza[] = [];
  let preskoceno = 0;
  for (const t of fajl.tacke) {
    if (blizu(t)) {
      preskoceno++;
      continue;
    }
    novi.push(t);
    poznate.splice(prvaOd(poznate, t.lat), 0, { lat: t.lat, lng: t.lng });
  }
  const stane = novi.slice(0, Math.max(0, mjesta));
  return {
    novi: stane,
    preskoceno,
    odbijeno: fajl.odbijeno,
    mjesta,
    neStane: novi.length - stane.length,
  };
}
