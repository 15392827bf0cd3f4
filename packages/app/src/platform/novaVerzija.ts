/**
 * Whether a newer build of the app has taken over this page's service worker since the page
 * opened: the page still runs the previous version, whose writes the store may now refuse.
 */
let novaVerzija = false;

export const jeNovaVerzija = (): boolean => novaVerzija;

export function oznaciNovuVerziju(da = true): void {
  novaVerzija = da;
}
