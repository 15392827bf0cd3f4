/**
 * What the backend promises its users about an alarm; the timed rules keep them, the overview
 * counts attempts by them and the manual tells them.
 */

/** An unanswered alarm is sent again after this long. */
export const PONAVLJANJE_MS = 2 * 60 * 1000;
/** Attempts in all, the first one included; after the last one the person is without answer. */
export const POKUSAJA = 4;
/** A running alarm closes by itself this long after it was sent. */
export const TRAJANJE_MS = 12 * 60 * 60 * 1000;
/** Closed alarms and their field logs are deleted after this many months. */
export const CUVANJE_MJESECI = 12;

/** Wrong recovery attempts from one phone (or address) before recovery refuses it. */
export const OPORAVAK_POGRESNIH = 10;
/** The window those attempts count in, and how long the refusal then lasts. */
export const OPORAVAK_PROZOR_MS = 60 * 60 * 1000;
