/**
 * A refusal of the backend: the text the user is told (`greska`, sometimes with `detalj` for a
 * second line) and what kind of refusal it is. A use case refuses by kind and knows nothing of
 * the wire; the server's HTTP frame alone turns a kind into a status code.
 */

export const VRSTE_ODBIJANJA = [
  /** The request is malformed or a value is out of range. */
  'neispravno',
  /** No valid sign-in (identity token, refresh token, shared secret). */
  'neprijavljen',
  /** Signed in, but not allowed to do this. */
  'nedozvoljeno',
  /** What the request names does not exist (or is not to be told apart from that). */
  'nepostoji',
  /** Not in this state: the alarm is closed, the caller already has a unit, SMS is off. */
  'sukob',
  /** Too many, too often: try again later. */
  'previse',
  /** The request is larger than the server reads. */
  'prevelik',
  /** A service behind the server (the SMS gateway, the modem) failed. */
  'neuspjelo',
  /** Nothing free right now (a key, a code): try again. */
  'nedostupno',
  /** The server's disk is full; only alarms are written. */
  'bezDiska',
] as const;

export type VrstaOdbijanja = (typeof VRSTE_ODBIJANJA)[number];

/** The frame's answer to a request it cannot read; actions use it for their own bad keys too. */
export const NEISPRAVAN_ZAHTJEV = 'Neispravan zahtjev.';

/** Thrown by a use case (or the frame) to refuse with a text for the user. */
export class Odbijanje extends Error {
  override name = 'Odbijanje';
  constructor(
    readonly vrsta: VrstaOdbijanja,
    readonly greska: string,
    /** Short reason for the log line; never a token or a code. */
    readonly razlog = 'refused',
    readonly detalj?: string,
  ) {
    super(greska);
  }
}
