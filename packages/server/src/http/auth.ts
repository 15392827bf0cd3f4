import type { IncomingMessage } from 'node:http';
import { Odbijanje } from '@trivna/domena';
import { GRESKE, odbij, parseRequest, samoPost } from './frame';
import { BodyError, readBody, sendJson } from './body';
import type { Handler } from './http';
import type { Identities } from '../identities/identities';
import type { Logger } from '../common/log';
import { RateLimit } from '../common/rateLimit';
import { clientAddress, type ClientAddress } from './clientAddress';

/**
 * The unit server's identity endpoints:
 *
 *   POST /auth/anonymous   a new anonymous identity: {uid, idToken, refreshToken, expiresIn}
 *   POST /auth/refresh     {refreshToken} -> {uid, idToken, expiresIn}
 *
 * New identities are limited per client address, so one script cannot fill the register.
 * A refusal is answered like the API's: `{"ok": false, "greska": ...}`.
 */

const AUTH_BODY_LIMIT = 8 * 1024;

async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await readBody(req, AUTH_BODY_LIMIT);
  } catch (e) {
    if (e instanceof BodyError && e.kind === 'too-large') {
      throw new Odbijanje('prevelik', GRESKE.prevelik, 'body too large');
    }
    throw new Odbijanje('neispravno', GRESKE.neispravanZahtjev, 'body unreadable');
  }
  return text.trim() === '' ? {} : parseRequest(text);
}

/** POST only; a refusal becomes its answer, anything else goes to the server's error answer. */
function endpoint(route: string, log: Logger, handle: Handler): Handler {
  return async (req, res) => {
    try {
      samoPost(req, res);
      await handle(req, res);
    } catch (e) {
      if (!(e instanceof Odbijanje)) throw e;
      odbij(res, e, log, { route });
    }
  };
}

/** New identities from one address: a burst (a unit installing together), then six a minute. */
export const NOVE_PRIJAVE = { burst: 20, everyMs: 10_000 } as const;
export const PREVISE_PRIJAVA = 'Previše novih prijava s ove mreže. Pokušajte ponovo za minutu.';

export interface AuthOptions {
  /** The clock of the rate limit. */
  sat?: () => number;
  /** Replaces the limit of new identities per address (tests, load runs). */
  novePrijave?: { burst: number; everyMs: number };
  /** Where a request comes from; the peer's own address by default. */
  clientAddress?: ClientAddress;
}

/** The `/auth/*` endpoints by path. */
export function authRoutes(
  identities: Identities,
  log: Logger,
  options: AuthOptions = {},
): Map<string, Handler> {
  const limit = options.novePrijave ?? NOVE_PRIJAVE;
  const nove = new RateLimit(limit.burst, limit.everyMs, options.sat);
  const addressOf = options.clientAddress ?? clientAddress;
  return new Map([
    [
      '/auth/anonymous',
      endpoint('/auth/anonymous', log, async (req, res) => {
        const cekaj = nove.take(addressOf(req));
        if (cekaj > 0) {
          res.setHeader('Retry-After', String(Math.ceil(cekaj / 1000)));
          throw new Odbijanje('previse', PREVISE_PRIJAVA, 'too many new identities');
        }
        await readJsonObject(req);
        const session = await identities.create();
        sendJson(res, 200, session);
        log.info('identity_created', { uid: session.uid });
      }),
    ],
    [
      '/auth/refresh',
      endpoint('/auth/refresh', log, async (req, res) => {
        const body = await readJsonObject(req);
        const r = await identities.refresh(body.refreshToken);
        if (!r.ok) {
          const text = r.problem === 'missing' ? GRESKE.nistePrijavljeni : GRESKE.neispravnaPrijava;
          throw new Odbijanje('neprijavljen', text, `refreshToken ${r.problem}`);
        }
        sendJson(res, 200, { uid: r.uid, idToken: r.idToken, expiresIn: r.expiresIn });
      }),
    ],
  ]);
}
