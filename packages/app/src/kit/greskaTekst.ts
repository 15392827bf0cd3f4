import { SERVER_BEZ_DISKA } from '@trivna/domena';
import { LocationError } from '../platform/location_error';
import { DostignutaGranica, type MozdaOdbijanje } from './TekstGreska';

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

/**
 * The user text for any failure: a lead sentence chosen by the failure's words, then its detail;
 * a refusal in the backend's own words and the server's full disk are told by their text alone.
 */
export function greskaTekst(error: unknown): string {
  // A reached limit is no fault, and a refusal the backend explained needs no more: their own
  // sentence says all there is.
  if (error instanceof DostignutaGranica) return error.message;
  if (error instanceof Error && (error as MozdaOdbijanje).odbijanje === true) return String(error);
  const text = tekstGreske(error);
  // The server's own words: the chief has to free space on its disk; the store's code adds nothing.
  if (text.includes(SERVER_BEZ_DISKA)) return SERVER_BEZ_DISKA;
  const detalj = text.length <= DETALJ_MAKS ? text : text.slice(0, DETALJ_MAKS);
  let uvod: string;
  // The words below are the store's and sign-in's codes; a position failure is neither.
  if (error instanceof LocationError) {
    uvod = 'Greška.';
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
