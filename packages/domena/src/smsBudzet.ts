import { Timestamp } from '@trivna/store';

/**
 * What the SMS fallback spent in one clock hour, in message parts (a call is one), kept by the
 * backends of the cloud profile so that every instance counts against the same budgets: one
 * document per unit and hour (`smsSatId(sat, jid)`) and one per hour for all units together
 * (`smsSatId(sat)`). Server-only; written in a transaction that reads both.
 */

export const SAT_MS = 60 * 60 * 1000;

/** Alarm messages and calls, or replies and test messages. */
export type NamjenaSms = 'trivna' | 'odgovor';

export interface SmsSat {
  trivna: number;
  odgovor: number;
  /** Budgets that refused a send in this hour: they stay spent until it ends. */
  odbijeno: readonly NamjenaSms[];
}

/** The clock hour of a moment: whole hours since the epoch. */
export const satSms = (ms: number): number => Math.floor(ms / SAT_MS);

/** The document of one unit's hour, or of all units' hour without `jid`. */
export const smsSatId = (sat: number, jid?: string): string =>
  jid === undefined ? `${sat}` : `${sat}_${jid}`;

/** Parts spent: a count not of the backend's form counts as the whole hour spent. */
const potroseno = (v: unknown): number =>
  v === undefined
    ? 0
    : Number.isSafeInteger(v) && (v as number) >= 0
      ? (v as number)
      : Number.MAX_SAFE_INTEGER;

export function procitajSmsSat(d: Record<string, unknown> | null | undefined): SmsSat {
  const o: unknown[] = Array.isArray(d?.odbijeno) ? d.odbijeno : [];
  return {
    trivna: potroseno(d?.trivna),
    odgovor: potroseno(d?.odgovor),
    odbijeno: (['trivna', 'odgovor'] as const).filter((n) => o.includes(n)),
  };
}

/**
 * The whole document. `istice` (a day after the hour) is the field a time-to-live policy
 * deletes old hours by.
 */
export function smsSatZapis(s: SmsSat, sat: number) {
  return {
    trivna: s.trivna,
    odgovor: s.odgovor,
    odbijeno: [...s.odbijeno],
    istice: Timestamp.fromMillis((sat + 25) * SAT_MS),
  };
}
