import {
  SMS_STANJE_PUT,
  type AkcijaIme,
  type LokacijaMapa,
  type Odgovori,
  type SmsStanje,
  type Zahtjevi,
} from '@trivna/domena';
import { platform, type HttpOdgovor } from './platform';
import type { MozdaOdbijanje } from './kit/TekstGreska';

/** A position as the backend takes it: degrees, accuracy radius in metres. */
export type { LokacijaMapa };

/** The backend's answer object as it comes off the wire. */
export type ApiOdgovor = Record<string, unknown>;

/** One call's object: the unit key beside the action's own keys. */
type ZaJedinicu<Z> = { jid: string } & Z;

/** The phone may have no position: null, like a missing one, sends no `lokacija`. */
type MozdaLokacija<Z> = Omit<Z, 'lokacija'> & { lokacija?: LokacijaMapa | null };

export type { HttpOdgovor };

/** A backend failure; its text form is exactly `poruka`, so screens show it without a class name. */
export class ApiGreska extends Error implements MozdaOdbijanje {
  readonly poruka: string;
  /** True when the backend could not be reached or gave no readable answer. */
  readonly mreza: boolean;
  /** True when the backend refused in its own words: `poruka` is then the whole user message. */
  readonly odbijanje: boolean;

  constructor(poruka: string, mreza = false, options?: { cause?: unknown; odbijanje?: boolean }) {
    super(poruka, options);
    this.name = 'ApiGreska';
    this.poruka = poruka;
    this.mreza = mreza;
    this.odbijanje = options?.odbijanje ?? false;
  }

  override toString(): string {
    return this.poruka;
  }
}

/** Raised by a step that hit its time limit; its text lands inside the user's message. */
class IstekloVrijeme extends Error {
  constructor(rok: number) {
    super(`Nema odgovora za ${rok / 1000} s`);
    this.name = 'IstekloVrijeme';
  }

  override toString(): string {
    return this.message;
  }
}

const NAJVISE_PREUSMJERENJA = 4;
const ROK_SLANJA = 10_000;
const ROK = 40_000;

/** Runs `rad` with a limit of `rok` ms; `naIsteku` lets the step cancel what it started. */
function uRoku<T>(rad: () => Promise<T>, rok: number, naIsteku?: () => void): Promise<T> {
  let tajmer: ReturnType<typeof setTimeout> | undefined;
  const istek = new Promise<never>((_, odbij) => {
    tajmer = setTimeout(() => {
      odbij(new IstekloVrijeme(rok));
      naIsteku?.();
    }, rok);
  });
  return Promise.race([Promise.resolve().then(rad), istek]).finally(() => clearTimeout(tajmer));
}

/** The endpoint may be relative to the page that serves the app ("/api/api.php"). */
function adresaServisa(): string {
  const href = (globalThis as { location?: { href?: string } }).location?.href;
  return new URL(platform().settings.apiUrl, href).href;
}

function tekstOd(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/**
 * Backend client, no state: `poziv` takes any action of the contract; the named operations are
 * those whose keys the client shapes (trimmed, ordered, left out) before sending.
 */
export class Api {
  /**
   * One POST of `tijelo` to `url` through the platform's HTTP, redirects not followed, the whole
   * request (body included) limited to `rok` ms. Every request of `poziv` goes through here.
   */
  static async _posalji(url: string, tijelo: string, rok: number): Promise<HttpOdgovor> {
    const http = platform().http;
    const prekid = new AbortController();
    return uRoku(
      () => http.postJson(url, tijelo, prekid.signal),
      rok,
      () => prekid.abort(),
    );
  }

  /**
   * Calls action `akcija` of the backend for unit `jid` with the action's own keys; `rok` in ms
   * limits each step. The answer carries the keys the contract gives the action.
   */
  static async poziv<A extends AkcijaIme>(
    akcija: A,
    jid: string,
    kljucevi: Zahtjevi[A],
    { rok = ROK }: { rok?: number } = {},
  ): Promise<Odgovori[A]> {
    const cloud = platform().cloud;
    if (cloud.currentUid() === null) throw new ApiGreska('Niste prijavljeni.', false);

    let idToken: string;
    try {
      idToken = await uRoku(() => cloud.getIdToken(false), rok);
    } catch (e) {
      throw new ApiGreska(`Nema veze sa serverom (prijava).\n(${String(e)})`, true, { cause: e });
    }

    let odg: HttpOdgovor;
    try {
      // A same-named own key keeps its place and takes the new value, as in the object literal.
      const tijelo = JSON.stringify({ ...kljucevi, akcija, jid, idToken });
      let url = adresaServisa();
      odg = await Api._posalji(url, tijelo, rok);
      for (let i = 0; i < NAJVISE_PREUSMJERENJA && odg.preusmjerenje && odg.location; i++) {
        url = new URL(odg.location, url).href;
        odg = await Api._posalji(url, tijelo, rok);
      }
    } catch (e) {
      throw new ApiGreska(`Nema veze sa serverom. Provjerite internet.\n(${String(e)})`, true, {
        cause: e,
      });
    }

    if (odg.preusmjerenje) {
      // An opaque browser redirect has no readable code.
      const kod = odg.status === 0 ? '3xx' : String(odg.status);
      throw new ApiGreska(
        `Server preusmjerava zahtjev (HTTP ${kod}) na: ${odg.location ?? '?'}`,
        true,
      );
    }

    let odgovor: unknown;
    try {
      odgovor = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(odg.tijelo));
    } catch {
      odgovor = undefined;
    }
    if (typeof odgovor !== 'object' || odgovor === null || Array.isArray(odgovor)) {
      throw new ApiGreska(`Server je vratio neispravan odgovor (HTTP ${odg.status}).`, true);
    }

    const o = odgovor as ApiOdgovor;
    if (o.ok === true) return o as Odgovori[A];
    let poruka = o.greska == null ? 'Greška servera.' : tekstOd(o.greska);
    if (o.detalj != null) poruka += `\n${tekstOd(o.detalj)}`;
    throw new ApiGreska(poruka, false, { odbijanje: true });
  }

  /** The texts go trimmed, the shifts in ascending order, a position only when there is one. */
  static posalji(z: ZaJedinicu<MozdaLokacija<Zahtjevi['posalji']>>): Promise<Odgovori['posalji']> {
    const { jid, aid, lokacija, mjesto, napomena, smjene, svi } = z;
    return Api.poziv(
      'posalji',
      jid,
      {
        smjene: rastuce(smjene),
        svi,
        mjesto: mjesto.trim(),
        napomena: napomena.trim(),
        ...(lokacija ? { lokacija } : {}),
        aid,
      },
      { rok: ROK_SLANJA },
    );
  }

  static sos(z: ZaJedinicu<MozdaLokacija<Zahtjevi['sos']>>): Promise<Odgovori['sos']> {
    const { jid, aid, clan, lokacija } = z;
    return Api.poziv(
      'sos',
      jid,
      { clan, ...(lokacija ? { lokacija } : {}), aid },
      { rok: ROK_SLANJA },
    );
  }

  static pozoviJos(z: ZaJedinicu<Zahtjevi['pozoviJos']>): Promise<Odgovori['pozoviJos']> {
    return Api.poziv('pozoviJos', z.jid, { aid: z.aid, smjene: rastuce(z.smjene) });
  }

  /** Sends only the fields that are given; the backend replaces exactly those. */
  static dopuna(z: ZaJedinicu<Zahtjevi['dopuna']>): Promise<Odgovori['dopuna']> {
    const { jid, aid, mjesto, napomena, lokacija } = z;
    return Api.poziv('dopuna', jid, {
      aid,
      ...(mjesto !== undefined ? { mjesto } : {}),
      ...(napomena !== undefined ? { napomena } : {}),
      ...(lokacija !== undefined ? { lokacija } : {}),
    });
  }

  /** The caller has no unit yet; the backend finds it by the invite code. */
  static oporavak(z: Zahtjevi['oporavak']): Promise<Odgovori['oporavak']> {
    return Api.poziv('oporavak', '', {
      pozivniKod: z.pozivniKod.trim(),
      kod: z.kod.trim(),
      telefon: z.telefon.trim(),
    });
  }

  /**
   * Whether the backend sends an SMS for the signed-in person's unit when a phone does not
   * confirm an alarm. A backend without the address has it off; null when the backend could not
   * be asked or did not answer in its own form, or nobody is signed in to ask for.
   */
  static async smsStanje(): Promise<SmsStanje | null> {
    const { http, cloud } = platform();
    const prekid = new AbortController();
    try {
      if (cloud.currentUid() === null) return null;
      const idToken = await uRoku(() => cloud.getIdToken(false), ROK_SLANJA);
      const url = new URL(SMS_STANJE_PUT, adresaServisa()).href;
      const odg = await uRoku(
        () => http.postJson(url, JSON.stringify({ idToken }), prekid.signal),
        ROK_SLANJA,
        () => prekid.abort(),
      );
      if (odg.status !== 200 && odg.status !== 404) return null;
      // Only the backend's own answer says anything: a web server's page in its place (a
      // rewrite that serves the app) is no "off" but a question that did not reach it.
      const o: unknown = JSON.parse(new TextDecoder().decode(odg.tijelo));
      if (typeof o !== 'object' || o === null) return null;
      if (odg.status === 404) return { ukljuceno: false, poziv: false, naServeru: false };
      const { ukljuceno, poziv, naServeru, broj, drugiPoziv } = o as Record<string, unknown>;
      return {
        ukljuceno: ukljuceno === true,
        poziv: poziv === true,
        naServeru: naServeru === true || ukljuceno === true,
        // The number goes into a contact card: only "+" and digits.
        ...(typeof broj === 'string' && /^\+\d{8,32}$/.test(broj) ? { broj } : {}),
        ...(drugiPoziv === true ? { drugiPoziv } : {}),
      };
    } catch {
      return null;
    }
  }
}

function rastuce(smjene: readonly number[]): number[] {
  return [...smjene].sort((a, b) => a - b);
}
