import { jeOdobren, jeSmjena, jeVodja, SMJENE, type Osoba } from '@trivna/domena';
import type { LokacijaMapa } from '../../api';

/** The selected shifts; a set kept in ascending order. */
export type Izbor = readonly number[];

const rastuce = (s: Iterable<number>): number[] => [...new Set(s)].sort((a, b) => a - b);

/** A leader's own shift, always called with his alarms; 0 for everyone else. */
export function _vlastita(osoba: Osoba): number {
  return jeVodja(osoba) && jeSmjena(osoba.smjena) ? osoba.smjena : 0;
}

export function pocetniIzbor(vlastita: number): Izbor {
  return vlastita > 0 ? [vlastita] : [];
}

export const _svi = (izbor: Izbor): boolean => izbor.length === SMJENE.length;

/** Shift `n` in or out; the own shift cannot be taken out. */
export function _prebaci(izbor: Izbor, n: number, vlastita: number): Izbor {
  if (n === vlastita) return izbor;
  return izbor.includes(n) ? izbor.filter((s) => s !== n) : rastuce([...izbor, n]);
}

/** All four, or back to none but the own shift. */
export function _prebaciSve(izbor: Izbor, vlastita: number): Izbor {
  return _svi(izbor) ? pocetniIzbor(vlastita) : [...SMJENE];
}

/** "SVE smjene", or "smjenu 1, smjenu 3". */
export function opisSmjena(izbor: Izbor): string {
  if (_svi(izbor)) return 'SVE smjene';
  return rastuce(izbor)
    .map((s) => `smjenu ${s}`)
    .join(', ');
}

/** The question before sending: whom, where, and whether a position goes with it. */
export function tekstPotvrde(izbor: Izbor, mjesto: string, lokacija: LokacijaMapa | null): string {
  const m = mjesto.trim();
  return (
    `Trivna ide: ${opisSmjena(izbor)}.\n` +
    (m ? `Mjesto: ${m}\n` : 'Mjesto nije upisano.\n') +
    (lokacija ? 'Lokacija je dodana.' : '')
  );
}

/** The surname of each shift's approved leader; of two, the one delivered later. */
export function vodjeSmjena(osobe: readonly Osoba[]): ReadonlyMap<number, string> {
  const vodje = new Map<number, string>();
  for (const o of osobe) if (jeVodja(o) && jeOdobren(o)) vodje.set(o.smjena, o.prezime);
  return vodje;
}
