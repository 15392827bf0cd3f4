/**
 * A phone number as typed, in the international form of digits only, without "+": the same
 * form the app stores, so that the directory and prepared entries find the number.
 */
export function normalizirajTelefon(unos: string): string {
  let t = unos.trim().replace(/[\s\-()./]/g, '');
  if (t.startsWith('+')) t = t.slice(1);
  else if (t.startsWith('00')) t = t.slice(2);
  else if (t.startsWith('0')) t = '387' + t.slice(1);
  return t.replace(/[^0-9]/g, '');
}

/** The shortest normalized number accepted, as at joining. */
export const MIN_TELEFON = 8;
