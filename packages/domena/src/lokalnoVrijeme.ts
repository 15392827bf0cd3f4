/**
 * Wall-clock time of Bosnia and Herzegovina, whatever zone the phone or the server is set to.
 * Computed from the rule itself (CET, summer time from 01:00 UTC on the last Sunday of March to
 * 01:00 UTC on the last Sunday of October), so no zone data of a browser or a Node build plays
 * a part: the phone's screens and the server's SMS texts show the same time.
 */

const SAT_MS = 3_600_000;

/** Day of the month of the last Sunday of `mjesec` (1 to 12) in `godina`. */
export function _zadnjaNedjelja(godina: number, mjesec: number): number {
  // Day 0 of the next month is this month's last day; Date.UTC rolls December over.
  const zadnji = new Date(Date.UTC(godina, mjesec, 0));
  const w = zadnji.getUTCDay() || 7;
  return zadnji.getUTCDate() - (w % 7);
}

/** `t` moved by the local offset; read it only through its UTC fields. */
export function _bih(t: Date): Date {
  const u = t.getTime();
  const y = new Date(u).getUTCFullYear();
  const pocetak = Date.UTC(y, 2, _zadnjaNedjelja(y, 3), 1);
  const kraj = Date.UTC(y, 9, _zadnjaNedjelja(y, 10), 1);
  const sati = u >= pocetak && u < kraj ? 2 : 1;
  return new Date(u + sati * SAT_MS);
}

export function _dvije(n: number): string {
  return String(n).padStart(2, '0');
}

/** A missing time. */
export const BEZ_VREMENA = '—';

/** For example "14:07": the SMS texts, where every character costs. */
export function satMinute(t: Date | null | undefined): string {
  if (!t) return BEZ_VREMENA;
  const b = _bih(t);
  return `${_dvije(b.getUTCHours())}:${_dvije(b.getUTCMinutes())}`;
}

/** For example "14:07:09". */
export function satVrijeme(t: Date | null | undefined): string {
  if (!t) return BEZ_VREMENA;
  return `${satMinute(t)}:${_dvije(_bih(t).getUTCSeconds())}`;
}

/** For example "05.03. 14:07:09"; the year is never shown. */
export function datumSat(t: Date | null | undefined): string {
  if (!t) return BEZ_VREMENA;
  const b = _bih(t);
  return `${_dvije(b.getUTCDate())}.${_dvije(b.getUTCMonth() + 1)}. ${satVrijeme(t)}`;
}
