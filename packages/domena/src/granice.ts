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
/** The longest normalized number (international numbers have at most 15 digits). */
export const MAX_TELEFON = 20;
/** An event or a note of the field log. */
export const MAX_UNOS = 1000;
/** Label and note of a hydrant. */
export const MAX_OZNAKA = 100;
export const MAX_HIDRANT_NAPOMENA = 500;
/** Search text of the offline map area. */
export const MAX_PODRUCJE = 200;
