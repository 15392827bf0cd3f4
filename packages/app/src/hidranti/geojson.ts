import { HIDRANT_STANJE, HIDRANT_VRSTA, MAX_HIDRANT_NAPOMENA, MAX_OZNAKA } from '@trivna/domena';
import { TekstGreska } from '../kit/TekstGreska';
import type { Opis, Tacka } from './podaci';

/** A hydrant read from a file, ready to be added. */
export type TackaUvoza = Opis & Tacka;

export interface ProcitanFajl {
  tacke: TackaUvoza[];
  /** Features that are no point, or whose coordinates lie outside the globe. */
  odbijeno: number;
}

export const NIJE_GEOJSON = 'Fajl nije GeoJSON (očekuje se FeatureCollection s tačkama hidranata).';

type Objekat = Record<string, unknown>;

function jeObjekat(v: unknown): v is Objekat {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function jeBroj(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A property as text: texts and numbers count, anything else is no value. */
function tekst(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  return jeBroj(v) ? String(v) : '';
}

/** Cut to what the store accepts, and trimmed again, as the register keeps its texts. */
function kratko(t: string, max: number): string {
  return t.slice(0, max).trim();
}

/**
 * The description from OpenStreetMap's hydrant tags: "underground" is below ground, every other
 * kind stands above it; the painted reference is the label; size, pressure and any note go to
 * the note. Nobody has checked an imported hydrant, so its state is unknown.
 */
function opis(osobine: Objekat): Opis {
  const napomena = [
    ['prečnik', tekst(osobine['fire_hydrant:diameter'])],
    ['pritisak', tekst(osobine['fire_hydrant:pressure'] ?? osobine.pressure)],
    ['', tekst(osobine.note ?? osobine.description)],
  ]
    .filter(([, v]) => v !== '')
    .map(([k, v]) => (k === '' ? v : `${k} ${v}`))
    .join(', ');
  return {
    vrsta:
      tekst(osobine['fire_hydrant:type']) === 'underground'
        ? HIDRANT_VRSTA.podzemni
        : HIDRANT_VRSTA.nadzemni,
    stanje: HIDRANT_STANJE.nepoznato,
    oznaka: kratko(tekst(osobine.ref), MAX_OZNAKA),
    napomena: kratko(napomena, MAX_HIDRANT_NAPOMENA),
  };
}

/** A point on the globe; GeoJSON writes longitude first. */
function tacka(geometrija: unknown): Tacka | null {
  if (!jeObjekat(geometrija) || geometrija.type !== 'Point') return null;
  const k = geometrija.coordinates;
  if (!Array.isArray(k) || k.length < 2) return null;
  const [lng, lat] = k as unknown[];
  if (!jeBroj(lat) || !jeBroj(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/**
 * The hydrants of a GeoJSON text: a FeatureCollection, one Feature, or one bare geometry. Only
 * points are hydrants; every other feature is counted as refused. A text that is none of these
 * fails with `NIJE_GEOJSON`.
 */
export function procitajGeoJson(sadrzaj: string): ProcitanFajl {
  let korijen: unknown;
  try {
    korijen = JSON.parse(sadrzaj.replace(/^\uFEFF/, ''));
  } catch (e) {
    throw new TekstGreska(NIJE_GEOJSON, { cause: e });
  }
  if (!jeObjekat(korijen)) throw new TekstGreska(NIJE_GEOJSON);
  let elementi: unknown[];
  if (korijen.type === 'FeatureCollection') {
    if (!Array.isArray(korijen.features)) throw new TekstGreska(NIJE_GEOJSON);
    elementi = korijen.features;
  } else if (korijen.type === 'Feature') {
    elementi = [korijen];
  } else if (typeof korijen.type === 'string' && 'coordinates' in korijen) {
    elementi = [{ type: 'Feature', geometry: korijen, properties: null }];
  } else {
    throw new TekstGreska(NIJE_GEOJSON);
  }

  const tacke: TackaUvoza[] = [];
  let odbijeno = 0;
  for (const f of elementi) {
    const t = jeObjekat(f) && f.type === 'Feature' ? tacka(f.geometry) : null;
    if (!t || !jeObjekat(f)) {
      odbijeno++;
      continue;
    }
    tacke.push({ ...opis(jeObjekat(f.properties) ? f.properties : {}), ...t });
  }
  return { tacke, odbijeno };
}
