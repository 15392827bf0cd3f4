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

/** A local wall-clock minute: the fields a date and time picker gives. */
export interface LokalnoVrijeme {
  godina: number;
  /** 1 to 12. */
  mjesec: number;
  dan: number;
  sat: number;
  minuta: number;
}

/** The local fields of `t`, to the minute. */
export function lokalno(t: Date): LokalnoVrijeme {
  const b = _bih(t);
  return {
    godina: b.getUTCFullYear(),
    mjesec: b.getUTCMonth() + 1,
    dan: b.getUTCDate(),
    sat: b.getUTCHours(),
    minuta: b.getUTCMinutes(),
  };
}

/**
 * The instant of a local wall-clock minute. In the autumn hour that comes twice the first one
 * counts; a minute of the spring hour that never comes is taken as the next that does, the
 * start of summer time.
 */
export function izLokalnog(l: LokalnoVrijeme): Date {
  const polja = Date.UTC(l.godina, l.mjesec - 1, l.dan, l.sat, l.minuta);
  for (const sati of [2, 1]) {
    const t = new Date(polja - sati * SAT_MS);
    if (_bih(t).getTime() === polja) return t;
  }
  return new Date(Date.UTC(l.godina, 2, _zadnjaNedjelja(l.godina, 3), 1));
}

/** Days from the local date of `od` to that of `t`: 0 the same day, 1 the next. */
function danaDo(od: Date, t: Date): number {
  const dan = (d: Date) => {
    const l = lokalno(d);
    return Date.UTC(l.godina, l.mjesec - 1, l.dan);
  };
  return Math.round((dan(t) - dan(od)) / (24 * SAT_MS));
}

/**
 * Until when, seen at `sada`: "do 18:00" later today, "do sutra u 07:00" tomorrow,
 * "do 14.03. u 18:00" further on.
 */
export function doKadaTekst(t: Date, sada: Date): string {
  const sat = satMinute(t);
  const dana = danaDo(sada, t);
  if (dana <= 0) return `do ${sat}`;
  if (dana === 1) return `do sutra u ${sat}`;
  const b = _bih(t);
  return `do ${_dvije(b.getUTCDate())}.${_dvije(b.getUTCMonth() + 1)}. u ${sat}`;
}
