import { poDolasku, type Odgovor, type Trivna } from '@trivna/domena';
import { _bih, _dvije, datumSat } from '../kit/vrijeme';
import { poNovini } from '../resursi/trivne';

/** How long the closing title stays before the idle screen returns. */
export const ZATVORENA_MS = 5 * 60 * 1000;

/** What the monitor shows now. */
export type Prikaz =
  | { vrsta: 'mirovanje' }
  | { vrsta: 'alarm'; glavna: Trivna; ostale: readonly Trivna[] }
  | { vrsta: 'zatvorena'; trivna: Trivna };

/**
 * When each of the latest alarms ended: the moment this screen saw it end, else its stored
 * closing time (after a reload), in ms.
 */
export function krajTrivne(t: Trivna, vidjenKraj: ReadonlyMap<string, number>): number | null {
  return vidjenKraj.get(t.id) ?? t.vrijemeZatvaranja?.getTime() ?? null;
}

/**
 * Running alarms take the screen, the newest large; without one, the alarm that ended within
 * the last five minutes keeps its closing title; otherwise the idle screen.
 */
export function izaberiPrikaz(
  aktivne: readonly Trivna[],
  zadnje: readonly Trivna[],
  vidjenKraj: ReadonlyMap<string, number>,
  sada: number,
): Prikaz {
  if (aktivne.length > 0) {
    const [glavna, ...ostale] = poNovini(aktivne);
    return { vrsta: 'alarm', glavna, ostale };
  }
  let zadnja: { t: Trivna; kraj: number } | null = null;
  for (const t of zadnje) {
    if (t.aktivna) continue;
    const kraj = krajTrivne(t, vidjenKraj);
    if (kraj === null || sada - kraj >= ZATVORENA_MS || sada < kraj - ZATVORENA_MS) continue;
    if (!zadnja || kraj > zadnja.kraj) zadnja = { t, kraj };
  }
  return zadnja ? { vrsta: 'zatvorena', trivna: zadnja.t } : { vrsta: 'mirovanje' };
}

/** Time since sending as minutes and seconds ("07:05", "75:00"); "00:00" before it. */
export function proteklo(od: Date | null, sada: number): string {
  if (!od) return '00:00';
  const s = Math.max(0, Math.floor((sada - od.getTime()) / 1000));
  const dvije = (n: number) => String(n).padStart(2, '0');
  return `${dvije(Math.floor(s / 60))}:${dvije(s % 60)}`;
}

export interface Redovi {
  /** In the order they are expected: known arrivals first, then in the order they answered. */
  dolaze: Odgovor[];
  neMogu: Odgovor[];
  /** Not answered yet (and those past the last attempt), by name. */
  cekaju: Odgovor[];
}

const kad = (o: Odgovor) => o.vrijemeOdgovora?.getTime() ?? Infinity;
const poImenu = (a: Odgovor, b: Odgovor) => {
  const x = `${a.prezime} ${a.ime}`;
  const y = `${b.prezime} ${b.ime}`;
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * The responses as the station reads them: who comes, the first expected first, then who
 * cannot, then who is silent.
 */
export function redovi(odgovori: readonly Odgovor[]): Redovi {
  const r: Redovi = { dolaze: [], neMogu: [], cekaju: [] };
  for (const o of odgovori) {
    if (o.dolazim) r.dolaze.push(o);
    else if (o.neMogu) r.neMogu.push(o);
    else if (o.odgovor === null) r.cekaju.push(o);
  }
  r.dolaze = poDolasku(r.dolaze.sort(poImenu));
  r.neMogu.sort((a, b) => kad(a) - kad(b) || poImenu(a, b));
  r.cekaju.sort(poImenu);
  return r;
}

/** One line of the idle list: when, where, and how many came. */
export function linijaZadnje(t: Trivna, dolazi: number): { kada: string; ostalo: string } {
  return {
    kada: datumSat(t.vrijemeSlanja),
    ostalo: `${t.mjesto || 'bez mjesta'} · ${dolazi} dolazi`,
  };
}

const DANI = ['nedjelja', 'ponedjeljak', 'utorak', 'srijeda', 'četvrtak', 'petak', 'subota'];

/** The idle clock in local time: "16:05" and "nedjelja, 20.12.2026." */
export function satIDatum(sada: number): { sat: string; datum: string } {
  const b = _bih(new Date(sada));
  return {
    sat: `${_dvije(b.getUTCHours())}:${_dvije(b.getUTCMinutes())}`,
    datum: `${DANI[b.getUTCDay()]}, ${_dvije(b.getUTCDate())}.${_dvije(b.getUTCMonth() + 1)}.${b.getUTCFullYear()}.`,
  };
}
