import type { IncomingMessage, ServerResponse } from 'node:http';
import { akcijaDozvolom, API_PUT, SERVER_BEZ_DISKA } from '@trivna/domena';
import { BodyError, readBody, sendJson } from '../body';
import { jeBezDiska } from '../disk';
import type { Verified } from '../identities';
import type { Logger } from '../log';
import { clientAddress, type ClientAddress } from '../rateLimit';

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
  neispravanZahtjev: 'Neispravan zahtjev.',
  prevelik: 'Zahtjev je prevelik.',
  nepoznataAkcija: 'Nepoznata akcija.',
  nistePrijavljeni: 'Niste prijavljeni.',
  neispravnaPrijava: 'Prijava nije valjana. Ponovo pokrenite aplikaciju.',
  prijavaIstekla: 'Prijava je istekla. Pokušajte ponovo.',
  greskaServera: 'Greška servera. Pokušajte ponovo.',
} as const;

/** What an action gets: the caller's verified user id and the request's keys. */
export interface Poziv {
  uid: string;
  /** The unit key as sent ("" for `oporavak`); not checked by the frame. */
  jid: string;
  /** The whole request object, `akcija`, `jid` and `idToken` included. */
  tijelo: Record<string, unknown>;
  /** Where the request comes from, as the limits per address count it. */
  adresa: string;
}

/** The keys of a successful answer; the frame adds `ok: true`. */
export type Odgovor = Record<string, unknown>;

export type Akcija = (poziv: Poziv) => Promise<Odgovor> | Odgovor;

/** The dispatch table: one entry per action name. */
export type Akcije = ReadonlyMap<string, Akcija>;

/** A refusal with a text for the user, thrown by an action (or the frame). */
export class ApiOdbijanje extends Error {
  override name = 'ApiOdbijanje';
  constructor(
    readonly greska: string,
    readonly status = 400,
    readonly detalj?: string,
    /** Short reason for the log line; never a token or a code. */
    readonly razlog = 'refused',
  ) {
    super(greska);
  }
}

/** Checks an identity token: the server's own, or a Firebase ID token in the cloud profile. */
export type VerifyToken = (token: unknown) => Promise<Verified> | Verified;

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
    throw new ApiOdbijanje(
      GRESKE.neispravanZahtjev,
      400,
      'Tijelo zahtjeva nije JSON.',
      'body not JSON',
    );
  }
  if (!isPlainObject(parsed)) {
    throw new ApiOdbijanje(
      GRESKE.neispravanZahtjev,
      400,
      'Tijelo zahtjeva nije JSON objekt.',
      'body not an object',
    );
  }
  return parsed;
}

/** The answer to a refusal, and its log line. */
export function odbij(
  res: ServerResponse,
  e: ApiOdbijanje,
  log: Logger,
  fields: Record<string, unknown>,
): void {
  const body: Record<string, unknown> = { ok: false, greska: e.greska };
  if (e.detalj !== undefined) body.detalj = e.detalj;
  sendJson(res, e.status, body);
  log.warn('refused', { ...fields, status: e.status, reason: e.razlog });
}

/** Endpoints that take only POST refuse other methods with the same answer. */
export function samoPost(req: IncomingMessage, res: ServerResponse): void {
  if (req.method === 'POST') return;
  res.setHeader('Allow', 'POST, OPTIONS');
  throw new ApiOdbijanje(
    GRESKE.neispravanZahtjev,
    405,
    'Dozvoljen je samo POST.',
    'method not allowed',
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
          throw new ApiOdbijanje(GRESKE.prevelik, 413, undefined, 'body too large');
        }
        if (e instanceof BodyError && e.kind === 'not-utf8') {
          throw new ApiOdbijanje(
            GRESKE.neispravanZahtjev,
            400,
            'Tijelo zahtjeva nije UTF-8.',
            'body not UTF-8',
          );
        }
        // The client went away before its body arrived; nobody is left to answer.
        throw new ApiOdbijanje(GRESKE.neispravanZahtjev, 400, undefined, 'body aborted');
      }
      const tijelo = parseRequest(text);
      if (typeof tijelo.akcija !== 'string' || tijelo.akcija === '') {
        throw new ApiOdbijanje(
          GRESKE.neispravanZahtjev,
          400,
          'Zahtjev ne navodi akciju.',
          'no akcija',
        );
      }
      const handler = akcije.get(tijelo.akcija);
      if (!handler)
        throw new ApiOdbijanje(GRESKE.nepoznataAkcija, 400, undefined, 'unknown akcija');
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
        throw new ApiOdbijanje(text, 401, undefined, `idToken ${v.problem}`);
      }
      const answer = await handler({ uid: v.uid, jid, tijelo, adresa: addressOf(req) });
      sendJson(res, 200, { ...answer, ok: true });
      log.info('api', { akcija, uid: v.uid });
    } catch (e) {
      if (e instanceof ApiOdbijanje) return odbij(res, e, log, { route: API_PUT, akcija });
      if (jeBezDiska(e)) {
        const pun = new ApiOdbijanje(SERVER_BEZ_DISKA, 507, undefined, 'disk full');
        return odbij(res, pun, log, { route: API_PUT, akcija });
      }
      log.error('api_error', { akcija, error: e });
      sendJson(res, 500, { ok: false, greska: GRESKE.greskaServera });
    }
  };
}
