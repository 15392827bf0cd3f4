import {
  SMS_STANJE_PUT,
  type AkcijaIme,
  type LokacijaMapa,
  type SmsStanje,
  type Zahtjevi,
} from '@trivna/domena';
import { platform, type HttpOdgovor } from './platform';

/** A position as the backend takes it: degrees, accuracy radius in metres. */
export type { LokacijaMapa };

/** The backend's answer object. */
export type ApiOdgovor = Record<string, unknown>;

export type { HttpOdgovor };

/** A backend failure; its text form is exactly `poruka`, so screens show it without a class name. */
export class ApiGreska extends Error {
  readonly poruka: string;
  /** True when the backend could not be reached or gave no readable answer. */
  readonly mreza: boolean;

  constructor(poruka: string, mreza = false, options?: { cause?: unknown }) {
    super(poruka, options);
    this.name = 'ApiGreska';
    this.poruka = poruka;
    this.mreza = mreza;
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

/** Backend client: one static operation per action, no state. */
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

  /** Calls action `akcija` of the backend for unit `jid`; `rok` in ms limits each step. */
  static async poziv(
    akcija: string,
    jid: string,
    kljucevi: Readonly<Record<string, unknown>>,
    { rok = ROK }: { rok?: number } = {},
  ): Promise<ApiOdgovor> {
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
    if (o.ok === true) return o;
    let poruka = o.greska == null ? 'Greška servera.' : tekstOd(o.greska);
    if (o.detalj != null) poruka += `\n${tekstOd(o.detalj)}`;
    throw new ApiGreska(poruka, false);
  }

  /** One action with the keys the backend's contract gives it. */
  static akcija<A extends AkcijaIme>(
    akcija: A,
    jid: string,
    kljucevi: Zahtjevi[A],
    opcije?: { rok?: number },
  ): Promise<ApiOdgovor> {
    return Api.poziv(akcija, jid, kljucevi, opcije);
  }

  static posalji(
    jid: string,
    aid: string,
    lokacija: LokacijaMapa | null | undefined,
    mjesto: string,
    napomena: string,
    smjene: readonly number[],
    svi: boolean,
  ): Promise<ApiOdgovor> {
    return Api.akcija(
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

  static sos(
    jid: string,
    aid: string,
    clan: string,
    lokacija?: LokacijaMapa | null,
  ): Promise<ApiOdgovor> {
    return Api.akcija(
      'sos',
      jid,
      { clan, ...(lokacija ? { lokacija } : {}), aid },
      { rok: ROK_SLANJA },
    );
  }

  static zatvori(jid: string, aid: string): Promise<ApiOdgovor> {
    return Api.akcija('zatvori', jid, { aid });
  }

  /** SOS only. */
  static ponisti(jid: string, aid: string): Promise<ApiOdgovor> {
    return Api.akcija('ponisti', jid, { aid });
  }

  static pozoviJos(jid: string, aid: string, smjene: readonly number[]): Promise<ApiOdgovor> {
    return Api.akcija('pozoviJos', jid, { aid, smjene: rastuce(smjene) });
  }

  /** Sends only the fields that are given; the backend replaces exactly those. */
  static dopuna(
    jid: string,
    aid: string,
    izmjene: Omit<Zahtjevi['dopuna'], 'aid'> = {},
  ): Promise<ApiOdgovor> {
    const { mjesto, napomena, lokacija } = izmjene;
    return Api.akcija('dopuna', jid, {
      aid,
      ...(mjesto !== undefined ? { mjesto } : {}),
      ...(napomena !== undefined ? { napomena } : {}),
      ...(lokacija !== undefined ? { lokacija } : {}),
    });
  }

  /** The caller has no unit yet; the backend finds it by the invite code. */
  static oporavak(kod: string, pozivniKod: string, telefon: string): Promise<ApiOdgovor> {
    return Api.akcija('oporavak', '', {
      pozivniKod: pozivniKod.trim(),
      kod: kod.trim(),
      telefon: telefon.trim(),
    });
  }

  static oporavakKod(jid: string): Promise<ApiOdgovor> {
    return Api.akcija('oporavakKod', jid, {});
  }

  /** A test SMS to the caller's own number. */
  static smsProba(jid: string): Promise<ApiOdgovor> {
    return Api.akcija('smsProba', jid, {});
  }

  /**
   * Whether the backend sends an SMS when a phone does not confirm an alarm. A backend without
   * the address (the cloud profile) has it off; null when the backend could not be asked.
   */
  static async smsStanje(): Promise<SmsStanje | null> {
    const http = platform().http;
    const prekid = new AbortController();
    try {
      const url = new URL(SMS_STANJE_PUT, adresaServisa()).href;
      const odg = await uRoku(
        () => http.getJson(url, prekid.signal),
        ROK_SLANJA,
        () => prekid.abort(),
      );
      if (odg.status === 404) return { ukljuceno: false, poziv: false };
      if (odg.status !== 200) return null;
      const o: unknown = JSON.parse(new TextDecoder().decode(odg.tijelo));
      if (typeof o !== 'object' || o === null) return null;
      const { ukljuceno, poziv } = o as Record<string, unknown>;
      return { ukljuceno: ukljuceno === true, poziv: poziv === true };
    } catch {
      return null;
    }
  }
}

function rastuce(smjene: readonly number[]): number[] {
  return [...smjene].sort((a, b) => a - b);
}
