/**
 * What the actions ask of delivery. Delivery reads the called persons' push tokens from
 * their person records and keeps the delivery fields of their response documents
 * (`pokusaj`, `zadnjiPokusaj`, `bezTokena`, `pushGreska`) up to date; repeats are its own.
 */
export interface Isporuka {
  /** First delivery of a new alarm or SOS (or of a call of more shifts) to these persons. */
  alarm(jid: string, aid: string, uids: readonly string[]): Promise<void>;
  /** "Stop the siren" to these persons' phones (closing, cancelling). */
  stop(jid: string, aid: string, uids: readonly string[]): Promise<void>;
  /** The notice "Lokacija ažurirana", without the siren. */
  lokacija(jid: string, aid: string, uids: readonly string[]): Promise<void>;
}
