import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Odbijanje } from '@trivna/domena';
import { GRESKE, odbij, parseRequest, samoPost } from '../http/frame';
import { BodyError, readBody, sendJson } from '../http/body';
import type { Handler } from '../http/http';
import type { Logger } from '../common/log';
import { GRESKE_SMS, SmsGreska, type Primljena, type SmsKanal, type SmsZdravlje } from './kanal';

/**
 * The HTTP gateway: an SMS app on a spare Android phone, or a paid provider behind a small
 * relay. Out: `POST url` with `{to, text}` or `{to, call: true, seconds}`; in: `POST
 * /sms/ulaz` with `{from, text}`. Both ways carry `Authorization: Bearer <secret>`.
 */

export const SMS_ULAZ_PUT = '/sms/ulaz';

/** A gateway slower than this counts as down: the fallback must not wait on it. */
const ROK_MS = 10_000;
const MAX_ULAZ_BAJTOVA = 4096;
const MAX_ULAZ_TEKST = 1000;

export interface GatewayOptions {
  url: string;
  secret: string;
  log: Logger;
  fetch?: typeof fetch;
  rokMs?: number;
}

/** Compares in constant time: hashes first, so that lengths reveal nothing either. */
export function istiSecret(dat: string, ocekivan: string): boolean {
  const h = (s: string) => createHash('sha256').update(s, 'utf8').digest();
  return timingSafeEqual(h(dat), h(ocekivan));
}

function bearer(req: IncomingMessage): string {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(.+)$/i.exec(h.trim()) : null;
  return m ? m[1] : '';
}

export class HttpGateway implements SmsKanal {
  private primljena: Primljena = () => {};
  private stanje: SmsZdravlje = { vrsta: 'http', ispravan: true };
  /** Aborts requests under way when the server stops. */
  private readonly kraj = new AbortController();

  constructor(private readonly o: GatewayOptions) {}

  posalji(broj: string, tekst: string): Promise<void> {
    return this.zovi({ to: broj, text: tekst });
  }

  pozovi(broj: string, sekundi: number): Promise<void> {
    return this.zovi({ to: broj, call: true, seconds: sekundi });
  }

  primaj(fn: Primljena): void {
    this.primljena = fn;
  }

  zdravlje(): SmsZdravlje {
    return { ...this.stanje };
  }

  async close(): Promise<void> {
    this.kraj.abort();
  }

  private async zovi(tijelo: Record<string, unknown>): Promise<void> {
    let res: Response;
    try {
      res = await (this.o.fetch ?? fetch)(this.o.url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${this.o.secret}`,
        },
        body: JSON.stringify(tijelo),
        signal: AbortSignal.any([AbortSignal.timeout(this.o.rokMs ?? ROK_MS), this.kraj.signal]),
        redirect: 'error',
      });
    } catch (e) {
      this.stanje = { vrsta: 'http', ispravan: false, greska: GRESKE_SMS.nedostupan };
      this.o.log.warn('sms_gateway_unreachable', { error: e });
      throw new SmsGreska(GRESKE_SMS.nedostupan);
    }
    await res.body?.cancel();
    if (!res.ok) {
      const greska = `${GRESKE_SMS.odbijen} (HTTP ${res.status}).`;
      this.stanje = { vrsta: 'http', ispravan: false, greska };
      throw new SmsGreska(greska);
    }
    this.stanje = { vrsta: 'http', ispravan: true };
  }

  /** `POST /sms/ulaz`: refused without the secret, then handed to the answers. */
  ulaz(): Handler {
    const { log } = this.o;
    return async (req, res) => {
      try {
        samoPost(req, res);
        if (!istiSecret(bearer(req), this.o.secret)) {
          throw new Odbijanje('neprijavljen', GRESKE.neispravanZahtjev, 'sms secret');
        }
        let text: string;
        try {
          text = await readBody(req, MAX_ULAZ_BAJTOVA);
        } catch (e) {
          const razlog = e instanceof BodyError ? e.kind : 'body';
          throw new Odbijanje('neispravno', GRESKE.neispravanZahtjev, razlog);
        }
        const { from, text: poruka } = parseRequest(text);
        if (typeof from !== 'string' || typeof poruka !== 'string' || from.length > 40) {
          throw new Odbijanje('neispravno', GRESKE.neispravanZahtjev, 'sms fields');
        }
        this.primljena(from, poruka.slice(0, MAX_ULAZ_TEKST));
        sendJson(res, 200, { ok: true });
      } catch (e) {
        if (e instanceof Odbijanje) odbij(res, e, log, { route: SMS_ULAZ_PUT });
        else throw e;
      }
    };
  }
}
