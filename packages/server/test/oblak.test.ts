/*
 * Starts the cloud backend inside the test process and calls it over HTTP as a phone would, with
 * an ID token in the body. One store and one main backend are set up first and shared, so the unit
 * and its members written there serve the later suites too. Those start further backends on the
 * same store, with Web Push keys, an SMS gateway or a store that fails on demand. Test order
 * counts in one place: the log check reads what the refusals before it have logged.
 */
import type { Message } from 'firebase-admin/messaging';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Timestamp, type AdminStore } from '@trivna/store';
import { createEngineStore } from '@trivna/store/engine';
import { GRESKE } from '../src/http/frame';
import { GRESKE_DOSTAVE } from '../src/isporuka/dostava';
import { fcmKanal } from '../src/isporuka/fcm';
import { memoryLogger } from '../src/common/log';
import {
  firebaseProvjera,
  startCloudBackend,
  type RunningCloudBackend,
} from '../src/pokretanje/oblak';
import { smsOdluka } from '../src/pokretanje/operaterNaredbe';
import { post } from './helpers';
import { vodjeniSat } from './sat';
import { GatewayDouble } from './sms/gatewayDouble';
import { desifruj, pretplatnik, pushServis, vapidPar } from './isporuka/pushServis';

/**
 * The cloud backend over real HTTP, with the engine in place of Firestore, a table of tokens
 * in place of Firebase Auth and a recording stand-in for FCM: no network but loopback.
 */

const J = 'jedinicaOblak';

/** Shaped like a Firebase ID token: an RS256 JWT with a key id. */
function idToken(uid: string, exp: number): string {
  // The third part is no real signature, only bytes made from the uid and expiry. It differs
  // between tokens, so it can be searched for in the log; whether a token is accepted is decided
  // by `izdani`.
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const header = part({ alg: 'RS256', kid: 'k1', typ: 'JWT' });
  const payload = part({ aud: 'trivna-proba', sub: uid, exp });
  return `${header}.${payload}.${Buffer.from(uid + exp).toString('base64url')}`;
}

/**
 * In seconds, as the `exp` claim is, unlike the milliseconds of Date.now().
 */
const sada = Math.floor(Date.now() / 1000);
const token = {
  sef: idToken('sefUid0000000000000000000000', sada + 3600),
  istekao: idToken('sefUid0000000000000000000000', sada - 60),
  kvar: idToken('kvarUid000000000000000000000', sada + 3600),
};
/**
 * Stands for a valid signature. The expired token is included so that it fails for its age and not
 * as a forgery.
 */
const izdani = new Set([token.sef, token.istekao]);

/** firebase-admin's errors as it throws them: a code under `auth/` and a message. */
const authGreska = (code: string, message: string) => Object.assign(new Error(message), { code });

const auth = {
  // The checks run in order: the simulated fault, the signature, then the expiry. Failures are
  // thrown at the call itself and not as a rejected promise.
  verifyIdToken(t: string) {
    // A fault of Google's side, not of the token; its message must not carry the token out.
    if (t === token.kvar) throw authGreska('auth/internal-error', `fetch failed for ${t}`);
    if (!izdani.has(t))
      throw authGreska('auth/argument-error', 'Firebase ID token has invalid signature.');
    const p = JSON.parse(Buffer.from(t.split('.')[1], 'base64url').toString()) as {
      sub: string;
      exp: number;
    };
    // `exp` is in seconds, hence the factor of 1000; a token that ends exactly now counts as
    // expired.
    if (p.exp * 1000 <= Date.now()) {
      throw authGreska('auth/id-token-expired', 'Firebase ID token has expired.');
    }
    return Promise.resolve({ uid: p.sub, exp: p.exp });
  },
};

/**
 * Only the main backend records here. The others below have their own `send`, so their messages do
 * not disturb the count.
 */
const poslano: Message[] = [];
const log = memoryLogger();
let store: AdminStore;
let b: RunningCloudBackend;

beforeAll(async () => {
  store = createEngineStore().store;
  // Port 0 lets the system pick a free port, which the tests read from `url`. The timed rules are
  // off, so nothing but the requests changes the store.
  b = await startCloudBackend({
    port: 0,
    host: '127.0.0.1',
    log,
    raspored: false,
    store,
    verifyToken: firebaseProvjera(auth),
    push: fcmKanal({
      send: (m) => {
        poslano.push(m);
        return Promise.resolve(`projects/trivna-proba/messages/${poslano.length}`);
      },
    }),
  });
  await store.doc(`jedinice/${J}`).set({ naziv: 'DVD Oblak', kod: 'BLAKKA' });
  // Without a token the field is left out altogether. The three members of shift 1 stand for the
  // three outcomes of a push: an FCM token, no token, and a token of a unit server.
  const osoba = (ime: string, uloga: string, smjena: number, fcmToken?: string) => ({
    ime,
    prezime: 'Kovač',
    telefon: '38761000',
    uloga,
    smjena,
    status: 'odobren',
    ...(fcmToken ? { fcmToken } : {}),
  });
  await store
    .doc(`jedinice/${J}/osobe/sefUid0000000000000000000000`)
    .set(osoba('Ana', 'starjesina', 0));
  await store
    .doc(`jedinice/${J}/osobe/clanUid000000000000000000000`)
    .set(osoba('Amir', 'clan', 1, 'fcm-registracija-amir'));
  await store.doc(`jedinice/${J}/osobe/bezTokenaUid0000000000000000`).set(osoba('Edin', 'clan', 1));
  await store
    .doc(`jedinice/${J}/osobe/lokalnoUid000000000000000000`)
    .set(osoba('Lejla', 'clan', 1, 'lokalno:ABCDEFGHIJKLMNOPQRSTUVWXYZ012345'));
});
// The optional call matters when setup fails before `b` is assigned: the original error is then
// not joined by a second one.
afterAll(() => b?.close());

const api = (body: Record<string, unknown>) => post(`${b.url}/api/api.php`, body);

describe('cloud backend', () => {
  it('answers /healthz and serves nothing of the unit server', async () => {
    expect((await fetch(`${b.url}/healthz`)).status).toBe(200);
    const nema: [string, string][] = [
      ['POST', '/auth/anonymous'],
      ['POST', '/auth/refresh'],
      ['GET', '/store'],
      ['GET', '/'],
      ['GET', '/index.html'],
    ];
    for (const [method, path] of nema) {
      const r = await fetch(`${b.url}${path}`, { method });
      // The path is compared together with the status so that a failure names it.
      expect([path, r.status]).toEqual([path, 404]);
    }
    for (const path of ['/store', '/push']) {
      const status = await new Promise<number>((resolve, reject) => {
        const ws = new WebSocket(`${b.url.replace(/^http/, 'ws')}${path}`);
        // ws emits this when the server answers the upgrade with an ordinary HTTP response, which
        // is the wanted outcome here. The empty error handler is needed because an `error` event
        // without a listener is thrown.
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => reject(new Error(`${path} accepted a WebSocket`)));
        ws.on('error', () => {});
      });
      expect([path, status]).toEqual([path, 404]);
    }
  });

  // Columns are the name, the token, the status and the text. The forged token is the good one
  // with one letter added, so it is not in `izdani`. A fault of the check itself gives 500 and not
  // 401, so that a phone is not told its sign-in is bad.
  const odbijeni: [string, unknown, number, string][] = [
    ['no token', undefined, 401, GRESKE.nistePrijavljeni],
    [
      'a forged token',
      idToken('sefUid0000000000000000000000', sada + 3600) + 'x',
      401,
      GRESKE.neispravnaPrijava,
    ],
    ['a token that is not a text', 42, 401, GRESKE.neispravnaPrijava],
    ['an expired token', token.istekao, 401, GRESKE.prijavaIstekla],
    ['a check that fails on the server side', token.kvar, 500, GRESKE.greskaServera],
  ];
  it.each(odbijeni)('refuses %s with the frame’s text', async (_n, idToken, status, greska) => {
    const r = await api({ akcija: 'posalji', jid: J, idToken, smjene: [1], aid: 'odbijen001' });
    expect(r).toEqual({ status, body: { ok: false, greska } });
    // A refusal must come before anything is stored.
    expect((await store.doc(`jedinice/${J}/trivne/odbijen001`).get()).exists).toBe(false);
  });

  it('never writes a token into the log', () => {
    const lines = log.lines.join('\n');
    // Part 2 is the signature, without which a logged token could not be used.
    for (const t of Object.values(token)) expect(lines).not.toContain(t.split('.')[2]);
    // Shows that the failure did reach the log; with an empty log the loop above would prove
    // nothing.
    expect(lines).toContain('auth/internal-error');
  });

  it('a chief’s posalji stores the alarm and the responses and pushes through FCM', async () => {
    const r = await api({
      akcija: 'posalji',
      jid: J,
      idToken: token.sef,
      smjene: [1],
      svi: false,
      mjesto: 'Pilana',
      napomena: '',
      aid: 'oblak00001',
    });
    expect(r.body).toEqual({ ok: true, aid: 'oblak00001' });

    const put = `jedinice/${J}/trivne/oblak00001`;
    const alarm = (await store.doc(put).get()).data()!;
    expect(alarm).toMatchObject({
      vrsta: 'trivna',
      status: 'aktivna',
      posiljalacUid: 'sefUid0000000000000000000000',
      smjene: [1],
      mjesto: 'Pilana',
    });
    // The chief is in shift 0 and is the sender, so he is not among the recipients. The list is
    // copied and sorted because its order does not matter here.
    expect((alarm.primaoci as string[]).slice().sort()).toEqual([
      'bezTokenaUid0000000000000000',
      'clanUid000000000000000000000',
      'lokalnoUid000000000000000000',
    ]);

    const odgovor = async (uid: string) =>
      (await store.doc(`${put}/odgovori/${uid}`).get()).data()!;
    // The failed push is the one thing written after sending.
    await vi.waitFor(async () => {
      expect((await odgovor('lokalnoUid000000000000000000')).pushGreska).toBeDefined();
    });
    expect((await odgovor('clanUid000000000000000000000')).zadnjiPokusaj).toBeInstanceOf(Timestamp);
    expect(await odgovor('clanUid000000000000000000000')).toMatchObject({
      ime: 'Amir',
      pokusaj: 1,
      bezTokena: false,
    });
    // The wait above has seen Lejla's error arrive, so Amir's response is checked after a failed
    // push was written.
    expect(await odgovor('clanUid000000000000000000000')).not.toHaveProperty('pushGreska');
    expect(await odgovor('bezTokenaUid0000000000000000')).toMatchObject({ bezTokena: true });
    // A phone still registered with a unit server cannot be reached from the cloud.
    expect(await odgovor('lokalnoUid000000000000000000')).toMatchObject({
      bezTokena: false,
      pushGreska: GRESKE_DOSTAVE.fcmNijePodesen,
    });

    // One message for three recipients: Edin has no token and Lejla's belongs to another channel,
    // so neither reaches FCM.
    expect(poslano).toHaveLength(1);
    expect(poslano[0]).toMatchObject({
      token: 'fcm-registracija-amir',
      data: { tip: 'trivna', jid: J, aid: 'oblak00001', mjesto: 'Pilana' },
      android: { priority: 'high' },
    });
  });
});

describe('cloud backend with Web Push keys in its settings', () => {
  it('serves the key at /push/vapid and reaches a browser phone through its push service', async () => {
    const servis = await pushServis();
    const vapid = vapidPar();
    // A second backend on the shared store; its FCM `send` records nothing, so the browser's
    // message can be seen only at the push service.
    const web = await startCloudBackend({
      port: 0,
      host: '127.0.0.1',
      log: memoryLogger(),
      raspored: false,
      store,
      verifyToken: firebaseProvjera(auth),
      push: fcmKanal({ send: () => Promise.resolve('projects/trivna-proba/messages/x') }),
      webPush: { kljucevi: vapid, fetch: servis.fetch },
    });
    try {
      const kljuc = await fetch(`${web.url}/push/vapid`);
      // The exact comparison also shows that the private key from the same settings is not given
      // out.
      expect([kljuc.status, await kljuc.json()]).toEqual([200, { publicKey: vapid.publicKey }]);
      const p = pretplatnik();
      const uid = 'webUid00000000000000000000000';
      // Vesna is the only member of shift 3, so the alarm below leads to exactly one request. Her
      // subscription sits in the same `fcmToken` field as an FCM token, and its prefix picks the
      // channel.
      await store.doc(`jedinice/${J}/osobe/${uid}`).set({
        ime: 'Vesna',
        prezime: 'Kovač',
        telefon: '38761009',
        uloga: 'clan',
        smjena: 3,
        status: 'odobren',
        fcmToken: p.token,
      });
      const r = await post(`${web.url}/api/api.php`, {
        akcija: 'posalji',
        jid: J,
        idToken: token.sef,
        smjene: [3],
        svi: false,
        mjesto: 'Most',
        napomena: '',
        aid: 'oblakWeb01',
      });
      expect(r.body).toEqual({ ok: true, aid: 'oblakWeb01' });
      // The answer to `posalji` does not wait for this to be seen at the push service, so arrival
      // is polled for.
      await vi.waitFor(() => expect(servis.primljeno).toHaveLength(1));
      const stiglo = JSON.parse(desifruj(servis.primljeno[0]!.body, p.ecdh, p.auth).toString());
      expect(stiglo).toMatchObject({ tip: 'trivna', jid: J, aid: 'oblakWeb01' });
    } finally {
      await web.close();
      await servis.close();
    }
  });

  it('without keys answers /push/vapid with 404 and the reason', async () => {
    // The main backend was started without `webPush`, so it has no key to give.
    const r = await fetch(`${b.url}/push/vapid`);
    expect([r.status, await r.json()]).toEqual([
      404,
      { ok: false, greska: GRESKE_DOSTAVE.webPushNijePodesen },
    ]);
  });
});

describe('cloud backends with an SMS gateway', () => {
  const clanToken = idToken('clanUid000000000000000000000', sada + 3600);
  // Runs while the suites are being collected, before the tests, so the member's token already
  // counts as issued when it is used.
  izdani.add(clanToken);

  it('serve /sms/stanje, follow the operator’s word at once and share one hour’s budget', async () => {
    const gateway = await GatewayDouble.start();
    await store.doc(`kodovi/BLAKKA`).set({ jedinicaId: J });
    for (const uid of ['sefUid0000000000000000000000', 'clanUid000000000000000000000']) {
      await store.doc(`korisnici/${uid}`).set({ jedinicaId: J });
    }
    // Each call starts another backend on the same store and gateway, as two instances of one
    // cloud service would run.
    const oblak = () =>
      startCloudBackend({
        port: 0,
        host: '127.0.0.1',
        log: memoryLogger(),
        raspored: false,
        store,
        verifyToken: firebaseProvjera(auth),
        push: fcmKanal({ send: () => Promise.resolve('projects/trivna-proba/messages/x') }),
        // Replies and test messages have a third of an hour's one part: one.
        sms: {
          http: { url: gateway.url, secret: 'tajna-od-sesnaest-znakova' },
          poslije: 30,
          unicode: false,
          naSat: 1,
        },
      });
    const [a, bb] = [await oblak(), await oblak()];
    const stanje = async (x: RunningCloudBackend) =>
      (await post(`${x.url}/sms/stanje`, { idToken: token.sef })).body;
    try {
      // The first unit founded has the fallback until the operator says otherwise.
      expect(await stanje(a)).toEqual({ ukljuceno: true, naServeru: true, poziv: false });
      expect(await smsOdluka(store, 'BLAKKA', false)).toBe(
        'SMS rezerva je isključena za jedinicu DVD Oblak (BLAKKA).',
      );
      // The switch was made in the store and the question goes to the other backend: neither may
      // hold on to an earlier answer.
      expect(await stanje(bb)).toEqual({ ukljuceno: false, naServeru: true, poziv: false });
      // Back on, so that the test messages below are stopped by the budget and not by the switch.
      await smsOdluka(store, 'BLAKKA', true);

      const proba = (x: RunningCloudBackend, t: string) =>
        post(`${x.url}/api/api.php`, { akcija: 'smsProba', jid: J, idToken: t });
      // This message uses up the hour's only part. The next request goes to the other backend and
      // from another member, yet it is refused, because the count is kept in the store and not in
      // each process.
      expect((await proba(a, token.sef)).body).toEqual({ ok: true });
      expect(gateway.poslane).toHaveLength(1);
      const odbijen = await proba(bb, clanToken);
      expect(odbijen.body.greska).toMatch(
        /^Probni SMS nije poslan: Dosegnut satni limit SMS odgovora jedinice \(ponovo od \d\d:00\)\.$/,
      );
      // Still one: the refusal came before the gateway was called.
      expect(gateway.poslane).toHaveLength(1);

      // The chief's card, from either backend: the gateway and the spent budget.
      const kartica = await post(`${bb.url}/api/api.php`, {
        akcija: 'zdravlje',
        jid: J,
        idToken: token.sef,
      });
      // The gateway itself is fine, so `sms.ok` stays true; the spent budget is reported
      // separately among the problems.
      expect(kartica.body.stanje).toMatchObject({
        oblak: true,
        sms: { ok: true, tekst: 'HTTP gateway radi.' },
        problemi: [expect.stringMatching(/^Dosegnut satni limit SMS odgovora jedinice/)],
      });
    } finally {
      await Promise.all([a.close(), bb.close()]);
      await gateway.close();
    }
  });

  it('refuses a modem: no cloud instance has a serial port', async () => {
    // The start itself must fail, not the first SMS. Since no backend is returned, there is
    // nothing to close.
    await expect(
      startCloudBackend({
        port: 0,
        host: '127.0.0.1',
        log: memoryLogger(),
        store,
        verifyToken: firebaseProvjera(auth),
        push: fcmKanal({ send: () => Promise.resolve('x') }),
        sms: { modem: '/dev/ttyUSB0', poslije: 30, unicode: false, naSat: 60 },
      }),
    ).rejects.toThrow(/HTTP gateway/);
  });
});

describe("the cloud backend's health card", () => {
  it("shows the timed rules' last pass, and a failing one until a pass succeeds again", async () => {
    // Time moves only when the test moves it, so the times on the card can be compared exactly.
    const c = vodjeniSat();
    let kvar = false;
    // The store as the rules see it: its queries fail while `kvar` holds.
    const nestabilan = new Proxy(store, {
      get(t, k) {
        // `kvar` is looked up at each access, so the fault can be switched on and off while the
        // backend runs.
        if (k === 'collectionGroup' && kvar) {
          return () => {
            throw new Error('failed-precondition: the index is still building');
          };
        }
        const v = Reflect.get(t, k) as unknown;
        // Methods are bound to the real store, so their own use of `this` does not pass through
        // the proxy again.
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(t) : v;
      },
    });
    // `raspored` is not turned off here, because the test needs its `korak` to run passes by hand.
    const x = await startCloudBackend({
      port: 0,
      host: '127.0.0.1',
      log: memoryLogger(),
      sat: c.sat,
      store: nestabilan,
      verifyToken: firebaseProvjera(auth),
      push: fcmKanal({ send: () => Promise.resolve('x') }),
    });
    try {
      await x.raspored.korak();
      expect(x.zdravlje.izmjeri()).toMatchObject({
        raspored: { prolaz: c.sat(), greska: null },
        oblak: true,
        problemi: [],
      });
      kvar = true;
      c.pomakni(5000);
      // A failing pass does not reject: it is kept for the card. `prolaz` moves on as well, so it
      // tells when the rules last ran, not when they last succeeded. The text is the short
      // `raspored_failed`, not the message thrown by the store.
      await x.raspored.korak();
      const t = c.sat();
      expect(x.zdravlje.izmjeri()).toMatchObject({
        raspored: { prolaz: t, greska: { vrijeme: t, tekst: 'raspored_failed' } },
        problemi: ['Vremenska pravila ne uspijevaju (raspored_failed).'],
      });
      kvar = false;
      c.pomakni(5000);
      await x.raspored.korak();
      // One good pass is enough to clear both the error and the problem line.
      expect(x.zdravlje.izmjeri()).toMatchObject({ raspored: { greska: null }, problemi: [] });
    } finally {
      await x.close();
    }
  });
});
