import type { Odgovor, Trivna } from '@trivna/domena';
import type { Timestamp } from '@trivna/store';

/**
 * What the actions ask of delivery. Delivery reads the called persons' push tokens from
 * their person records and keeps the delivery fields of their response documents
 * (`pokusaj`, `zadnjiPokusaj`, `bezTokena`, `pushGreska`) up to date; repeats are its own.
 */
export interface Isporuka {
  /**
   * First delivery of a new alarm or SOS (or of a call of more shifts) to these persons, or a
   * repeat the timed rules claimed; `upisani`, when the caller has it, spares delivery reading
   * what the transaction that recorded the attempt knew.
   */
  alarm(jid: string, aid: string, uids: readonly string[], upisani?: UpisaniPokusaj): Promise<void>;
  /** "Stop the siren" to these persons' phones (closing, cancelling). */
  stop(jid: string, aid: string, uids: readonly string[]): Promise<void>;
  /** The notice "Lokacija ažurirana", without the siren. */
  lokacija(jid: string, aid: string, uids: readonly string[]): Promise<void>;
  /** A test push to one person's own phone; false when it has no push token or it failed. */
  proba(jid: string, uid: string, id: string): Promise<boolean>;
  /** A new alarm or SOS to the unit's paired station monitors: one push, never repeated. */
  monitori(jid: string, aid: string): Promise<void>;
}

/**
 * What the transaction that recorded an attempt wrote (the one that called the persons, or the
 * timed rules' claim of a repeat): the alarm and the tokens it rings with.
 */
export interface UpisaniPokusaj {
  alarm: Trivna;
  /** Push token by user id, for the called persons that have one (`tokeniPoziva`). */
  tokeni: ReadonlyMap<string, string>;
  /** The time recorded as the attempt's. */
  vrijeme: Timestamp;
  /** The responses as the transaction left them; a first attempt's when absent. */
  odgovori?: ReadonlyMap<string, Odgovor>;
}

/** One person in one attempt; `pokusaj` absent means the number stored in the response. */
export interface Primalac {
  uid: string;
  pokusaj?: number;
}

/** What the timed rules ask of delivery: claimed repeats, stops, and attempts under way. */
export interface IsporukaRasporeda extends Pick<Isporuka, 'alarm' | 'stop'> {
  /** Whether an attempt to this response document is being sent right now. */
  uTijeku(odgovorPut: string): boolean;
}
