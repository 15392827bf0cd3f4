import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  akcijaDozvolom,
  API_PUT,
  NEISPRAVAN_ZAHTJEV,
  Odbijanje,
  SERVER_BEZ_DISKA,
  type VrstaOdbijanja,
} from '@trivna/domena';
import type { Akcije } from '../akcije/akcija';
import type { Logger } from '../common/log';
import type { VerifyToken } from '../identities/identities';
import { jeBezDiska } from '../storage/disk';
import { BodyError, readBody, sendJson } from './body';
import { clientAddress, type ClientAddress } from './clientAddress';

/**
 * The frame of the backend endpoint `POST /api/api.php`: reads the JSON body, checks the
 * caller's identity token and hands the request to the action named by `akcija`. Every
 * answer is a JSON object; a failure is `{"ok": false, "greska": <text for the user>}`,
 * sometimes with `detalj` (shown on a second line), and never takes the process down.
 */

/** Largest request body, in bytes. */
export const MAX_BODY_BYTES = 64 * 1024;

/** The user texts of the frame. Actions add their own. */
export const GRESKE = {
  neispravanZahtjev: NEISPRAVAN_ZAHTJEV,
  prevelik: 'Zahtjev je prevelik.',
  nepoznataAkcija: 'Nepoznata akcija.',
  nistePrijavljeni: 'Niste prijavljeni.',
  neispravnaPrijava: 'Prijava nije valjana. Ponovo pokrenite aplikaciju.',
  prijavaIstekla: 'Prijava je istekla. Pokušajte ponovo.',
  greskaServera: 'Greška servera. Pokušajte ponovo.',
} as const;

/** The status code of each kind of refusal: the one place where a refusal meets HTTP. */
const STATUS: Record<VrstaOdbijanja, number> = {
  neispravno: 400,
  neprijavljen: 401,
  nedozvoljeno: 403,
  nepostoji: 404,
  sukob: 409,
  previse: 429,
  prevelik: 413,
  neuspjelo: 502,
  nedostupno: 503,
  bezDiska: 507,
};

/** A request with a method the endpoint does not take: a refusal that exists only in HTTP. */
class NedozvoljenaMetoda extends Odbijanje {}

function statusOdbijanja(e: Odbijanje): number {
  return e instanceof NedozvoljenaMetoda ? 405 : STATUS[e.vrsta];
}

export interface FrameOptions {
  verifyToken: VerifyToken;
  akcije: Akcije;
  log: Logger;
  /** The peer's own address by default. */
  clientAddress?: ClientAddress;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Turns the raw body into the request object, or refuses it. */
export function parseRequest(text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Odbijanje(
      'neispravno',
      GRESKE.neispravanZahtjev,
      'body not JSON',
      'Tijelo zahtjeva nije JSON.',
    );
  }
  if (!isPlainObject(parsed)) {
    throw new Odbijanje(
      'neispravno',
      GRESKE.neispravanZahtjev,
      'body not an object',
      'Tijelo zahtjeva nije JSON objekt.',
    );
  }
  return parsed;
}

/**
 * The answer to a refusal, and its log line, which names the client's address (the peer's
 * own unless `fields` says it): refusals are logged once a minute per address and kind.
 */
export function odbij(
  res: ServerResponse,
  e: Odbijanje,
  log: Logger,
  fields: Record<string, unknown>,
): void {
  const status = statusOdbijanja(e);
  const body: Record<string, unknown> = { ok: false, greska: e.greska };
  if (e.detalj !== undefined) body.detalj = e.detalj;
  sendJson(res, status, body);
  const address = fields.address ?? clientAddress(res.req);
  log.warn('refused', { ...fields, address, status, reason: e.razlog });
}

/** Endpoints that take only POST refuse other methods with the same answer. */
export function samoPost(req: IncomingMessage, res: ServerResponse): void {
  if (req.method === 'POST') return;
  res.setHeader('Allow', 'POST, OPTIONS');
  throw new NedozvoljenaMetoda(
    'neispravno',
    GRESKE.neispravanZahtjev,
    'method not allowed',
    'Dozvoljen je samo POST.',
  );
}

export function createApiHandler(options: FrameOptions) {
  const { verifyToken, akcije, log } = options;
  const addressOf = options.clientAddress ?? clientAddress;

  return async function handleApi(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let akcija: string | undefined;
    try {
      samoPost(req, res);
      let text: string;
      try {
        text = await readBody(req, MAX_BODY_BYTES);
      } catch (e) {
        if (e instanceof BodyError && e.kind === 'too-large') {
          throw new Odbijanje('prevelik', GRESKE.prevelik, 'body too large');
        }
        if (e instanceof BodyError && e.kind === 'not-utf8') {
          throw new Odbijanje(
            'neispravno',
            GRESKE.neispravanZahtjev,
            'body not UTF-8',
            'Tijelo zahtjeva nije UTF-8.',
          );
        }
        // The client went away before its body arrived; nobody is left to answer.
        throw new Odbijanje('neispravno', GRESKE.neispravanZahtjev, 'body aborted');
      }
      const tijelo = parseRequest(text);
      if (typeof tijelo.akcija !== 'string' || tijelo.akcija === '') {
        throw new Odbijanje(
          'neispravno',
          GRESKE.neispravanZahtjev,
          'no akcija',
          'Zahtjev ne navodi akciju.',
        );
      }
      const handler = akcije.get(tijelo.akcija);
      if (!handler) throw new Odbijanje('neispravno', GRESKE.nepoznataAkcija, 'unknown akcija');
      akcija = tijelo.akcija;

      const jid = typeof tijelo.jid === 'string' ? tijelo.jid : '';
      // The service worker's two actions carry an alarm's capability instead of a sign-in;
      // the action checks it. Every other action needs the identity token.
      if (akcijaDozvolom(akcija)) {
        const answer = await handler({ uid: '', jid, tijelo, adresa: addressOf(req) });
        sendJson(res, 200, { ...answer, ok: true });
        log.info('api', { akcija });
        return;
      }
      const v = await verifyToken(tijelo.idToken);
      if (!v.ok) {
        const text =
          v.problem === 'missing'
            ? GRESKE.nistePrijavljeni
            : v.problem === 'expired'
              ? GRESKE.prijavaIstekla
              : GRESKE.neispravnaPrijava;
        throw new Odbijanje('neprijavljen', text, `idToken ${v.problem}`);
      }
      const answer = await handler({ uid: v.uid, jid, tijelo, adresa: addressOf(req) });
      sendJson(res, 200, { ...answer, ok: true });
      log.info('api', { akcija, uid: v.uid });
    } catch (e) {
      const address = addressOf(req);
      if (e instanceof Odbijanje) return odbij(res, e, log, { route: API_PUT, akcija, address });
      if (jeBezDiska(e)) {
        const pun = new Odbijanje('bezDiska', SERVER_BEZ_DISKA, 'disk full');
        return odbij(res, pun, log, { route: API_PUT, akcija, address });
      }
      log.error('api_error', { akcija, error: e });
      sendJson(res, 500, { ok: false, greska: GRESKE.greskaServera });
    }
  };
}
