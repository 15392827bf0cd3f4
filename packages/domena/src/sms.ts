/**
 * The unit server's second channel: an SMS, and optionally a voice call, to a called person
 * whose phone has not confirmed an alarm, and answers by SMS. App and server agree here on
 * where the server tells whether it is switched on.
 */

/**
 * `POST` on the unit server with the caller's `idToken`: whether the SMS fallback and the voice
 * call are on for the caller's own unit.
 */
export const SMS_STANJE_PUT = '/sms/stanje';

export interface SmsStanje {
  /** The fallback works for the caller's unit: the server has it and the operator allows it. */
  ukljuceno: boolean;
  poziv: boolean;
  /** The server has a gateway or a modem, whether or not the caller's unit may use it. */
  naServeru: boolean;
  /**
   * The number the unit's SMS and calls come from ("+38761000000"), for members to save as a
   * favourite; absent when the server was not told, or the unit may not use the fallback.
   */
  broj?: string;
  /** A second call follows the first while the person has not answered; absent when not. */
  drugiPoziv?: boolean;
}

/** What a unit's settings show when the server has the fallback and the unit may not use it. */
export const SMS_NIJE_DOZVOLJEN = 'SMS rezerva nije uključena za ovu jedinicu na ovom serveru.';

/** Test SMS messages per person: one an hour, each costs the unit money. */
export const SMS_PROBA_RAZMAK_MS = 60 * 60 * 1000;
