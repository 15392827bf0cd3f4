/**
 * The unit server's second channel: an SMS, and optionally a voice call, to a called person
 * whose phone has not confirmed an alarm, and answers by SMS. App and server agree here on
 * where the server tells whether it is switched on.
 */

/** `GET` on the unit server: whether the SMS fallback and the voice call are switched on. */
export const SMS_STANJE_PUT = '/sms/stanje';

export interface SmsStanje {
  ukljuceno: boolean;
  poziv: boolean;
}

/** Test SMS messages per person: one an hour, each costs the unit money. */
export const SMS_PROBA_RAZMAK_MS = 60 * 60 * 1000;
