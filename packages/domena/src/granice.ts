/**
 * Length limits of the texts phones write or send. The store's rules and the backend's input
 * checks refuse longer ones, and the app's inputs carry the same limits, so a long text is cut
 * while typing instead of making the server refuse a whole alarm at the worst moment.
 */

/** Place of the intervention. */
export const MAX_MJESTO = 200;
/** Note of an alarm. */
export const MAX_NAPOMENA = 1000;
/** First name or surname of a person. */
export const MAX_IME = 60;
/** Name of the unit. */
export const MAX_NAZIV_JEDINICE = 100;
/** A phone number as typed (blanks, dashes and "+" included). */
export const MAX_TELEFON_UNOS = 30;
/** The shortest normalized number accepted for joining and unit creation. */
export const MIN_TELEFON = 8;
/**
 * The longest normalized number the rules accept: whatever the input's `MAX_TELEFON_UNOS`
 * characters normalize to (a leading 0 becomes 387), so the app never meets this limit.
 */
export const MAX_TELEFON = MAX_TELEFON_UNOS + 2;
/** An event or a note of the field log. */
export const MAX_UNOS = 1000;
/** Label and note of a hydrant. */
export const MAX_OZNAKA = 100;
export const MAX_HIDRANT_NAPOMENA = 500;
/** Search text of the offline map area. */
export const MAX_PODRUCJE = 200;
/** Full name as records carry it: surname, one blank, first name. */
export const MAX_PUNO_IME = 2 * MAX_IME + 1;
/** Name of a station monitor, as the chief gives it. */
export const MAX_NAZIV_MONITORA = 60;
/** A push token of any kind (own connection, Web Push subscription, FCM). */
export const MAX_PUSH_TOKEN = 4096;
/** Minutes to the station a phone gives with its answer "DOLAZIM"; longer is no estimate. */
export const MIN_DOLAZAK_MIN = 1;
export const MAX_DOLAZAK_MIN = 240;

/**
 * Counted limits of the unit server's store. Founding a unit can fail after its first step and
 * the creation screen then founds a new one, so an installation may found a few, not one.
 */
export const MAX_OSNOVANIH_JEDINICA = 3;
/** Join requests waiting in one unit at a time. */
export const MAX_ZAHTJEVA_NA_CEKANJU = 20;
/**
 * Reads of invite codes (by key, one at a time: joining checks one, founding draws up to 8):
 * so many at once, then so many a minute, per identity and per client address.
 */
export const CITANJA_KODA = {
  poIdentitetu: { burst: 20, perMinute: 10 },
  poAdresi: { burst: 100, perMinute: 60 },
} as const;

/**
 * Counted records of one unit, so one phone cannot fill the store: each takes one of so many
 * numbered slots of its kind (see mjesta.ts).
 */
export const MAX_HIDRANATA = 5000;
/** Events and notes of the field log of one alarm. */
export const MAX_UNOSA_ZAPISA = 500;
/** Prepared entries of one unit. */
export const MAX_PRIPREMLJENIH = 100;

/**
 * The longest document key (and user id, which keys the person's documents) a phone may write:
 * store-made keys have 20 characters, phone numbers at most 32.
 */
export const MAX_KLJUC = 64;

/** Vehicles of one unit, each in a numbered slot (its key). */
export const MAX_VOZILA = 10;
/** Name of a vehicle. */
export const MAX_NAZIV_VOZILA = 60;
/** Seats of one kind, and the minimum crew, of a vehicle. */
export const MAX_MJESTA_VOZILA = 50;
