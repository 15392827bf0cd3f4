import { platform } from './platform';

/** A position as the backend takes it: degrees, accuracy radius in metres. */
export interface LokacijaMapa {
  lat: number;
  lng: number;
  tacnost?: number;
}

/** The backend's answer object. */
export type ApiOdgovor = Record<string, unknown>;

/** One HTTP answer as `Api.poziv` needs it; the body is only read when it is not a redirect. */
export interface HttpOdgovor {
  /** 0 for a browser's opaque redirect. */
  status: number;
  preusmjerenje: boolean;
  /** null when the header is missing. */
  location: string | null;
  tijelo: Uint8Array;
}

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

const PREUSMJERENJA = new Set([301, 302, 303, 307, 308]);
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
   * One POST of `tijelo` to `url`, redirects not followed, the whole request (body included)
   * limited to `rok` ms. Every request of `poziv` goes through here, so tests may replace it.
   *
   * In a browser a manual redirect is an opaque answer (status 0, no headers): it is reported as
   * a redirect without Location, because the target cannot be read there.
   */
  static async _posalji(url: string, tijelo: string, rok: number): Promise<HttpOdgovor> {
    const prekid = new AbortController();
    return uRoku(
      async () => {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: tijelo,
          redirect: 'manual',
          signal: prekid.signal,
        });
        const preusmjerenje = res.type === 'opaqueredirect' || PREUSMJERENJA.has(res.status);
        if (preusmjerenje) {
          res.body?.cancel().catch(() => undefined);
          return {
            status: res.status,
            preusmjerenje,
            location: res.headers.get('Location'),
            tijelo: new Uint8Array(),
          };
        }
        const bajtovi = new Uint8Array(await res.arrayBuffer());
        return { status: res.status, preusmjerenje, location: null, tijelo: bajtovi };
      },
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

  static posalji(
    jid: string,
    aid: string,
    lokacija: LokacijaMapa | null | undefined,
    mjesto: string,
    napomena: string,
    smjene: readonly number[],
    svi: boolean,
  ): Promise<ApiOdgovor> {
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

  static sos(
    jid: string,
    aid: string,
    clan: string,
    lokacija?: LokacijaMapa | null,
  ): Promise<ApiOdgovor> {
    return Api.poziv(
      'sos',
      jid,
      { clan, ...(lokacija ? { lokacija } : {}), aid },
      { rok: ROK_SLANJA },
    );
  }

  static zatvori(jid: string, aid: string): Promise<ApiOdgovor> {
    return Api.poziv('zatvori', jid, { aid });
  }

  /** SOS only. */
  static ponisti(jid: string, aid: string): Promise<ApiOdgovor> {
    return Api.poziv('ponisti', jid, { aid });
  }

  static pozoviJos(jid: string, aid: string, smjene: readonly number[]): Promise<ApiOdgovor> {
    return Api.poziv('pozoviJos', jid, { aid, smjene: rastuce(smjene) });
  }

  /** Sends only the fields that are given; the backend replaces exactly those. */
  static dopuna(
    jid: string,
    aid: string,
    izmjene: { mjesto?: string; napomena?: string; lokacija?: LokacijaMapa } = {},
  ): Promise<ApiOdgovor> {
    const { mjesto, napomena, lokacija } = izmjene;
    return Api.poziv('dopuna', jid, {
      aid,
      ...(mjesto !== undefined ? { mjesto } : {}),
      ...(napomena !== undefined ? { napomena } : {}),
      ...(lokacija !== undefined ? { lokacija } : {}),
    });
  }

  /** The caller has no unit yet; the backend finds it by the invite code. */
  static oporavak(kod: string, pozivniKod: string, telefon: string): Promise<ApiOdgovor> {
    return Api.poziv('oporavak', '', {
      pozivniKod: pozivniKod.trim(),
      kod: kod.trim(),
      telefon: telefon.trim(),
    });
  }

  static oporavakKod(jid: string): Promise<ApiOdgovor> {
    return Api.poziv('oporavakKod', jid, {});
  }
}

function rastuce(smjene: readonly number[]): number[] {
  return [...smjene].sort((a, b) => a - b);
}
