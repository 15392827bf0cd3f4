import { MAX_MJESTO, MAX_NAPOMENA } from './granice';
import { SMJENE } from './uloge';
import type { StanjeJedinice, StanjeServera } from './stanjeServera';

/**
 * The backend's wire contract: one POST of a JSON object with `akcija`, `jid`, `idToken` and
 * the action's own keys; the answer has `ok`, `greska`, `detalj` and the action's keys.
 */

export const AKCIJE = [
  'posalji',
  'sos',
  'zatvori',
  'ponisti',
  'pozoviJos',
  'dopuna',
  'oporavak',
  'oporavakKod',
  'primljeno',
  'proba',
  'kreirajJedinicu',
  'zdravlje',
  'monitorKod',
  'poveziMonitor',
  'primljenoDozvolom',
  'odgovorDozvolom',
  'smsProba',
] as const;

export type AkcijaIme = (typeof AKCIJE)[number];

/**
 * The actions a phone's service worker calls with the capability of an alarm push instead of
 * an identity token: it has no sign-in of its own. No other action takes a capability.
 */
export const AKCIJE_DOZVOLOM = ['primljenoDozvolom', 'odgovorDozvolom'] as const;

export function akcijaDozvolom(akcija: string): boolean {
  return (AKCIJE_DOZVOLOM as readonly string[]).includes(akcija);
}

/** What a capability request names: the alarm and person of the push, and the capability. */
type SDozvolom = {
  aid: string;
  primalac: string;
  dozvola: string;
};

/** Path of the endpoint on the unit server. */
export const API_PUT = '/api/api.php';

/** A position as it is taken and sent: degrees, accuracy radius in metres. */
export interface LokacijaMapa {
  lat: number;
  lng: number;
  tacnost?: number;
}

/** The action's own keys, per action. */
export interface Zahtjevi {
  posalji: {
    smjene: readonly number[];
    svi: boolean;
    mjesto: string;
    napomena: string;
    lokacija?: LokacijaMapa;
    aid: string;
  };
  sos: { clan: string; lokacija?: LokacijaMapa; aid: string };
  zatvori: { aid: string };
  ponisti: { aid: string };
  pozoviJos: { aid: string; smjene: readonly number[] };
  dopuna: { aid: string; mjesto?: string; napomena?: string; lokacija?: LokacijaMapa };
  oporavak: { pozivniKod: string; kod: string; telefon: string };
  oporavakKod: Record<string, never>;
  /** The phone confirms that an alarm reached it. */
  primljeno: { aid: string };
  /** A test push to the caller's own phone; `id` comes back in the push. */
  proba: { id: string };
  /** The caller, on the start screen, founds a unit and becomes its chief. */
  kreirajJedinicu: { naziv: string; ime: string; prezime: string; telefon: string };
  /** The unit server's health, for the chief and the deputy. */
  zdravlje: Record<string, never>;
  /** Chief or deputy: a one-time code that pairs a station monitor. */
  monitorKod: Record<string, never>;
  /** The browser that will be the monitor redeems the code; `jid` is not sent. */
  poveziMonitor: { kod: string };
  /** The worker confirms that the alarm push reached the phone. */
  primljenoDozvolom: SDozvolom;
  /** An answer from the notification's buttons: "dolazim" or "ne_mogu". */
  odgovorDozvolom: SDozvolom & { odgovor: string };
  /** A test SMS to the caller's own number, through the unit server's gateway. */
  smsProba: Record<string, never>;
}

/**
 * The action's own keys of a successful answer, per action: what the server's actions return and
 * the app's `Api.poziv` hands back. The frame adds `ok`.
 */
export interface Odgovori {
  /** The key the alarm was stored under: the proposed one, or a fresh one when it was taken. */
  posalji: { aid: string };
  sos: { aid: string };
  zatvori: Record<string, never>;
  ponisti: Record<string, never>;
  /** How many persons were newly called. */
  pozoviJos: { novih: number };
  dopuna: Record<string, never>;
  /** The new recovery code (the old one is used up). */
  oporavak: { kod: string };
  oporavakKod: { kod: string };
  primljeno: Record<string, never>;
  proba: Record<string, never>;
  /** The new unit's key and its invite code, picked by the backend. */
  kreirajJedinicu: { jid: string; kod: string };
  /** The whole server's figures for the operator's unit, the unit's own for any other. */
  zdravlje: { stanje: StanjeServera | StanjeJedinice };
  /** `istice`: when the code stops working, ms since the epoch. */
  monitorKod: { kod: string; istice: number };
  /** The unit the caller now monitors, and the monitor's name. */
  poveziMonitor: { jid: string; naziv: string };
  primljenoDozvolom: Record<string, never>;
  odgovorDozvolom: Record<string, never>;
  smsProba: Record<string, never>;
}

/** The whole body of one request. */
export type Tijelo<A extends AkcijaIme> = Zahtjevi[A] & { akcija: A; jid: string; idToken: string };

/** Field limits of the texts an alarm carries; longer ones are refused. */
export const GRANICE_TRIVNE = { mjesto: MAX_MJESTO, napomena: MAX_NAPOMENA } as const;

/** "1, 2, 3 i 4". */
const nabrojano = (l: readonly number[]) => `${l.slice(0, -1).join(', ')} i ${l[l.length - 1]}`;

/** The backend's refusals of an alarm's fields, each naming the limit it checks. */
export const TEKSTOVI_POLJA_TRIVNE = {
  bezSmjena: 'Izaberite barem jednu smjenu.',
  neispravneSmjene: `Neispravne smjene: dozvoljene su smjene ${SMJENE[0]} do ${SMJENE[SMJENE.length - 1]}, svaka najviše jednom.`,
  sviBezSvihSmjena: `Oznaka "sve smjene" traži smjene ${nabrojano(SMJENE)}.`,
  neispravnoMjesto: `Mjesto mora biti tekst od najviše ${MAX_MJESTO} znakova.`,
  neispravnaNapomena: `Napomena mora biti tekst od najviše ${MAX_NAPOMENA} znakova.`,
} as const;
