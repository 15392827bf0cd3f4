/*
 * Checks what Api sends and how it turns replies and failures into results or an ApiGreska, mostly
 * against a scripted platform. Before each test a fresh platform with a signed-in user is
 * installed; a test then queues HTTP steps, makes a call, and compares the outcome with the
 * requests the platform recorded. Steps must be queued before the call that consumes them. Time
 * limits run on a fake clock, and one test swaps in the fetch adapter and talks to a local Node
 * server.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AkcijaIme, Zahtjevi } from '@trivna/domena';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiGreska, type ApiOdgovor } from './api';
import { installPlatform } from './platform';
import { createBrowserHttp } from './platform/browser/http';
import { createTestPlatform, type TestHttpStep, type TestPlatform } from './platform/test';

/**
 * Relative redirect targets resolve against this address, so its /api/ directory shows up in the
 * expected URLs.
 */
const ADRESA = 'https://trivna.test/api/api.php';

/**
 * Replaced before each test; the helpers below read it when called, so they see the current
 * platform.
 */
let p: TestPlatform;

/**
 * Installing again within a test discards the earlier platform along with its queued steps and
 * recorded requests.
 */
function instaliraj(apiUrl = ADRESA): void {
  p = createTestPlatform({ signedIn: 'U1', settings: { apiUrl } });
  installPlatform(p);
}

/** What the backend did with the requests so far. */
const primljeni = () => p.http.requests;
/**
 * Steps are answered in the order queued, one per request, so a redirect and its final answer take
 * two steps.
 */
const koraci = (...k: TestHttpStep[]) => p.http.steps.push(...k);

const json = (o: unknown, status = 200): TestHttpStep => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  tijelo: JSON.stringify(o),
});
/**
 * Leaving out `location` omits the header altogether, while an empty string sends an empty one;
 * the two give different error texts ("?" against nothing after the colon).
 */
const preusmjeri = (status: number, location?: string): TestHttpStep => ({
  status,
  headers: location === undefined ? {} : { Location: location },
});
/** The plainest action: the answer cases go through it. */
const zatvori = () => Api.poziv('zatvori', 'J1', { aid: 'A1' });
/** Whether a call on the fake clock has settled so far. */
function prati(poziv: Promise<unknown>): () => boolean {
  // The same callback handles fulfilment and rejection, so a failed call counts as settled too and
  // the derived promise raises no unhandled rejection.
  let gotovo = false;
  const kraj = () => (gotovo = true);
  poziv.then(kraj, kraj);
  return () => gotovo;
}

async function greska(poziv: Promise<unknown>): Promise<ApiGreska> {
  const e = await poziv.then(
    () => {
      // Thrown from the fulfilment handler, this is not caught by the rejection handler beside it,
      // so an unexpected success fails the test instead of being returned as `e`.
      throw new Error('expected an ApiGreska');
    },
    (e: unknown) => e,
  );
  expect(e).toBeInstanceOf(ApiGreska);
  const g = e as ApiGreska;
  // The error must read as its bare text in all three forms, without the "Error: " prefix that the
  // built-in toString would add.
  expect([String(g), g.toString(), g.message]).toEqual([g.poruka, g.poruka, g.poruka]);
  return g;
}

beforeEach(() => {
  instaliraj();
});

afterEach(() => {
  vi.useRealTimers();
  // Spies on Api outlive the platform, because Api is shared by all tests here, so reinstalling
  // the platform would not remove them.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('actions', () => {
  // The closing part of each expected body. Bodies are compared as exact strings, so the action,
  // unit and token must come last and in this order.
  const kraj = (akcija: string, jid = 'J1') =>
    `"akcija":"${akcija}","jid":"${jid}","idToken":"token-of-U1"}`;
  // `rok` is the time limit in milliseconds that the action must pass on: 10 s for posalji and
  // sos, 40 s for the other rows.
  const akcije: { ime: string; poziv: () => Promise<unknown>; tijelo: string; rok: number }[] = [
    {
      ime: 'posalji with a location',
      // Input is normalised before sending: shifts [3, 1] go out as [1,3], the place loses its
      // outer spaces, and a note of one space becomes an empty string.
      poziv: () =>
        Api.posalji({
          jid: 'J1',
          aid: 'A1',
          lokacija: { lat: 44.5, lng: 17.25, tacnost: 12 },
          mjesto: ' Čardak ž ',
          napomena: ' ',
          smjene: [3, 1],
          svi: false,
        }),
      tijelo:
        '{"smjene":[1,3],"svi":false,"mjesto":"Čardak ž","napomena":"",' +
        '"lokacija":{"lat":44.5,"lng":17.25,"tacnost":12},"aid":"A1",' +
        kraj('posalji'),
      rok: 10_000,
    },
    {
      ime: 'posalji without a location',
      // A null location leaves the key out of the body instead of sending null.
      poziv: () =>
        Api.posalji({
          jid: 'J1',
          aid: 'A1',
          lokacija: null,
          mjesto: '',
          napomena: 'Napomena',
          smjene: [1, 2, 3, 4],
          svi: true,
        }),
      tijelo:
        '{"smjene":[1,2,3,4],"svi":true,"mjesto":"","napomena":"Napomena","aid":"A1",' +
        kraj('posalji'),
      rok: 10_000,
    },
    {
      ime: 'sos without member or location',
      poziv: () => Api.sos({ jid: 'J1', aid: 'A2', clan: '' }),
      tijelo: '{"clan":"","aid":"A2",' + kraj('sos'),
      rok: 10_000,
    },
    {
      ime: 'sos with member and location',
      poziv: () =>
        Api.sos({ jid: 'J1', aid: 'A2', clan: 'U9', lokacija: { lat: 1, lng: 2, tacnost: 3 } }),
      tijelo: '{"clan":"U9","lokacija":{"lat":1,"lng":2,"tacnost":3},"aid":"A2",' + kraj('sos'),
      rok: 10_000,
    },
    {
      ime: 'zatvori',
      poziv: () => Api.poziv('zatvori', 'J1', { aid: 'A1' }),
      tijelo: '{"aid":"A1",' + kraj('zatvori'),
      rok: 40_000,
    },
    {
      ime: 'ponisti',
      poziv: () => Api.poziv('ponisti', 'J1', { aid: 'A1' }),
      tijelo: '{"aid":"A1",' + kraj('ponisti'),
      rok: 40_000,
    },
    {
      ime: 'pozoviJos',
      // Shifts are sorted here as well: [4, 2] is sent as [2,4].
      poziv: () => Api.pozoviJos({ jid: 'J1', aid: 'A1', smjene: [4, 2] }),
      tijelo: '{"aid":"A1","smjene":[2,4],' + kraj('pozoviJos'),
      rok: 40_000,
    },
    {
      ime: 'dopuna with only a place',
      poziv: () => Api.dopuna({ jid: 'J1', aid: 'A1', mjesto: 'Novo mjesto' }),
      tijelo: '{"aid":"A1","mjesto":"Novo mjesto",' + kraj('dopuna'),
      rok: 40_000,
    },
    {
      ime: 'dopuna with an empty note and a location, in its own key order',
      // An omitted field and an empty one differ: the missing place is not sent at all, while the
      // empty note is sent as "". The body order is also independent of the order in the argument.
      poziv: () =>
        Api.dopuna({
          jid: 'J1',
          aid: 'A1',
          lokacija: { lat: 1, lng: 2, tacnost: 3 },
          napomena: '',
        }),
      tijelo:
        '{"aid":"A1","napomena":"","lokacija":{"lat":1,"lng":2,"tacnost":3},' + kraj('dopuna'),
      rok: 40_000,
    },
    {
      ime: 'oporavak',
      // All three texts are trimmed, and the unit is sent as an empty string.
      poziv: () => Api.oporavak({ kod: ' k0d ', pozivniKod: ' Poz1 ', telefon: ' 061 123 ' }),
      tijelo: '{"pozivniKod":"Poz1","kod":"k0d","telefon":"061 123",' + kraj('oporavak', ''),
      rok: 40_000,
    },
    {
      ime: 'oporavakKod',
      poziv: () => Api.poziv('oporavakKod', 'J1', {}),
      tijelo: '{' + kraj('oporavakKod'),
      rok: 40_000,
    },
    {
      ime: 'own keys named like the added ones keep their place and take the new value',
      // Overwriting an existing object key changes its value but not its position, so `jid` stays
      // first and `b` stays last, while the caller's token and action are replaced by the real
      // ones.
      poziv: () =>
        // Keys outside the contract, as a caller past the types could send them.
        Api.poziv('x' as AkcijaIme, 'J1', {
          jid: 'stari',
          a: 1,
          idToken: 'lažni',
          akcija: 'y',
          b: null,
        } as unknown as Zahtjevi[AkcijaIme]),
      tijelo: '{"jid":"J1","a":1,"idToken":"token-of-U1","akcija":"x","b":null}',
      rok: 40_000,
    },
  ];

  it.each(akcije)('$ime', async ({ poziv, tijelo, rok }) => {
    // The spy still runs the real method, so the request goes out as usual and the time limit can
    // be read from the third argument.
    const posalji = vi.spyOn(Api, '_posalji');
    koraci(json({ ok: true, aid: 'A9' }));
    expect(await poziv()).toEqual({ ok: true, aid: 'A9' });
    expect(primljeni()).toEqual([{ url: ADRESA, tijelo }]);
    expect(posalji.mock.calls[0][2]).toBe(rok);
  });

  it('every action fails at once without sign-in and sends nothing', async () => {
    p.cloud.signedIn = null;
    // Watches the token source to prove that the sign-in check comes before any token is
    // requested.
    const dohvati = vi.spyOn(p.cloud, 'getIdToken');
    for (const { poziv } of akcije) {
      const g = await greska(poziv());
      expect([g.poruka, g.mreza]).toEqual(['Niste prijavljeni.', false]);
    }
    expect(dohvati).not.toHaveBeenCalled();
    expect(primljeni()).toEqual([]);
  });
});

describe('answers', () => {
  // Shared by the replies that cannot be read as a JSON object; they are flagged `mreza`, like a
  // lost connection, even though the status was 200.
  const neispravan = 'Server je vratio neispravan odgovor (HTTP 200).';
  // A row with `odgovor` expects success; otherwise `poruka` and `mreza` describe the error.
  // `zahtjeva` is the number of requests sent, 1 when left out. At most five are made: four
  // redirects are followed, and a fifth one becomes the error.
  const slucajevi: {
    ime: string;
    koraci: TestHttpStep[];
    odgovor?: ApiOdgovor;
    poruka?: string;
    mreza?: boolean;
    zahtjeva?: number;
  }[] = [
    {
      ime: 'HTTP 500 with ok true is success',
      koraci: [json({ ok: true, aid: 'A7' }, 500)],
      odgovor: { ok: true, aid: 'A7' },
    },
    {
      ime: 'HTML',
      koraci: [{ status: 200, headers: { 'Content-Type': 'text/html' }, tijelo: '<html></html>' }],
      poruka: neispravan,
      mreza: true,
    },
    { ime: 'JSON array', koraci: [json([{ ok: true }])], poruka: neispravan, mreza: true },
    {
      ime: 'body that is not UTF-8',
      koraci: [
        {
          status: 200,
          headers: { 'Content-Type': 'application/json; charset=windows-1250' },
          tijelo: new Uint8Array([
            ...new TextEncoder().encode('{"ok":true,"x":"'),
            0xe8,
            0x22,
            0x7d,
          ]),
        },
      ],
      poruka: neispravan,
      mreza: true,
    },
    {
      ime: 'UTF-8 whatever the declared charset',
      koraci: [
        {
          status: 403,
          headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
          tijelo: '{"ok":false,"greska":"Pogrešan kod — ž"}',
        },
      ],
      poruka: 'Pogrešan kod — ž',
      mreza: false,
    },
    {
      ime: 'ok as the text "true"',
      koraci: [json({ ok: 'true' })],
      poruka: 'Greška servera.',
      mreza: false,
    },
    {
      ime: 'detalj null',
      koraci: [json({ ok: false, greska: 'Nije dozvoljeno.', detalj: null })],
      poruka: 'Nije dozvoljeno.',
      mreza: false,
    },
    {
      ime: 'detalj 5',
      koraci: [json({ ok: false, greska: 'Nije dozvoljeno.', detalj: 5 })],
      poruka: 'Nije dozvoljeno.\n5',
      mreza: false,
    },
    {
      ime: 'greska missing, non-text detalj',
      koraci: [json({ detalj: { kod: 7 } })],
      poruka: 'Greška servera.\n{"kod":7}',
      mreza: false,
    },
    {
      ime: 'four redirects are followed',
      koraci: [...['/r1', '/r2', '/r3', '/r4'].map((l) => preusmjeri(308, l)), json({ ok: true })],
      odgovor: { ok: true },
      zahtjeva: 5,
    },
    {
      ime: 'five redirects name the fifth Location',
      koraci: ['/r1', '/r2', '/r3', '/r4', '/r5'].map((l) => preusmjeri(302, l)),
      poruka: 'Server preusmjerava zahtjev (HTTP 302) na: /r5',
      mreza: true,
      zahtjeva: 5,
    },
    {
      ime: '301 without Location',
      koraci: [preusmjeri(301)],
      poruka: 'Server preusmjerava zahtjev (HTTP 301) na: ?',
      mreza: true,
      zahtjeva: 1,
    },
    {
      ime: '307 with an empty Location',
      koraci: [preusmjeri(307, '')],
      poruka: 'Server preusmjerava zahtjev (HTTP 307) na: ',
      mreza: true,
      zahtjeva: 1,
    },
  ];

  it.each(slucajevi)('$ime', async (s) => {
    koraci(...s.koraci);
    // This `p` hides the platform variable only inside this callback; `primljeni` still reads the
    // outer one.
    const p = zatvori();
    if (s.odgovor) {
      expect(await p).toEqual(s.odgovor);
    } else {
      const g = await greska(p);
      // Every answer the backend gave is its refusal, told in its own words.
      expect([g.poruka, g.mreza, g.odbijanje]).toEqual([s.poruka, s.mreza, !s.mreza]);
    }
    expect(primljeni()).toHaveLength(s.zahtjeva ?? 1);
  });

  it('redirects are followed from the current URL with a new POST of the same body', async () => {
    // The first target is relative to /api/api.php and gives /api/drugi; the second starts with a
    // slash and so replaces the whole path.
    koraci(preusmjeri(302, 'drugi?x=1'), preusmjeri(303, '/kraj'), json({ ok: true }));
    await zatvori();
    expect(primljeni().map((z) => z.url)).toEqual([
      ADRESA,
      'https://trivna.test/api/drugi?x=1',
      'https://trivna.test/kraj',
    ]);
    // A set of size one means that all three requests carried an identical body, even after 302
    // and 303, where HTTP clients commonly switch to GET.
    expect(new Set(primljeni().map((z) => z.tijelo)).size).toBe(1);
  });

  it('a browser opaque redirect ends as a redirect without Location', async () => {
    // With manual redirect handling, browser fetch hides the status and the headers, leaving
    // status 0. The message therefore says "3xx" and "?" instead of a number and a target.
    p.http.postJson = async () => ({
      status: 0,
      preusmjerenje: true,
      location: null,
      tijelo: new Uint8Array(),
    });
    const g = await greska(zatvori());
    expect([g.poruka, g.mreza]).toEqual(['Server preusmjerava zahtjev (HTTP 3xx) na: ?', true]);
  });
});

describe('reaching the backend', () => {
  it('a failed identity token sends nothing', async () => {
    p.cloud.getIdToken = async () => {
      throw new Error('auth/network-request-failed');
    };
    const g = await greska(zatvori());
    expect([g.poruka, g.mreza]).toEqual([
      'Nema veze sa serverom (prijava).\n(Error: auth/network-request-failed)',
      true,
    ]);
    expect(primljeni()).toEqual([]);
  });

  it('an identity token that does not come in time sends nothing', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can end the call.
    p.cloud.getIdToken = () => new Promise(() => {});
    // Wrapping the call in `greska` now attaches a rejection handler before the clock moves;
    // otherwise the timeout could surface as an unhandled rejection.
    const poziv = greska(Api.poziv('zatvori', 'J1', { aid: 'A1' }, { rok: 50 }));
    const gotovo = prati(poziv);
    // One millisecond short of the 50 ms limit the call must still be pending; the next step
    // reaches it, and the text reports 50 ms as 0.05 s.
    await vi.advanceTimersByTimeAsync(49);
    expect(gotovo()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const g = await poziv;
    expect([g.poruka, g.mreza]).toEqual([
      'Nema veze sa serverom (prijava).\n(Nema odgovora za 0.05 s)',
      true,
    ]);
    expect(primljeni()).toEqual([]);
  });

  it('no connection', async () => {
    koraci({ error: new TypeError('fetch failed') });
    const g = await greska(zatvori());
    expect([g.poruka, g.mreza]).toEqual([
      'Nema veze sa serverom. Provjerite internet.\n(TypeError: fetch failed)',
      true,
    ]);
  });

  it('a server that never answers times out, and the request is called off', async () => {
    vi.useFakeTimers();
    let prekinut = false;
    // The original is kept so that the wrapper below can listen to the signal and still let the
    // scripted step play out.
    const postJson = p.http.postJson;
    p.http.postJson = (url, tijelo, signal) => {
      signal?.addEventListener('abort', () => (prekinut = true));
      return postJson(url, tijelo, signal);
    };
    koraci('hang');
    const poziv = greska(Api.poziv('zatvori', 'J1', { aid: 'A1' }, { rok: 100 }));
    await vi.advanceTimersByTimeAsync(99);
    expect(prekinut).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const g = await poziv;
    expect([g.poruka, g.mreza]).toEqual([
      'Nema veze sa serverom. Provjerite internet.\n(Nema odgovora za 0.1 s)',
      true,
    ]);
    // Rejecting the caller is not enough: the pending request must also receive the abort signal.
    expect(prekinut).toBe(true);
  });

  it('the time limit applies to each step on its own', async () => {
    vi.useFakeTimers();
    // Each of the three steps stays under the 300 ms limit, so a limit shared by the whole call
    // would fail this test during the second one.
    p.cloud.getIdToken = () => new Promise<string>((r) => setTimeout(() => r('TOKEN'), 250));
    koraci(
      { status: 302, headers: { Location: '/b' }, delayMs: 250 },
      { status: 200, tijelo: '{"ok":true}', delayMs: 250 },
    );
    const poziv = Api.poziv('zatvori', 'J1', { aid: 'A1' }, { rok: 300 });
    const gotovo = prati(poziv);
    // Token, first request and redirect take 250 ms each: 750 ms in all, well over 300.
    await vi.advanceTimersByTimeAsync(250);
    // At 250 ms the token has arrived and the first request is out; at 500 ms the redirect has
    // been answered and the second is out; the call ends at exactly 750 ms.
    expect(primljeni()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(250);
    expect(primljeni()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(249);
    expect(gotovo()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await poziv).toEqual({ ok: true });
  });

  it('a relative endpoint is resolved against the page', async () => {
    // Node has no page address of its own, so one is supplied; its path and query must not leak
    // into the resolved URL.
    vi.stubGlobal('location', { href: 'https://jedinica.test/aplikacija/index.html?telefon=2' });
    instaliraj('/api/api.php');
    // No step is queued here, so this relies on the test platform answering { ok: true } by
    // default.
    expect(await zatvori()).toEqual({ ok: true });
    expect(primljeni().map((z) => z.url)).toEqual(['https://jedinica.test/api/api.php']);
  });

  it('reaches a real server through the fetch adapter, redirect included', async () => {
    const dosli: { url?: string; contentType?: string; tijelo: string }[] = [];
    const server = createServer((req, res) => {
      // Chunks are joined before decoding, since a multi-byte character may be split between two
      // of them.
      const dijelovi: Buffer[] = [];
      req.on('data', (d: Buffer) => dijelovi.push(d));
      req.on('end', () => {
        dosli.push({
          url: req.url,
          contentType: req.headers['content-type'],
          tijelo: Buffer.concat(dijelovi).toString('utf8'),
        });
        if (req.url === '/api/api.php') res.writeHead(307, { Location: '/api/novi.php' }).end();
        else res.writeHead(200).end('{"ok":true,"aid":"A9","ž":"ž"}');
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      instaliraj(`${base}/api/api.php`);
      // Only the HTTP part is replaced; the sign-in and the endpoint setting still come from the
      // test platform, hence the same token in the body.
      installPlatform({ ...p, http: createBrowserHttp((input, init) => fetch(input, init)) });
      expect(await zatvori()).toEqual({ ok: true, aid: 'A9', ž: 'ž' });
      const tijelo = '{"aid":"A1","akcija":"zatvori","jid":"J1","idToken":"token-of-U1"}';
      // The redirected request must repeat both the body and the JSON content type.
      expect(dosli).toEqual([
        { url: '/api/api.php', contentType: 'application/json', tijelo },
        { url: '/api/novi.php', contentType: 'application/json', tijelo },
      ]);
    } finally {
      // Connections that fetch keeps alive would otherwise delay the server's closing.
      server.closeAllConnections();
      server.close();
    }
  });
});

// Both flags are false for an error built from text alone, so `odbijanje` is not simply the
// opposite of `mreza`.
it('ApiGreska raised elsewhere is not a connection failure and reads as its text', () => {
  const g = new ApiGreska('Uključite lokaciju (GPS) na telefonu.');
  expect([String(g), g.message, g.mreza, g.odbijanje]).toEqual([g.poruka, g.poruka, false, false]);
});
