import { SERVER_BEZ_DISKA } from '@trivna/domena';
import { LocationError } from '../platform/location_error';
import { DostignutaGranica } from './TekstGreska';

const DETALJ_MAKS = 220;

/** The failure's text form; plain objects, which would read "[object Object]", as JSON. */
function tekstGreske(error: unknown): string {
  let text: string;
  try {
    text = String(error);
  } catch {
    // An object without a usable text form (e.g. Object.create(null)).
    text = '[object Object]';
  }
  if (text !== '[object Object]') return text;
  try {
    return JSON.stringify(error) ?? text;
  } catch {
    return text;
  }
}

/** The user text for any failure: a lead sentence chosen by the failure's words, then its detail. */
export function greskaTekst(error: unknown): string {
  // A reached limit is no fault: its own sentence says all there is.
  if (error instanceof DostignutaGranica) return error.message;
  const text = tekstGreske(error);
  const detalj = text.length <= DETALJ_MAKS ? text : text.slice(0, DETALJ_MAKS);
  let uvod: string;
  // The words below are the store's and sign-in's codes; a position failure is neither.
  if (error instanceof LocationError) {
    uvod = 'Greška.';
  } else if (text.includes(SERVER_BEZ_DISKA)) {
    // The server's own words: the chief has to free space on its disk.
    uvod = SERVER_BEZ_DISKA;
  } else if (text.includes('permission-denied')) {
    uvod =
      'Nemate dozvolu za ovu radnju. Provjerite da su pravila baze postavljena i da je zahtjev odobren.';
  } else if (text.includes('unavailable') || text.includes('network') || text.includes('offline')) {
    uvod =
      'Aplikacija ne može doći do baze (internet, ili baza u Firebaseu nije kreirana). Pokušajte ponovo.';
  } else {
    uvod = 'Greška.';
  }
  return `${uvod}\n\nTehnički detalj: ${detalj}`;
}
