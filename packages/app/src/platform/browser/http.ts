import { isRedirect } from '../http';
import type { Http, HttpOdgovor } from '../types';

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/**
 * HTTP over fetch. In a browser a manual redirect is an opaque answer (status 0, no headers):
 * it is reported as a redirect without Location, because the target cannot be read there.
 */
export function createBrowserHttp(fetchFn: FetchFn): Http {
  async function zahtjev(url: string, init: RequestInit): Promise<HttpOdgovor> {
    const res = await fetchFn(url, { ...init, redirect: 'manual' });
    const preusmjerenje = res.type === 'opaqueredirect' || isRedirect(res.status);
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
  }
  return {
    postJson: (url, tijelo, signal) =>
      zahtjev(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: tijelo,
        signal,
      }),
    getJson: (url, signal) => zahtjev(url, { method: 'GET', signal }),
  };
}
