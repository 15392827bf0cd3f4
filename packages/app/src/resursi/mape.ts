import type { Trivna } from '@trivna/domena';
import { platform } from '../platform';
import type { Ekran } from '../kit/ekran';

/**
 * Map links. Navigation always happens in the phone's map application: the app only builds a
 * web link of the map service and hands it to the link launcher.
 */

const NEMA_MAPA = 'Ne mogu otvoriti navigaciju (nema aplikacije za mape).';
const NEMA_GOOGLE_MAPS = 'Ne mogu otvoriti Google Maps.';

/** The map service's address from the build settings, without a trailing slash. */
function host(): string {
  return platform().settings.mapHost.replace(/\/+$/, '');
}

/**
 * A coordinate as the shortest decimal that reads back as the same number, always with a
 * point and never in exponent form: 44 gives "44.0", 0.0000001 gives "0.0000001".
 */
export function brojTekst(x: number): string {
  let t = String(x);
  const e = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(t);
  if (e) {
    const [, znak, cijeli, dec = '', exp] = e;
    const cifre = cijeli + dec;
    const tacka = 1 + Number(exp);
    t =
      tacka <= 0 ? `${znak}0.${'0'.repeat(-tacka)}${cifre}` : `${znak}${cifre.padEnd(tacka, '0')}`;
  }
  return t.includes('.') ? t : `${t}.0`;
}

/**
 * Percent-encoding of the UTF-8 bytes of every character but letters, digits and
 * - _ . ! ~ * ' ( ): a blank becomes %20 and a comma %2C. A lone surrogate, which has no
 * UTF-8 form, is sent as U+FFFD instead of failing.
 */
export function komponenta(tekst: string): string {
  const cisto = tekst.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(cisto);
}

/** Driving directions; `odrediste` goes into the link exactly as given. */
export function linkVoznje(odrediste: string): string {
  return `${host()}/maps/dir/?api=1&destination=${odrediste}&travelmode=driving`;
}

/** A map search; `upit` goes into the link exactly as given. */
export function linkPretrage(upit: string): string {
  return `${host()}/maps/search/?api=1&query=${upit}`;
}

/** Latitude, a comma and longitude, as number texts. */
export function tackaTekst(l: { lat: number; lng: number }): string {
  return `${brojTekst(l.lat)},${brojTekst(l.lng)}`;
}

/** Whether there is somewhere to drive to: a position, or a place named. */
export function imaOdrediste(t: Trivna): boolean {
  return t.lokacija !== null || t.mjesto !== '';
}

/** Opens `link` outside the app; false when the launch failed or nothing took the link. */
async function otvori(link: string): Promise<boolean> {
  try {
    return await platform().links.open(link);
  } catch {
    return false;
  }
}

/**
 * Directions to the alarm's position when it has one, else a search for its place. A link that
 * cannot be opened is told on the asking screen, if that is still shown.
 */
export async function pokreniNavigaciju(ekran: Ekran, trivna: Trivna): Promise<void> {
  if (!(await otvori(linkNavigacije(trivna))) && ekran.prikazan()) ekran.poruka(NEMA_MAPA);
}

/** The map link of an alarm: directions to its position, else a search for its place. */
export function linkNavigacije(trivna: Trivna): string {
  return trivna.lokacija
    ? linkVoznje(tackaTekst(trivna.lokacija))
    : linkPretrage(komponenta(trivna.mjesto));
}

/** Driving directions to a typed destination; the whole text is one encoded value. */
export async function _vozi(ekran: Ekran, odrediste: string): Promise<void> {
  await _otvoriLink(ekran, linkVoznje(komponenta(odrediste)));
}

/** Opens a ready map link outside the app; a failure is told on the asking screen. */
export async function _otvoriLink(ekran: Ekran, link: string): Promise<void> {
  if (!(await otvori(link)) && ekran.prikazan()) ekran.poruka(NEMA_GOOGLE_MAPS);
}
