import type { Trivna } from '@trivna/domena';
import type { Timestamp } from '@trivna/store';

/**
 * What the actions ask of delivery. Delivery reads the called persons' push tokens from
 * their person records and keeps the delivery fields of their response documents
 * (`pokusaj`, `zadnjiPokusaj`, `bezTokena`, `pushGreska`) up to date; repeats are its own.
 */
export interface Isporuka {
  /**
   * First delivery of a new alarm or SOS (or of a call of more shifts) to these persons;
   * `prvi`, when the caller has it, spares delivery reading what the alarm's transaction knew.
   */
  alarm(jid: string, aid: string, uids: readonly string[], prvi?: PrviPokusaj): Promise<void>;
  /** "Stop the siren" to these persons' phones (closing, cancelling). */
  stop(jid: string, aid: string, uids: readonly string[]): Promise<void>;
  /** The notice "Lokacija ažurirana", without the siren. */
  lokacija(jid: string, aid: string, uids: readonly string[]): Promise<void>;
  /** A test push to one person's own phone; false when it has no push token or it failed. */
  proba(jid: string, uid: string, id: string): Promise<boolean>;
  /** A new alarm or SOS to the unit's paired station monitors: one push, never repeated. */
  monitori(jid: string, aid: string): Promise<void>;
}

/** What the transaction that called the persons wrote: the alarm and the tokens it rings with. */
export interface PrviPokusaj {
  alarm: Trivna;
  /** Push token by user id, for the called persons that have one (`tokeniPoziva`). */
  tokeni: ReadonlyMap<string, string>;
  /** The time recorded as the first attempt's. */
  vrijeme: Timestamp;
}

/** One person in one attempt; `pokusaj` absent means the number stored in the response. */
export interface Primalac {
  uid: string;
  pokusaj?: number;
}

/** What the timed rules ask of delivery: repeats, stops, and which attempts are under way. */
export interface IsporukaRasporeda extends Pick<Isporuka, 'stop'> {
  /** One attempt to each of these persons who has not answered yet. */
  pokusaj(jid: string, aid: string, primaoci: readonly Primalac[]): Promise<void>;
  /** Whether an attempt to this response document is being sent right now. */
  uTijeku(odgovorPut: string): boolean;
}
