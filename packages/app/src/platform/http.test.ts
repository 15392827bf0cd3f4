/*
 * Holds the test double and the fetch adapter to the same HTTP behaviour by running one set of
 * cases over both. A case queues answers in `steps`, calls through `http`, then compares the
 * answer and what `requests()` recorded at the far end. For the fetch adapter the far end is a
 * real server on the loopback interface, started once and shared by the whole run, with its queue
 * and record replaced before each shared case. The last cases cover the adapter alone.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserHttp } from './browser/http';
import { createTestPlatform, type TestHttpStep } from './test';
import type { Http, HttpOdgovor } from './types';

/** One implementation with its far end, driven by the same steps. */
interface Far {
  http: Http;
  url: string;
  /**
   * Answers still to give, taken from the front, one for each request.
   */
  steps: TestHttpStep[];
  requests(): { url: string; tijelo: string; metoda?: 'GET' }[];
}

/** A loopback server that answers by the steps, for the fetch adapter. */
class Loopback {
  steps: TestHttpStep[] = [];
  received: { method: string; url: string; contentType?: string; tijelo: string }[] = [];
  private server!: Server;
  base = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      // Chunks are joined before decoding, because a character such as "ž" takes two bytes and may
      // be split between chunks.
      const parts: Buffer[] = [];
      req.on('data', (d: Buffer) => parts.push(d));
      req.on('end', () => {
        // Recorded before the step is looked at, so a request that hangs or is dropped still
        // counts as received.
        this.received.push({
          method: req.method ?? '',
          url: `${this.base}${req.url ?? ''}`,
          contentType: req.headers['content-type'],
          tijelo: Buffer.concat(parts).toString('utf8'),
        });
        // With an empty queue the answer is a plain 200, so a case that does not care about the
        // answer needs no step.
        const step = this.steps.shift() ?? { status: 200, tijelo: '{"ok":true}' };
        // The response is left open; it ends when the client aborts or stop() closes the
        // connections.
        if (step === 'hang') return;
        // Only the presence of `error` matters here: the client sees a broken connection, not this
        // error object.
        if ('error' in step) return void req.socket.destroy();
        setTimeout(
          () => res.writeHead(step.status, step.headers).end(step.tijelo),
          step.delayMs ?? 0,
        );
      });
    });
    // Port 0 lets the system pick a free port, so `base` can only be built once listening has
    // begun.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): void {
    // close() alone does not end active requests, such as one still held by a "hang".
    this.server.closeAllConnections();
    this.server.close();
  }
}

const loopback = new Loopback();
beforeAll(() => loopback.start());
afterAll(() => loopback.stop());

/**
 * Each entry is a function called in beforeEach, because the loopback address is still empty while
 * the cases are being collected.
 */
const implementations: [string, () => Far][] = [
  [
    'test double',
    () => {
      const http = createTestPlatform().http;
      return {
        http,
        url: 'https://trivna.test/api/api.php',
        steps: http.steps,
        requests: () => http.requests,
      };
    },
  ],
  [
    'fetch adapter',
    () => {
      // Replaced before `steps` is handed out below, so the case and the server work on the same
      // array.
      loopback.steps = [];
      loopback.received = [];
      return {
        http: createBrowserHttp((input, init) => fetch(input, init)),
        url: `${loopback.base}/api/api.php`,
        steps: loopback.steps,
        // Reads `received` at call time, and marks only a GET with its method, so that both
        // implementations give records of one shape.
        requests: () =>
          loopback.received.map(({ method, url, tijelo }) =>
            method === 'GET' ? { url, tijelo, metoda: 'GET' as const } : { url, tijelo },
          ),
      };
    },
  ],
];

/** The answer with its body as a list of bytes (the adapter's arrays come from another realm). */
const plain = (odg: HttpOdgovor) => ({ ...odg, tijelo: [...odg.tijelo] });
const bytes = (s: string) => [...new TextEncoder().encode(s)];

describe.each(implementations)('HTTP port: %s', (_name, open) => {
  let far: Far;
  beforeEach(() => {
    far = open();
  });

  it('posts the body and gives back status and body bytes, whatever the status', async () => {
    // A 500 with a body must resolve like any other answer; judging the status is left to the
    // caller.
    far.steps.push({ status: 500, tijelo: '{"ok":true}' });
    const odg = await far.http.postJson(far.url, '{"a":"ž"}');
    expect(plain(odg)).toEqual({
      status: 500,
      preusmjerenje: false,
      location: null,
      tijelo: bytes('{"ok":true}'),
    });
    expect(far.requests()).toEqual([{ url: far.url, tijelo: '{"a":"ž"}' }]);
  });

  it('gets without a body, and answers a redirect of a GET without following it', async () => {
    far.steps.push({ status: 200, tijelo: '{"ukljuceno":true}' });
    far.steps.push({ status: 302, headers: { Location: '/drugi' }, tijelo: '' });
    expect(plain(await far.http.getJson(far.url))).toEqual({
      status: 200,
      preusmjerenje: false,
      location: null,
      tijelo: bytes('{"ukljuceno":true}'),
    });
    expect(await far.http.getJson(far.url)).toMatchObject({
      preusmjerenje: true,
      location: '/drugi',
    });
    // Two calls, two records, both for the original address: "/drugi" was never asked for.
    expect(far.requests()).toEqual([
      { url: far.url, tijelo: '', metoda: 'GET' },
      { url: far.url, tijelo: '', metoda: 'GET' },
    ]);
  });

  it('passes bytes that are not UTF-8 through unchanged', async () => {
    // 0xe8 followed by 0x7d is not valid UTF-8; a detour through text would replace it with U+FFFD
    // and turn three bytes into five.
    far.steps.push({
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=windows-1250' },
      tijelo: new Uint8Array([0x7b, 0xe8, 0x7d]),
    });
    const odg = await far.http.postJson(far.url, '{}');
    expect([...odg.tijelo]).toEqual([0x7b, 0xe8, 0x7d]);
  });

  // The last row has no Location header, which must come out as null and still count as a
  // redirect.
  it.each([
    [302, { Location: '/drugi' }, '/drugi'],
    [308, { Location: 'https://drugi.test/x' }, 'https://drugi.test/x'],
    [301, undefined, null],
  ])('answers a %i without following it', async (status, headers, location) => {
    far.steps.push({ status, headers, tijelo: 'idi dalje' });
    const odg = await far.http.postJson(far.url, '{}');
    // The text "idi dalje" sent with the redirect is dropped, so the body is empty.
    expect(plain(odg)).toEqual({ status, preusmjerenje: true, location, tijelo: [] });
    expect(far.requests()).toHaveLength(1);
  });

  it('fails when the far end drops the connection', async () => {
    far.steps.push({ error: new TypeError('fetch failed') });
    // Any rejection will do, since the two implementations need not fail with the same error.
    await expect(far.http.postJson(far.url, '{}')).rejects.toBeTruthy();
  });

  it('a request the signal aborts fails, also when no answer would ever come', async () => {
    far.steps.push('hang');
    const prekid = new AbortController();
    // Not awaited yet: the promise can settle only after the abort below.
    const pending = far.http.postJson(far.url, '{}', prekid.signal);
    // Called off once the far end holds the request.
    await vi.waitFor(() => expect(far.requests()).toHaveLength(1), { interval: 1 });
    prekid.abort();
    await expect(pending).rejects.toBeTruthy();
  });
});

describe('fetch adapter', () => {
  it('sends a POST with exactly "application/json" as its content type', async () => {
    // The shared beforeEach does not cover this block, so the record is cleared by hand; the
    // answer is the default 200.
    loopback.received = [];
    const url = `${loopback.base}/api/api.php?vrsta`;
    await createBrowserHttp((input, init) => fetch(input, init)).postJson(url, '{}');
    // An aborted request of a case before may still reach the server late: only this one counts.
    expect(loopback.received.filter((r) => r.url === url)).toMatchObject([
      { method: 'POST', contentType: 'application/json' },
    ]);
  });

  it('reports a browser’s opaque redirect as a redirect without Location', async () => {
    // Made by hand because fetch under Node gives the real redirect status, as the cases above
    // show. With status 0, the type alone marks it as a redirect.
    const opaque = { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null };
    const http = createBrowserHttp(async () => opaque as unknown as Response);
    expect(plain(await http.postJson('https://trivna.test/api/api.php', '{}'))).toEqual({
      status: 0,
      preusmjerenje: true,
      location: null,
      tijelo: [],
    });
  });
});
