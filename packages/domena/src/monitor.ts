import { Citac, type Nacin } from './citanje';
import { _vr } from './zapisi';

/**
 * The station monitor: a big screen at the station with an identity of its own, paired to one
 * unit by a one-time code. It reads what its screen shows and writes only its own last-seen; it
 * is no person of the unit, so it is never called, counted, repeated to or sent an SMS.
 */

/** The `vrsta` of a monitor record. */
export const VRSTA_MONITORA = 'monitor';

/** How long a pairing code works after the chief or deputy made it. */
export const ROK_KODA_MONITORA_MS = 15 * 60 * 1000;
/** Monitors one unit may have. */
export const MAX_MONITORA = 10;
/** Pairing codes of one unit alive at a time; a newer one pushes the oldest out. */
export const MAX_KODOVA_MONITORA = 5;
/** How often a monitor writes its last-seen. */
export const ZADNJE_VIDJEN_RAZMAK_MS = 5 * 60 * 1000;

export const TEKSTOVI_MONITORA = {
  kodNeispravan: 'Kod nije ispravan ili je istekao.',
  uklonjen: 'Monitor je uklonjen iz jedinice.',
} as const;

/** The name a new monitor gets: "Monitor 1", "Monitor 2", ... by how many the unit has. */
export const nazivNovogMonitora = (broj: number) => `Monitor ${broj + 1}`;

/** A monitor record `jedinice/{jid}/monitori/{uid}`, keyed by the monitor's own user id. */
export class Monitor {
  private constructor(
    readonly id: string,
    readonly naziv: string,
    readonly kreirano: Date | null,
    readonly zadnjeVidjen: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(id: string, data: Record<string, unknown>, nacin: Nacin = 'strogo'): Monitor {
    const c = new Citac('Monitor', id, data, nacin);
    return new Monitor(id, c.tekst('naziv'), _vr(data.kreirano), _vr(data.zadnjeVidjen));
  }
}
