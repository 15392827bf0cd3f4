import {
  deleteField,
  Timestamp,
  type DocumentData,
  type Query,
  type WriteData,
} from '@trivna/store';
import { CUVANJE_MJESECI } from './obecanja';

/**
 * Due times of the timed rules. An alarm and a response each keep, beside their own fields, the
 * moment the rules next have work with them, written by every writer that changes what that
 * work depends on. The rules find what is due by one query on that field and read nothing else;
 * a due time only says where to look: what is done is decided on the record itself, so one that
 * is early costs a read, never a step.
 */
export const ROKOVI = {
  /**
   * Of an alarm: its closing after 12 hours, then its deletion after 12 months. Of a response:
   * its next attempt, or marking it without answer after the last.
   */
  korak: 'sljedeciKorak',
  /** Of a response: when the SMS and call fallback next looks at it. */
  rezerva: 'sljedecaRezerva',
  /**
   * Of an alarm sent while the unit calls the other shifts when the crew is short
   * (`automatskiDopoziv`): when it looks whether a vehicle is ready; removed once looked at.
   */
  dopoziv: 'rokDopoziva',
} as const;

export type PoljeRoka = (typeof ROKOVI)[keyof typeof ROKOVI];

/** The due time in a record (ms), or null when it has none. */
export function procitajRok(d: DocumentData | undefined, polje: PoljeRoka): number | null {
  const v = d?.[polje];
  return v instanceof Timestamp ? v.toMillis() : null;
}

/** Sets the due time, or removes it (null): nothing more to do. */
export const rokZapis = (polje: PoljeRoka, kada: number | null): WriteData => ({
  [polje]: kada === null ? deleteField() : Timestamp.fromMillis(kada),
});

export const upitRokova = {
  /** Due at `sada`, soonest first. */
  dospjeli: (q: Query, polje: PoljeRoka, sada: number, n: number): Query =>
    q.where(polje, '<=', Timestamp.fromMillis(sada)).orderBy(polje).limit(n),
  /** The first due after `sada`. */
  sljedeci: (q: Query, polje: PoljeRoka, sada: number): Query =>
    q.where(polje, '>', Timestamp.fromMillis(sada)).orderBy(polje).limit(1),
} as const;

/** The moment 12 calendar months before `sada`: what was closed at or before it is deleted. */
export function granicaCuvanja(sada: number): number {
  const d = new Date(sada);
  d.setUTCMonth(d.getUTCMonth() - CUVANJE_MJESECI);
  return d.getTime();
}

/** When an alarm closed at `zatvorena` is due for deletion: 12 calendar months later. */
export function krajCuvanja(zatvorena: number): number {
  const d = new Date(zatvorena);
  d.setUTCMonth(d.getUTCMonth() + CUVANJE_MJESECI);
  return d.getTime();
}
