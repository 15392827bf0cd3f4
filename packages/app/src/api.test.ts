/*
 * Runs the backend client against a scripted platform and checks what goes out (address, exact
 * body text, time limit) and what comes back (an answer object, or an ApiGreska with its text and
 * `mreza` flag). A test queues responses with `koraci`, makes the call, then reads the requests
 * back through `primljeni`. Both helpers work on the module-level `p`, which is replaced before
 * each test, so steps must be queued after the platform is installed. One test swaps the scripted
 * HTTP for the fetch adapter and a local server, so that real headers and redirects are covered
 * too.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiGreska, type ApiOdgovor } from './api';
import { installPlatform } from './platform';
import { createBrowserHttp } from './platform/browser/http';
import { createTestPlatform, type TestHttpStep, type TestPlatform } from './platform/test';

/**
 * The directory in the path matters to the redirect test: a relative Location such as "drugi" must
 * resolve to /api/drugi.
 */
const ADRESA = 'https://trivna.test/api/api.php';

/**
 * Reassigned by `instaliraj`; the helpers read it when called, so they follow the current
 * platform.
 */
let p: TestPlatform;

/**
 * A test may call this again to change the address; that starts over with a new platform, so steps
 * queued earlier are lost.
 */
function instaliraj(apiUrl = ADRESA): void {
  p = createTestPlatform({ signedIn: 'U1', settings: { apiUrl } });
  installPlatform(p);
}

/** What the backend did with the requests so far. */
const primljeni = () => p.http.requests;
/**
 * Steps are used in the order given, one per request, so a redirect chain needs one step for each
 * hop plus the final answer.
 */
const koraci = (...k: TestHttpStep[]) => p.http.steps.push(...k);

/**
 * The status is independent of `o`, which lets a case pair HTTP 500 with ok true.
 */
const json = (o: unknown, status = 200): TestHttpStep => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  tijelo: JSON.stringify(o),
});
/**
 * Leaving `location` out sends no header, while '' sends an empty one; the client's message shows
 * "?" for the first and nothing for the second.
 */
const preusmjeri = (status: number, location?: string): TestHttpStep => ({
  status,
  headers: location === undefined ? {} : { Location: location },
});
const spavaj = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Awaits a call that must fail and returns its error. The handlers are the two arguments of one
 * `then`, so the error thrown when the call succeeds is not caught by the second handler and fails
 * the test.
 */
async function greska(poziv: Promise<unknown>): Promise<ApiGreska> {
  const e = await poziv.then(
    () => {
      throw new Error('expected an ApiGreska');
    },
    (e: unknown) => e,
  );
  expect(e).toBeInstanceOf(ApiGreska);
  const g = e as ApiGreska;
  // Error's own toString would put the class name in front, so all three text forms are compared
  // with `poruka`.
  expect([String(g), g.toString(), g.message]).toEqual([g.poruka, g.poruka, g.poruka]);
  return g;
}

beforeEach(() => {
  instaliraj();
});

// Takes off the spies and the stubbed `location`, which would otherwise change how later tests
// resolve the endpoint.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('actions', () => {
  // The end of the expected body. `poziv` spreads the action's own keys first and then adds these
  // three, and the comparison is on text, so key order counts.
  const kraj = (akcija: string, jid = 'J1') =>
    `"akcija":"${akcija}","jid":"${jid}","idToken":"token-of-U1"}`;
  // `poziv` is a function because the table is built while tests are collected, before beforeEach
  // has installed a platform.
  const akcije: { ime: string; poziv: () => Promise<ApiOdgovor>; tijelo: string; rok: number }[] = [
    {
      ime: 'posalji with a location',
      // Covers the clean-up before sending: [3, 1] goes out as [1,3], the place loses its outer
      // spaces and a note of one space becomes "".
      poziv: () =>
        Api.posalji(
          'J1',
          'A1',
          { lat: 44.5, lng: 17.25, tacnost: 12 },
          ' Čardak ž ',
          ' ',
          [3, 1],
          false,
        ),
      tijelo:
        '{"smjene":[1,3],"svi":false,"mjesto":"Čardak ž","napomena":"",' +
        '"lokacija":{"lat":44.5,"lng":17.25,"tacnost":12},"aid":"A1",' +
        kraj('posalji'),
      rok: 10_000,
    },
    {
      ime: 'posalji without a location',
      // A null location leaves the key out of the body instead of sending null.
      poziv: () => Api.posalji('J1', 'A1', null, '', 'Napomena', [1, 2, 3, 4], true),
      tijelo:
        '{"smjene":[1,2,3,4],"svi":true,"mjesto":"","napomena":"Napomena","aid":"A1",' +
        kraj('posalji'),
      rok: 10_000,
    },
    {
      ime: 'sos without member or location',
      // An empty member is still sent as "", unlike a missing location, whose key is dropped.
      poziv: () => Api.sos('J1', 'A2', ''),
      tijelo: '{"clan":"","aid":"A2",' + kraj('sos'),
      rok: 10_000,
    },
    {
      ime: 'sos with member and location',
      poziv: () => Api.sos('J1', 'A2', 'U9', { lat: 1, lng: 2, tacnost: 3 }),
      tijelo: '{"clan":"U9","lokacija":{"lat":1,"lng":2,"tacnost":3},"aid":"A2",' + kraj('sos'),
      rok: 10_000,
    },
    {
      ime: 'zatvori',
      poziv: () => Api.zatvori('J1', 'A1'),
      tijelo: '{"aid":"A1",' + kraj('zatvori'),
      rok: 40_000,
    },
    {
      ime: 'ponisti',
      poziv: () => Api.ponisti('J1', 'A1'),
      tijelo: '{"aid":"A1",' + kraj('ponisti'),
      rok: 40_000,
    },
    {
      ime: 'pozoviJos',
      poziv: () => Api.pozoviJos('J1', 'A1', [4, 2]),
      tijelo: '{"aid":"A1","smjene":[2,4],' + kraj('pozoviJos'),
      rok: 40_000,
    },
    {
      ime: 'dopuna with only a place',
      poziv: () => Api.dopuna('J1', 'A1', { mjesto: 'Novo mjesto' }),
      tijelo: '{"aid":"A1","mjesto":"Novo mjesto",' + kraj('dopuna'),
      rok: 40_000,
    },
    {
      ime: 'dopuna with an empty note and a location, in its own key order',
      // Only undefined drops a field, so the empty note is sent and can clear the old one. The
      // keys follow the order in `dopuna`, not that of the caller's object.
      poziv: () =>
        Api.dopuna('J1', 'A1', { lokacija: { lat: 1, lng: 2, tacnost: 3 }, napomena: '' }),
      tijelo:
        '{"aid":"A1","napomena":"","lokacija":{"lat":1,"lng":2,"tacnost":3},' + kraj('dopuna'),
      rok: 40_000,
    },
    {
      ime: 'oporavak',
      // The arguments are code first, invite code second, the reverse of the key order in the
      // body. The unit is sent as "".
      poziv: () => Api.oporavak(' k0d ', ' Poz1 ', ' 061 123 '),
      tijelo: '{"pozivniKod":"Poz1","kod":"k0d","telefon":"061 123",' + kraj('oporavak', ''),
      rok: 40_000,
    },
    {
      ime: 'oporavakKod',
      poziv: () => Api.oporavakKod('J1'),
      tijelo: '{' + kraj('oporavakKod'),
      rok: 40_000,
    },
    {
      ime: 'own keys named like the added ones keep their place and take the new value',
      // Overwriting a key in an object literal keeps its first position, so `jid` stays in front
      // with J1 in place of "stari", and a caller cannot override the added values.
      poziv: () =>
        Api.poziv('x', 'J1', { jid: 'stari', a: 1, idToken: 'lažni', akcija: 'y', b: null }),
      tijelo: '{"jid":"J1","a":1,"idToken":"token-of-U1","akcija":"x","b":null}',
      rok: 40_000,
    },
  ];

  it.each(akcije)('$ime', async ({ poziv, tijelo, rok }) => {
    // The spy still calls the real method; it is there to read the limit, the third argument,
    // which the request itself does not show.
    const posalji = vi.spyOn(Api, '_posalji');
    koraci(json({ ok: true, aid: 'A9' }));
    expect(await poziv()).toEqual({ ok: true, aid: 'A9' });
    expect(primljeni()).toEqual([{ url: ADRESA, tijelo }]);
    expect(posalji.mock.calls[0][2]).toBe(rok);
  });

  it('every action fails at once without sign-in and sends nothing', async () => {
    p.cloud.signedIn = null;
    // Spied on to prove that the sign-in check comes before the token is asked for.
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
  const neispravan = 'Server je vratio neispravan odgovor (HTTP 200).';
  // A case with `odgovor` expects success, otherwise `poruka` and `mreza` are compared; `zahtjeva`
  // defaults to 1. `mreza` is true for an unreadable answer or an unfollowed redirect, and false
  // when the backend gave a readable refusal. The redirect limit counts follow-ups: one first
  // request plus four makes five, so a fifth redirect ends in an error naming its Location.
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
    // This local `p` hides the platform inside the test; `primljeni` still reads the module-level
    // one.
    const p = Api.zatvori('J1', 'A1');
    if (s.odgovor) {
      expect(await p).toEqual(s.odgovor);
    } else {
      const g = await greska(p);
      expect([g.poruka, g.mreza]).toEqual([s.poruka, s.mreza]);
    }
    expect(primljeni()).toHaveLength(s.zahtjeva ?? 1);
  });

  it('redirects are followed from the current URL with a new POST of the same body', async () => {
    koraci(preusmjeri(302, 'drugi?x=1'), preusmjeri(303, '/kraj'), json({ ok: true }));
    await Api.zatvori('J1', 'A1');
    // Each Location is resolved against the address that sent it: "drugi?x=1" replaces api.php
    // within /api/, then "/kraj" replaces the whole path.
    expect(primljeni().map((z) => z.url)).toEqual([
      ADRESA,
      'https://trivna.test/api/drugi?x=1',
      'https://trivna.test/kraj',
    ]);
    // One distinct body over three requests means the 303 did not drop or rebuild it.
    expect(new Set(primljeni().map((z) => z.tijelo)).size).toBe(1);
  });

  it('a browser opaque redirect ends as a redirect without Location', async () => {
    // Status 0 is reported as "3xx", and the null location both stops the follow-up loop and
    // prints as "?".
    p.http.postJson = async () => ({
      status: 0,
      preusmjerenje: true,
      location: null,
      tijelo: new Uint8Array(),
    });
    const g = await greska(Api.zatvori('J1', 'A1'));
    expect([g.poruka, g.mreza]).toEqual(['Server preusmjerava zahtjev (HTTP 3xx) na: ?', true]);
  });
});

describe('reaching the backend', () => {
  it('a failed identity token sends nothing', async () => {
    p.cloud.getIdToken = async () => {
      throw new Error('auth/network-request-failed');
    };
    const g = await greska(Api.zatvori('J1', 'A1'));
    expect([g.poruka, g.mreza]).toEqual([
      'Nema veze sa serverom (prijava).\n(Error: auth/network-request-failed)',
      true,
    ]);
    expect(primljeni()).toEqual([]);
  });

  it('an identity token that does not come in time sends nothing', async () => {
    // A promise that never settles, so only the time limit can end the wait.
    p.cloud.getIdToken = () => new Promise(() => {});
    // Goes through `poziv` because the named actions take no limit. The 50 ms appear in the
    // message as 50 / 1000 = 0.05 s.
    const g = await greska(Api.poziv('zatvori', 'J1', { aid: 'A1' }, { rok: 50 }));
    expect([g.poruka, g.mreza]).toEqual([
      'Nema veze sa serverom (prijava).\n(Nema odgovora za 0.05 s)',
      true,
    ]);
    expect(primljeni()).toEqual([]);
  });

  it('no connection', async () => {
    // The cause is turned into text with its class name, which is why "TypeError:" shows up in the
    // message.
    koraci({ error: new TypeError('fetch failed') });
    const g = await greska(Api.zatvori('J1', 'A1'));
    expect([g.poruka, g.mreza]).toEqual([
      'Nema veze sa serverom. Provjerite internet.\n(TypeError: fetch failed)',
      true,
    ]);
  });

  it('a server that never answers times out, and the request is called off', async () => {
    let prekinut = false;
    // Kept so the wrapper can pass the call on; it is called without its object, so it must not
    // depend on `this`.
    const postJson = p.http.postJson;
    p.http.postJson = (url, tijelo, signal) => {
      signal?.addEventListener('abort', () => (prekinut = true));
      return postJson(url, tijelo, signal);
    };
    koraci('hang');
    const g = await greska(Api.poziv('zatvori', 'J1', { aid: 'A1' }, { rok: 100 }));
    expect([g.poruka, g.mreza]).toEqual([
      'Nema veze sa serverom. Provjerite internet.\n(Nema odgovora za 0.1 s)',
      true,
    ]);
    // The limit rejects and aborts in the same timer callback, so the flag is already set when the
    // error arrives here.
    expect(prekinut).toBe(true);
  });

  it('the time limit applies to each step on its own', async () => {
    // Token, redirect and answer take 150 ms each: 450 ms together, over the 300 ms limit, yet
    // each step stays under it. A single limit for the whole call would fail here.
    p.cloud.getIdToken = async () => (await spavaj(150), 'TOKEN');
    koraci(
      { status: 302, headers: { Location: '/b' }, delayMs: 150 },
      { status: 200, tijelo: '{"ok":true}', delayMs: 150 },
    );
    expect(await Api.poziv('zatvori', 'J1', { aid: 'A1' }, { rok: 300 })).toEqual({ ok: true });
    expect(primljeni()).toHaveLength(2);
  });

  it('a relative endpoint is resolved against the page', async () => {
    // The leading slash of the endpoint drops both /aplikacija/ and the query, leaving only the
    // page's origin.
    vi.stubGlobal('location', { href: 'https://jedinica.test/aplikacija/index.html?telefon=2' });
    instaliraj('/api/api.php');
    // No step is queued here; the test platform's own answer is { ok: true }.
    expect(await Api.zatvori('J1', 'A1')).toEqual({ ok: true });
    expect(primljeni().map((z) => z.url)).toEqual(['https://jedinica.test/api/api.php']);
  });

  it('reaches a real server through the fetch adapter, redirect included', async () => {
    const dosli: { url?: string; contentType?: string; tijelo: string }[] = [];
    const server = createServer((req, res) => {
      const dijelovi: Buffer[] = [];
      req.on('data', (d: Buffer) => dijelovi.push(d));
      req.on('end', () => {
        dosli.push({
          url: req.url,
          contentType: req.headers['content-type'],
          tijelo: Buffer.concat(dijelovi).toString('utf8'),
        });
        // Answers only after the whole body has been read, so `dosli` holds the full text of both
        // requests. A 307 keeps the method and body.
        if (req.url === '/api/api.php') res.writeHead(307, { Location: '/api/novi.php' }).end();
        else res.writeHead(200).end('{"ok":true,"aid":"A9","ž":"ž"}');
      });
    });
    // Port 0 lets the system pick a free one, so the address can be read only once listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      instaliraj(`${base}/api/api.php`);
      // Replaces HTTP alone; sign-in and settings still come from the scripted platform, hence
      // token-of-U1 in the body.
      installPlatform({ ...p, http: createBrowserHttp((input, init) => fetch(input, init)) });
      expect(await Api.zatvori('J1', 'A1')).toEqual({ ok: true, aid: 'A9', ž: 'ž' });
      const tijelo = '{"aid":"A1","akcija":"zatvori","jid":"J1","idToken":"token-of-U1"}';
      expect(dosli).toEqual([
        { url: '/api/api.php', contentType: 'application/json', tijelo },
        { url: '/api/novi.php', contentType: 'application/json', tijelo },
      ]);
    } finally {
      // fetch may keep connections open for reuse, and these could hold up the close.
      server.closeAllConnections();
      server.close();
    }
  });
});

it('ApiGreska raised elsewhere is not a connection failure and reads as its text', () => {
  // With the second argument left out, `mreza` is false, so screens can raise this error for their
  // own messages.
  const g = new ApiGreska('Uključite lokaciju (GPS) na telefonu.');
  expect([String(g), g.message, g.mreza]).toEqual([g.poruka, g.poruka, false]);
});
