/**
 * The international form of a phone number as typed: digits only, without "+"; a leading
 * single 0 stands for Bosnia and Herzegovina (387). The app stores numbers in this form and
 * the server compares them in it, so both take it from here.
 */
export function normalizirajTelefon(unos: string): string {
  let t = unos.trim().replace(/[\s\-()./]/g, '');
  if (t.startsWith('+')) t = t.slice(1);
  else if (t.startsWith('00')) t = t.slice(2);
  else if (t.startsWith('0')) t = '387' + t.slice(1);
  return t.replace(/[^0-9]/g, '');
}
