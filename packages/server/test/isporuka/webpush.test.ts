import { createECDH, randomBytes } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Message } from 'firebase-admin/messaging';
import type { PushAlarm, PushPodaci } from '@trivna/domena/push';
import { fcmKanal } from '../../src/isporuka/fcm';
import { pushPostavke } from '../../src/isporuka/postavke';
import {
  GRESKE_WEBPUSH,
  kontakt,
  KONTAKT_BEZ_ADRESE,
  procitajPretplatu,
  provjeriKljuceve,
  tema,
  VAPID_FILE,
  vapidIzDirektorija,
  vapidZaglavlja,
  webPushKanal,
  WEBPUSH_TTL_S,
} from '../../src/isporuka/webpush';
import { cleanup, tempDir } from '../helpers';
import { desifruj, pretplatnik, provjeriVapid, pushServis, vapidPar } from './pushServis';

/**
 * Numbers and times are strings too, because an FCM data message carries only string values; the
 * FCM test expects this object to be sent unchanged.
 */
const PODACI: PushAlarm = {
  tip: 'trivna',
  jid: 'j1',
  aid: 'a1',
  vrsta: 'sos',
  posiljalac: 'Đukić Šefik',
  mjesto: 'Čaršija',
  napomena: '',
  lat: '44.1',
  lng: '18.2',
  vrijeme: '1736496000000',
  primalac: 'u1',
  dozvola: '1.j1.a1.u1.1736539200000.c2lnbmF0dXJl',
};

afterAll(cleanup);

describe('Web Push', () => {
  let servis: Awaited<ReturnType<typeof pushServis>>;
  beforeAll(async () => {
    servis = await pushServis();
  });
  afterAll(() => servis.close());

  it('posts a message only the subscribed browser can open, urgent, short-lived, with its topic', async () => {
    const p = pretplatnik();
    const vapid = vapidPar();
    const sada = Date.UTC(2026, 0, 1, 8, 0, 0);
    const kanal = webPushKanal({ vapid, fetch: servis.fetch, sat: () => sada });
    servis.odgovaraj(201);
    expect(await kanal.posalji(p.token, 'uid', PODACI)).toEqual({ ok: true });
    expect(await kanal.posalji(p.token, 'uid', PODACI)).toEqual({ ok: true });

    // `splice(0)` takes both recorded requests and leaves the shared service's list empty.
    const [a, b] = servis.primljeno.splice(0);
    expect(a.path).toBe('/wpush/v2/abc');
    expect(a.headers).toMatchObject({
      'content-encoding': 'aes128gcm',
      ttl: String(WEBPUSH_TTL_S),
      urgency: 'high',
      topic: tema(PODACI),
    });
    expect(JSON.parse(desifruj(a.body, p.ecdh, p.auth).toString())).toEqual(PODACI);
    // Fresh salt and key every time: the same alarm never looks the same twice.
    expect(a.body.subarray(0, 86).equals(b.body.subarray(0, 86))).toBe(false);
    // The right private key with a wrong auth secret must fail as well, since both go into
    // deriving the content key.
    expect(() => desifruj(a.body, p.ecdh, randomBytes(16))).toThrow();

    const claims = provjeriVapid(String(a.headers.authorization), vapid.publicKey);
    // `aud` is the origin of the endpoint alone, without the path seen above.
    expect(claims).toMatchObject({ aud: 'https://push.example.com', sub: vapid.subject });
    // In the future, and no more than the 24 hours push services accept.
    expect(claims.exp).toBeGreaterThan(sada / 1000);
    expect(claims.exp).toBeLessThanOrEqual(sada / 1000 + 24 * 3600);
  });

  it('signs one VAPID token per push service and reuses it until an hour before it ends', () => {
    const vapid = vapidPar();
    let sada = Date.UTC(2026, 0, 1);
    const zaglavlje = vapidZaglavlja(vapid, () => sada);
    const fcm = new URL('https://fcm.googleapis.com/wp/abc');
    const mozilla = new URL('https://updates.push.services.mozilla.com/wpush/v2/x');
    const prvi = zaglavlje(fcm);
    // A different subscription at the same origin gets the same token, so the cache goes by origin
    // and not by the whole endpoint.
    expect(zaglavlje(new URL('https://fcm.googleapis.com/wp/other'))).toBe(prvi);
    expect(zaglavlje(mozilla)).not.toBe(prvi);
    const claims = provjeriVapid(prvi, vapid.publicKey);
    expect(claims).toMatchObject({
      aud: 'https://fcm.googleapis.com',
      exp: sada / 1000 + 12 * 3600,
    });
    // The token lasts 12 hours. After 10 hours it has 2 left and is reused; at 11 hours and 1
    // second it has 59:59 left, under the hour, so a new one is signed with 12 full hours from
    // then.
    sada += 10 * 3600 * 1000;
    expect(zaglavlje(fcm)).toBe(prvi);
    sada += 3600 * 1000 + 1000;
    const novi = zaglavlje(fcm);
    expect(novi).not.toBe(prvi);
    expect(provjeriVapid(novi, vapid.publicKey).exp).toBe(Math.floor(sada / 1000) + 12 * 3600);
  });

  it("an alarm and its stop share a topic; a location notice never takes the alarm's place", () => {
    const stop: PushPodaci = { tip: 'stop', jid: 'j1', aid: 'a1', tekst: 'Trivna zatvorena' };
    const lok: PushPodaci = { tip: 'lokacija', jid: 'j1', aid: 'a1', tekst: 'Lokacija ažurirana' };
    const drugi: PushPodaci = { ...stop, aid: 'a2' };
    // A push service keeps one waiting message per topic and replaces it with the newer one, so a
    // phone that was offline gets the stop instead of an alarm already over.
    expect(tema(stop)).toBe(tema(PODACI));
    expect(tema(lok)).not.toBe(tema(PODACI));
    expect(tema(drugi)).not.toBe(tema(stop));
    // The Topic header allows at most 32 characters of the URL-safe base64 alphabet.
    for (const t of [tema(stop), tema(lok)]) expect(t).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
  });

  it('turns what the push service answers into the text of the overview', async () => {
    const p = pretplatnik();
    const slucajevi: [string, () => Promise<Response>, unknown][] = [
      ['accepted', async () => new Response(null, { status: 201 }), { ok: true }],
      [
        'gone',
        async () => new Response(null, { status: 410 }),
        { ok: false, greska: GRESKE_WEBPUSH.nevazeca, tokenNevazeci: true },
      ],
      [
        'unknown',
        async () => new Response(null, { status: 404 }),
        { ok: false, greska: GRESKE_WEBPUSH.nevazeca, tokenNevazeci: true },
      ],
      [
        'refused',
        async () => new Response('x', { status: 413 }),
        { ok: false, greska: `${GRESKE_WEBPUSH.http}413).` },
      ],
      [
        'a redirect',
        async () => new Response(null, { status: 302 }),
        { ok: false, greska: `${GRESKE_WEBPUSH.http}302).` },
      ],
      [
        'unreachable',
        async () => {
          // fetch rejects with a TypeError when there is no connection; `posalji` has to turn that
          // into a result and not reject itself.
          throw new TypeError('fetch failed');
        },
        { ok: false, greska: GRESKE_WEBPUSH.veza },
      ],
    ];
    for (const [slucaj, odgovor, ocekivano] of slucajevi) {
      const kanal = webPushKanal({ vapid: vapidPar(), fetch: odgovor });
      expect({ slucaj, r: await kanal.posalji(p.token, 'uid', PODACI) }).toEqual({
        slucaj,
        r: ocekivano,
      });
    }
  });

  it('posts only to push services on the internet, for subscriptions that hold together', async () => {
    const { sub } = pretplatnik();
    // The merge is shallow: a row that passes `keys` replaces the whole object, which is how the
    // last row below really ends up without `auth`.
    const s = (izmjena: object) => 'webpush:' + JSON.stringify({ ...sub, ...izmjena });
    const losi: [string, string][] = [
      ['not JSON', 'webpush:{endpoint'],
      ['plain http', s({ endpoint: 'http://push.example.com/x' })],
      ['a loopback address', s({ endpoint: 'https://127.0.0.1/x' })],
      ['an IPv6 address', s({ endpoint: 'https://[::1]:8443/x' })],
      ['localhost', s({ endpoint: 'https://localhost/x' })],
      ['a host of the local network', s({ endpoint: 'https://router/x' })],
      ['credentials in the address', s({ endpoint: 'https://a:b@push.example.com/x' })],
      ['a short key', s({ keys: { p256dh: 'AAAA', auth: sub.keys.auth } })],
      ['no auth secret', s({ keys: { p256dh: sub.keys.p256dh } })],
    ];
    let pozvan = false;
    const kanal = webPushKanal({
      vapid: vapidPar(),
      // Would record a request for a refused subscription. The answer is 201, so a missing check
      // would also show up as an `ok` result.
      fetch: async () => {
        pozvan = true;
        return new Response(null, { status: 201 });
      },
    });
    for (const [slucaj, token] of losi) {
      expect({ slucaj, p: procitajPretplatu(token) }).toEqual({ slucaj, p: null });
      expect(await kanal.posalji(token, 'uid', PODACI)).toEqual({
        ok: false,
        greska: GRESKE_WEBPUSH.neispravna,
      });
    }
    expect(pozvan).toBe(false);
  });
});

describe('Web Push keys', () => {
  it('are on out of the box; a configured pair must be whole and one pair', () => {
    const v = vapidPar();
    // With no settings Web Push is on but has neither keys nor subject yet, while FCM stays off.
    expect(pushPostavke({})).toEqual({ webPush: {}, fcm: false });
    expect(
      pushPostavke({
        TRIVNA_VAPID_PUBLIC: v.publicKey,
        TRIVNA_VAPID_PRIVATE: v.privateKey,
        TRIVNA_VAPID_SUBJECT: v.subject,
      }),
    ).toEqual({
      webPush: {
        kljucevi: { publicKey: v.publicKey, privateKey: v.privateKey },
        subject: v.subject,
      },
      fcm: false,
    });
    expect(() => pushPostavke({ TRIVNA_VAPID_PUBLIC: v.publicKey })).toThrow(/both/);
    // Both halves are well formed here; they are refused because the public key does not belong to
    // the private one.
    expect(() => provjeriKljuceve(v.publicKey, vapidPar().privateKey)).toThrow(/not one key pair/);
    expect(() => kontakt('admin', undefined)).toThrow(/SUBJECT/);
  });

  it('takes a private key whose leading zero byte was dropped, as key tools write one in 256', () => {
    const e = createECDH('prime256v1');
    // A fixed scalar, one zero byte and 31 sevens, makes the leading zero certain. Passing on
    // bytes 1 to 31 gives the short form, and the returned key must be 32 bytes again.
    const scalar = Buffer.concat([Buffer.alloc(1), Buffer.alloc(31, 7)]);
    e.setPrivateKey(scalar);
    const par = provjeriKljuceve(
      e.getPublicKey().toString('base64url'),
      scalar.subarray(1).toString('base64url'),
    );
    expect(Buffer.from(par.privateKey, 'base64url')).toEqual(scalar);
  });

  it('are made once per data directory, private, and a damaged file stops the start', () => {
    const dir = tempDir();
    const a = vapidIzDirektorija(dir);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(dir, VAPID_FILE)).mode & 0o777).toBe(0o600);
    expect(vapidIzDirektorija(dir)).toEqual(a);
    expect(() => provjeriKljuceve(a.publicKey, a.privateKey)).not.toThrow();
    // Cut to 20 characters, the file must raise an error and not be replaced by a new pair:
    // browsers subscribe with the public key, so a new one would cut off the existing
    // subscriptions.
    writeFileSync(join(dir, VAPID_FILE), readFileSync(join(dir, VAPID_FILE), 'utf8').slice(0, 20));
    expect(() => vapidIzDirektorija(dir)).toThrow(/damaged/);
  });

  // Columns are the setting, the server's address and the expected contact. A setting wins over
  // the address; plain http, localhost or no address at all gives the constant.
  const kontakti: [string | undefined, string | undefined, string][] = [
    ['mailto:sef@dvd.example', 'https://trivna.dvd.example', 'mailto:sef@dvd.example'],
    [undefined, 'https://trivna.dvd.example', 'https://trivna.dvd.example'],
    [undefined, 'http://192.168.1.5:8080', KONTAKT_BEZ_ADRESE],
    [undefined, 'https://localhost:8443', KONTAKT_BEZ_ADRESE],
    [undefined, undefined, KONTAKT_BEZ_ADRESE],
  ];
  it.each(kontakti)(
    'the contact for setting %s and address %s is %s',
    (subject, url, ocekivano) => {
      expect(kontakt(subject, url)).toBe(ocekivano);
    },
  );
});

describe('FCM', () => {
  it('sends a high-priority data message and reports a failure without the token', async () => {
    const poslane: Message[] = [];
    const token = 'fcm-token-of-the-phone-123';
    const ok = fcmKanal({ send: async (m) => (poslane.push(m), 'id') });
    expect(ok.prima(token)).toBe(true);
    // A token with the `lokalno:` prefix is not for this channel.
    expect(ok.prima('lokalno:x')).toBe(false);
    expect(await ok.posalji(token, 'uid', PODACI)).toEqual({ ok: true });
    // The ttl is in milliseconds: 43,200,000 is 12 hours. There is no notification part, so
    // showing the alarm is left to the app.
    expect(poslane).toEqual([
      { token, data: PODACI, android: { priority: 'high', ttl: 43_200_000 } },
    ]);

    // The token is put into the error's message on purpose: the result has to carry the code and
    // drop that message.
    const greska = Object.assign(new Error(`Requested entity was not found: ${token}`), {
      code: 'messaging/registration-token-not-registered',
    });
    const los = fcmKanal({
      send: async () => {
        throw greska;
      },
    });
    const r = await los.posalji(token, 'uid', PODACI);
    expect(r.ok).toBe(false);
    const tekst = (r as { greska: string }).greska;
    expect(tekst).toContain('messaging/registration-token-not-registered');
    expect(tekst).not.toContain(token);
  });
});
