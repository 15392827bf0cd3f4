/*
 * Sends real HTTP requests to a running test server and checks the status, body and user text of
 * the answers, for identities, the action endpoint and the static app. One server and one
 * signed-in session are made in `beforeAll` and shared; the static files get a second server with
 * a built folder. The log test reads what earlier requests logged, so it depends on their having
 * run before it. Requests that `fetch` would tidy or decode go out through a raw socket or
 * `node:http` instead.
 */
import { get as httpGet } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GRESKE, MAX_BODY_BYTES } from '../src/http/frame';
import { TEKSTOVI } from '../src/akcije/ovlasti';
import { Identities } from '../src/identities/identities';
import {
  cleanup,
  post,
  signIn,
  tempDir,
  testServer,
  type Session,
  type TestServer,
} from './helpers';

let s: TestServer;
let api: string;
let session: Session;

beforeAll(async () => {
  s = await testServer();
  api = `${s.url}/api/api.php`;
  session = await signIn(s.url);
});
afterAll(async () => {
  // The server closes first, because `cleanup` deletes the data directory it works in.
  await s.close();
  cleanup();
});

/** What a raw socket gets back for bytes that are not a proper HTTP request. */
function rawHttp(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const sock = connect(port, '127.0.0.1', () => sock.write(text));
    let got = '';
    sock.on('data', (d) => (got += d.toString()));
    // Resolves only when the server ends the connection. A request sent this way must therefore be
    // malformed or ask for `Connection: close`, or the promise waits on a connection kept alive.
    sock.on('end', () => resolve(got));
    sock.on('error', reject);
  });
}

describe('identities over HTTP', () => {
  it('POST /auth/anonymous gives a new user id with tokens', async () => {
    const r = await post(`${s.url}/auth/anonymous`, {});
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      expiresIn: 3600,
    });
    expect(typeof r.body.idToken).toBe('string');
    expect(typeof r.body.refreshToken).toBe('string');
    // Each anonymous sign-in makes a new user, even when the calls come from the same client.
    expect(r.body.uid).not.toBe(session.uid);
  });

  it('POST /auth/refresh gives a fresh identity token of the same user', async () => {
    const r = await post(`${s.url}/auth/refresh`, { refreshToken: session.refreshToken });
    expect(r.status).toBe(200);
    expect(r.body.uid).toBe(session.uid);
    expect(await s.identities.verify(r.body.idToken)).toMatchObject({ ok: true, uid: session.uid });
  });

  // The table is built while the module loads, before `beforeAll` has set `session`, so the marker
  // 'ID' stands in and the test swaps in the identity token. The other strings are sent as they
  // are. The 20,000 characters are not JSON either, yet the answer is 413 and not 400: size is
  // judged before content.
  const bad: [string, unknown, number, string][] = [
    ['no refresh token', {}, 401, GRESKE.nistePrijavljeni],
    ['a forged refresh token', { refreshToken: 'a.b.c' }, 401, GRESKE.neispravnaPrijava],
    ['an identity token in its place', 'ID', 401, GRESKE.neispravnaPrijava],
    ['a body that is not JSON', '{refreshToken', 400, GRESKE.neispravanZahtjev],
    ['a body that is an array', '[]', 400, GRESKE.neispravanZahtjev],
    ['a body that is too large', 'x'.repeat(20_000), 413, GRESKE.prevelik],
  ];
  it.each(bad)('POST /auth/refresh with %s is refused', async (_name, body, status, greska) => {
    const r = await post(
      `${s.url}/auth/refresh`,
      body === 'ID' ? { refreshToken: session.idToken } : body,
    );
    // `detalj` is optional and copied from the answer itself; another unexpected field would still
    // fail the comparison.
    expect(r).toEqual({
      status,
      body: { ok: false, greska, ...(r.body.detalj ? { detalj: r.body.detalj } : {}) },
    });
  });

  it('GET on an identity endpoint is refused with a JSON answer', async () => {
    const r = await fetch(`${s.url}/auth/anonymous`);
    expect(r.status).toBe(405);
    expect(await r.json()).toMatchObject({ ok: false, greska: GRESKE.neispravanZahtjev });
  });
});

describe('POST /api/api.php', () => {
  // Opens a second `Identities` on the server's own data directory with its clock two hours back.
  // The token lives for 3600 seconds, so it ran out an hour ago but still counts as this server's
  // own. That is why the case expects the text for an expired sign-in, while a token from a fresh
  // directory is refused as invalid.
  const expiredToken = async () =>
    (await Identities.open(s.dataDir, { now: () => Date.now() - 2 * 3600_000 }).create()).idToken;
  // Bodies are functions because `session` is not set until `beforeAll` has run, and some of them
  // must wait for a token. 'constructor' is a name every plain object inherits, so looking the
  // action up as a bare property would find something. The forged token keeps its length and
  // changes only its last four characters. The last case passes the token check and is refused for
  // membership, hence 403 and not 401.
  const cases: [string, () => unknown, number, string][] = [
    ['a body that is not JSON', () => '{"akcija": "posalji"', 400, GRESKE.neispravanZahtjev],
    ['an empty body', () => '', 400, GRESKE.neispravanZahtjev],
    ['a JSON array', () => '[{"akcija": "posalji"}]', 400, GRESKE.neispravanZahtjev],
    ['a JSON string', () => '"posalji"', 400, GRESKE.neispravanZahtjev],
    ['null', () => 'null', 400, GRESKE.neispravanZahtjev],
    [
      'bytes that are not UTF-8',
      () => new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]),
      400,
      GRESKE.neispravanZahtjev,
    ],
    [
      'a body over the limit',
      () => JSON.stringify({ akcija: 'posalji', x: 'a'.repeat(MAX_BODY_BYTES) }),
      413,
      GRESKE.prevelik,
    ],
    ['no akcija', () => ({ jid: 'j1', idToken: session.idToken }), 400, GRESKE.neispravanZahtjev],
    [
      'an akcija that is not a string',
      () => ({ akcija: 7, idToken: session.idToken }),
      400,
      GRESKE.neispravanZahtjev,
    ],
    [
      'an unknown akcija',
      () => ({ akcija: 'obrisiSve', jid: 'j1', idToken: session.idToken }),
      400,
      GRESKE.nepoznataAkcija,
    ],
    [
      'an akcija from the object prototype',
      () => ({ akcija: 'constructor', idToken: session.idToken }),
      400,
      GRESKE.nepoznataAkcija,
    ],
    [
      'no idToken',
      () => ({ akcija: 'zatvori', jid: 'j1', aid: 'a1' }),
      401,
      GRESKE.nistePrijavljeni,
    ],
    [
      'a forged idToken',
      () => ({ akcija: 'zatvori', jid: 'j1', idToken: session.idToken.slice(0, -4) + 'AAAA' }),
      401,
      GRESKE.neispravnaPrijava,
    ],
    [
      'an idToken of another server',
      async () => ({
        akcija: 'zatvori',
        jid: 'j1',
        idToken: (await Identities.open(tempDir()).create()).idToken,
      }),
      401,
      GRESKE.neispravnaPrijava,
    ],
    [
      'an expired idToken',
      async () => ({ akcija: 'zatvori', jid: 'j1', idToken: await expiredToken() }),
      401,
      GRESKE.prijavaIstekla,
    ],
    [
      'a refresh token as idToken',
      () => ({ akcija: 'zatvori', jid: 'j1', idToken: session.refreshToken }),
      401,
      GRESKE.neispravnaPrijava,
    ],
    [
      'a valid call for a unit the caller is not in',
      () => ({ akcija: 'oporavakKod', jid: 'j1', idToken: session.idToken }),
      403,
      TEKSTOVI.nisteClan,
    ],
  ];
  it.each(cases)(
    '%s gets ok false with a user text, and the server goes on',
    async (_name, body, status, greska) => {
      // `await` takes both the plain bodies and the ones that come as promises.
      const r = await post(api, await body());
      expect(r.status).toBe(status);
      expect(r.body.ok).toBe(false);
      expect(r.body.greska).toBe(greska);
      // Asked after each case, so a request that brings the server down is reported under its own
      // name.
      expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
    },
  );

  it('every action of the app is known to the frame', async () => {
    for (const akcija of [
      'posalji',
      'sos',
      'zatvori',
      'ponisti',
      'pozoviJos',
      'dopuna',
      'oporavak',
      'oporavakKod',
    ]) {
      // The empty `jid` makes each call fail, so nothing is carried out. Only the reason counts:
      // the text for an unknown action would mean that the frame does not have the name.
      const r = await post(api, { akcija, jid: '', idToken: session.idToken });
      expect(r.body.ok, akcija).toBe(false);
      expect(typeof r.body.greska, akcija).toBe('string');
      expect(r.body.greska, akcija).not.toBe(GRESKE.nepoznataAkcija);
    }
  });

  it('a body streamed without a length is cut off at the limit', async () => {
    // Each chunk is 11 + 16,384 = 16,395 bytes, so the 20 chunks come to 327,900 bytes.
    const chunk = new TextEncoder().encode('{"akcija":"' + 'a'.repeat(16 * 1024));
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        // The stream is finite, so a server that read it to the end would answer 400 for broken
        // JSON instead of hanging the test.
        if (sent++ < 20) c.enqueue(chunk);
        else c.close();
      },
    });
    // A stream has no known length, so no Content-Length is sent and the limit can only be applied
    // while reading. Node's `fetch` demands `duplex: 'half'` for such a body.
    const res = await fetch(api, { method: 'POST', body, duplex: 'half' } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ ok: false, greska: GRESKE.prevelik });
  });

  it('other methods get a JSON refusal', async () => {
    const r = await fetch(api);
    expect(r.status).toBe(405);
    expect(await r.json()).toMatchObject({ ok: false, greska: GRESKE.neispravanZahtjev });
  });

  it('a broken HTTP request gets 400 and the next request is served', async () => {
    expect(await rawHttp(s.port, 'NIJE HTTP\r\n\r\n')).toMatch(/^HTTP\/1.1 400/);
    expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
  });

  it('no log line holds a token', async () => {
    // The parts of the identity token after the first are searched for singly too, since a line
    // could hold a piece without the whole.
    const secrets = [session.idToken, session.refreshToken, ...session.idToken.split('.').slice(1)];
    // Without this an almost empty log would pass the loop below with nothing checked.
    expect(s.log.lines.length).toBeGreaterThan(10);
    for (const line of s.log.lines)
      for (const secret of secrets) expect(line).not.toContain(secret);
    // Shows that the expired-token case above did reach the log, so the search covered refusals
    // that concern tokens.
    expect(
      s.log.events().some((e) => e.event === 'refused' && e.reason === 'idToken expired'),
    ).toBe(true);
  });
});

describe('healthz and the app', () => {
  it('GET /healthz answers 200', async () => {
    const r = await fetch(`${s.url}/healthz`);
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ ok: true });
  });

  it('without a built app every page says so, in Bosnian', async () => {
    // `testServer` gave this server an empty app folder, so there is no index to serve.
    const r = await fetch(`${s.url}/?telefon=1`);
    expect(r.status).toBe(503);
    expect(await r.text()).toContain('aplikacija još nije izgrađena');
  });

  describe('with a built app', () => {
    let app: TestServer;
    beforeAll(async () => {
      // The app folder is `dist`, one level below `root`, which leaves room for files outside the
      // app that must not be served.
      const root = tempDir();
      const dist = join(root, 'dist');
      mkdirSync(join(dist, 'assets'), { recursive: true });
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Trivna</title>');
      writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
      writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
      // Compressed copies as the build writes them; the index has only a gzip one.
      writeFileSync(
        join(dist, 'assets', 'index-abc123.js.br'),
        brotliCompressSync('console.log(1)'),
      );
      writeFileSync(join(dist, 'assets', 'index-abc123.js.gz'), gzipSync('console.log(1)'));
      writeFileSync(join(dist, 'index.html.gz'), gzipSync('<!doctype html><title>Trivna</title>'));
      writeFileSync(join(root, 'tajna.txt'), 'tajna');
      writeFileSync(join(root, 'tajna.txt.br'), brotliCompressSync('tajna'));
      // The link lies inside the app but points out of it. Its address has no "..", so a check of
      // the address text alone would let it through.
      symlinkSync(join(root, 'tajna.txt'), join(dist, 'veza.txt'));
      app = await testServer({ appDir: dist });
    });
    // Only the server is closed here; the folders are removed by the outer `cleanup`.
    afterAll(() => app.close());

    // An unknown page address gets the index, so the app can handle its own routes, but a missing
    // file under `/assets` gets 404 and not HTML in place of a script. `%2e`, `%2f` and `%5c` are
    // an encoded dot, slash and backslash, which must be judged after decoding. `%00` is a NUL
    // character, and `%E0%A4%A` ends in an incomplete escape that cannot be decoded.
    const cases: [string, number, string | RegExp][] = [
      ['/', 200, '<title>Trivna</title>'],
      ['/?telefon=2', 200, '<title>Trivna</title>'],
      ['/assets/index-abc123.js', 200, 'console.log(1)'],
      ['/clanovi/uredi', 200, '<title>Trivna</title>'],
      ['/assets/nema-me.js', 404, 'Nije pronađeno.'],
      ['/../tajna.txt', 400, 'Neispravna putanja.'],
      ['/%2e%2e/tajna.txt', 400, 'Neispravna putanja.'],
      ['/assets/..%2f..%2ftajna.txt', 400, 'Neispravna putanja.'],
      ['/assets%5c..%5c..%5ctajna.txt', 400, 'Neispravna putanja.'],
      ['/index.html%00.js', 400, 'Neispravna putanja.'],
      ['/%E0%A4%A', 400, 'Neispravna putanja.'],
      ['/veza.txt', 404, 'Nije pronađeno.'],
    ];
    it.each(cases)('GET %s -> %i', async (path, status, text) => {
      // fetch would tidy "..", so the request goes out as written.
      const r = await rawHttp(
        app.port,
        `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      );
      expect(r).toMatch(new RegExp(`^HTTP/1.1 ${status}`));
      expect(r).toMatch(text);
    });

    it('types and caching suit each file', async () => {
      const js = await fetch(`${app.url}/assets/index-abc123.js`);
      expect(js.headers.get('content-type')).toMatch(/^text\/javascript/);
      // The script may be kept for good because its name changes with its content. The index keeps
      // its name, so it must be checked again each time, or a browser would go on loading the
      // scripts of an old build.
      expect(js.headers.get('cache-control')).toContain('immutable');
      const index = await fetch(`${app.url}/`);
      expect(index.headers.get('content-type')).toMatch(/^text\/html/);
      expect(index.headers.get('cache-control')).toBe('no-cache');
      const head = await fetch(`${app.url}/manifest.webmanifest`, { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(head.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    });

    // The script has both compressed copies and the index only a gzip one, so `br` alone gets the
    // plain index. `q=0` means "not acceptable", so the second row must get gzip although a brotli
    // copy exists. An expected null stands for an answer without Content-Encoding.
    it.each([
      ['br, gzip', '/assets/index-abc123.js', 'br'],
      ['gzip;q=1, br;q=0', '/assets/index-abc123.js', 'gzip'],
      ['gzip', '/assets/index-abc123.js', 'gzip'],
      ['identity', '/assets/index-abc123.js', null],
      ['', '/assets/index-abc123.js', null],
      ['br, gzip', '/', 'gzip'],
      ['br', '/', null],
      // Only a copy beside a served file counts: none of a file outside the app.
      ['br', '/tajna.txt', null],
    ])('Accept-Encoding "%s" for %s: %s', async (uzima, path, kodiranje) => {
      // `fetch` would unpack the body by itself; `httpGet` leaves the bytes as sent, so their
      // length and encoding can be checked.
      const r = await new Promise<{
        headers: Record<string, unknown>;
        body: Buffer;
        status: number;
      }>((resolve, reject) => {
        const req = httpGet(
          { host: '127.0.0.1', port: app.port, path, headers: { 'accept-encoding': uzima } },
          (res) => {
            const dijelovi: Buffer[] = [];
            res.on('data', (d: Buffer) => dijelovi.push(d));
            res.on('end', () =>
              resolve({
                headers: res.headers,
                body: Buffer.concat(dijelovi),
                status: res.statusCode!,
              }),
            );
          },
        );
        req.on('error', reject);
      });
      // `dist` has no such file, and the brotli copy beside the real one in `root` must not be
      // found in its place.
      if (path === '/tajna.txt') {
        expect([r.status, r.headers['content-encoding']]).toEqual([404, undefined]);
        return;
      }
      expect(r.headers['content-encoding']).toBe(kodiranje ?? undefined);
      // Expected on the uncompressed answers too: without it a shared cache could hand a stored
      // copy to a client that asked for another encoding.
      expect(r.headers['vary']).toBe('Accept-Encoding');
      // The length must count the bytes sent, so for a compressed copy it is the compressed size.
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
      const tekst =
        kodiranje === 'br'
          ? brotliDecompressSync(r.body)
          : kodiranje === 'gzip'
            ? gunzipSync(r.body)
            : r.body;
      expect(tekst.toString()).toBe(
        path === '/' ? '<!doctype html><title>Trivna</title>' : 'console.log(1)',
      );
    });

    it('a POST to an unknown path gets a JSON 404', async () => {
      // A GET of an unknown page address gets the index from this server; a POST must get a JSON
      // refusal instead, which its caller can read.
      const r = await post(`${app.url}/nesto`, {});
      expect(r).toEqual({ status: 404, body: { ok: false, greska: 'Nepoznata adresa.' } });
    });
  });
});
