/*
 * Calls the unit server's two identity endpoints and turns their answers into identities with an
 * absolute expiry time. Both calls go through one helper, which reports a request that failed as
 * an error without a status and an HTTP refusal as one with it. The caller that keeps the identity
 * drops it on some of those statuses, so the two cases must stay distinct.
 */
import { IdentityError } from './identityError';
import type { StoredIdentity } from './storedIdentity';

export { IdentityError };

/**
 * Used when the answer gives no positive number of seconds.
 */
const DEFAULT_TOKEN_SECONDS = 60 * 60;
const REQUEST_LIMIT_MS = 20_000;

/** The unit server's identity endpoints. */
export interface IdentityServer {
  /** A new anonymous identity for this installation. */
  signIn(): Promise<StoredIdentity>;
  /** `current` with a new identity token; a refusal carries its HTTP status. */
  refresh(current: StoredIdentity): Promise<StoredIdentity>;
}

export interface IdentityServerOptions {
  /** Address of the unit server, e.g. http://localhost:8080; '' for the page's own origin. */
  baseUrl: string;
  fetch: typeof fetch;
  now: () => number;
  /** A renewal already asked for this refresh token (by the page's early start), taken once. */
  ranaObnova?: (refreshToken: string) => Promise<Response> | undefined;
}

export function createIdentityServer(o: IdentityServerOptions): IdentityServer {
  async function post(
    path: string,
    body: unknown,
    asked?: Promise<Response>,
  ): Promise<Record<string, unknown>> {
    let res: Response;
    try {
      // A renewal already under way replaces the request: `body` and the time limit are then
      // unused, and `path` serves only the error text.
      res = await (asked ??
        o.fetch(`${o.baseUrl}${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
        }));
    } catch (e) {
      // A request that ran into the time limit ends here too, and so carries no status.
      throw new IdentityError(`network-request-failed: ${e instanceof Error ? e.message : e}`);
    }
    let json: unknown;
    try {
      json = await res.json();
    } catch {
      // An unreadable body is no failure by itself: the status still decides, and the callers
      // reject an answer without the fields they need.
      json = null;
    }
    const obj = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
    if (!res.ok) {
      const detail = typeof obj.greska === 'string' ? obj.greska : res.statusText;
      throw new IdentityError(`refused (${res.status}) at ${path}: ${detail}`, res.status);
    }
    return obj;
  }

  function expiry(expiresIn: unknown): number {
    // Counted from the moment the answer is handled: 3600 at time 0 gives 3,600,000 ms.
    const s = typeof expiresIn === 'number' && expiresIn > 0 ? expiresIn : DEFAULT_TOKEN_SECONDS;
    return o.now() + s * 1000;
  }

  return {
    async signIn() {
      const r = await post('/auth/anonymous', {});
      if (
        typeof r.uid !== 'string' ||
        typeof r.idToken !== 'string' ||
        typeof r.refreshToken !== 'string'
      ) {
        throw new IdentityError('invalid-response: the server gave no identity');
      }
      return {
        uid: r.uid,
        idToken: r.idToken,
        refreshToken: r.refreshToken,
        expiresAt: expiry(r.expiresIn),
      };
    },
    async refresh(current) {
      const { refreshToken } = current;
      const r = await post('/auth/refresh', { refreshToken }, o.ranaObnova?.(refreshToken));
      // The uid may be left out, but a different one is rejected, so another identity's token is
      // never stored under this uid.
      if (typeof r.idToken !== 'string' || (r.uid !== undefined && r.uid !== current.uid)) {
        throw new IdentityError('invalid-response: the server gave no identity token');
      }
      // The refresh token stays the one already held; only the identity token and its expiry
      // change.
      return { ...current, idToken: r.idToken, expiresAt: expiry(r.expiresIn) };
    },
  };
}
