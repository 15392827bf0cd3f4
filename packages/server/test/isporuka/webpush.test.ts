import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  randomBytes,
  verify,
} from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Message } from 'firebase-admin/messaging';
import type { PushAlarm } from '@trivna/domena/push';
import { fcmKanal } from '../../src/isporuka/fcm';
import { pushPostavke } from '../../src/isporuka/postavke';
import {
  GRESKE_WEBPUSH,
  procitajPretplatu,
  sifruj,
  vapidKljuc,
  webPushKanal,
} from '../../src/isporuka/webpush';

/** A browser's side of a subscription: its key pair and auth secret. */
function pretplatnik() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const sub = {
    endpoint: 'https://push.example.com/wpush/v2/abc',
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
  return { ecdh, auth, sub, token: 'webpush:' + JSON.stringify(sub) };
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** What the browser does on receipt, written out step by step with plain HMAC. */
function desifruj(tijelo: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): Buffer {
  const salt = tijelo.subarray(0, 16);
  expect(tijelo.readUInt32BE(16)).toBe(4096);
  const idlen = tijelo[20];
  const posiljalac = tijelo.subarray(21, 21 + idlen);
  const zapis = tijelo.subarray(21 + idlen);
  const tajna = ecdh.computeSecret(posiljalac);
  const prkKey = hmac(auth, tajna);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), posiljalac]);
  const ikm = hmac(prkKey, Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const d = createDecipheriv('aes-128-gcm', cek, nonce);
  d.setAuthTag(zapis.subarray(-16));
  const otvoreno = Buffer.concat([d.update(zapis.subarray(0, -16)), d.final()]);
  expect(otvoreno.at(-1)).toBe(2);
  return otvoreno.subarray(0, -1);
}

function vapidPar(subject = 'mailto:admin@trivna.example') {
  const e = createECDH('prime256v1');
  e.generateKeys();
  return {
    publicKey: e.getPublicKey().toString('base64url'),
    privateKey: e.getPrivateKey().toString('base64url'),
    subject,
  };
}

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
};

describe('Web Push', () => {
  it('encrypts a message that only the subscribed browser can open', () => {
    const p = pretplatnik();
    const poruka = Buffer.from(JSON.stringify(PODACI));
    const a = sifruj(poruka, p.ecdh.getPublicKey(), p.auth);
    const b = sifruj(poruka, p.ecdh.getPublicKey(), p.auth);
    expect(desifruj(a, p.ecdh, p.auth).toString()).toBe(poruka.toString());
    // Fresh salt and key every time: the same alarm never looks the same twice.
    expect(a.subarray(0, 86).equals(b.subarray(0, 86))).toBe(false);
    expect(() => desifruj(a, p.ecdh, randomBytes(16))).toThrow();
  });

  it('posts the encrypted message with a VAPID token the push service can verify', async () => {
    const p = pretplatnik();
    const vapid = vapidPar();
    const sada = Date.UTC(2025, 0, 10, 8, 0, 0);
    const poslano: { url: string; init: RequestInit }[] = [];
    const kanal = webPushKanal({
      vapid,
      sat: () => sada,
      fetch: async (url, init) => {
        poslano.push({ url: String(url), init: init! });
        return new Response(null, { status: 201 });
      },
    });
    expect(await kanal.posalji(p.token, 'uid', PODACI)).toEqual({ ok: true });

    const [{ url, init }] = poslano;
    const h = init.headers as Record<string, string>;
    expect(url).toBe(p.sub.endpoint);
    expect(h).toMatchObject({ 'Content-Encoding': 'aes128gcm', TTL: '43200', Urgency: 'high' });
    expect(init.redirect).toBe('manual');
    const primljeno = desifruj(Buffer.from(init.body as Uint8Array), p.ecdh, p.auth);
    expect(JSON.parse(primljeno.toString())).toEqual(PODACI);

    const m = /^vapid t=([^.]+)\.([^.]+)\.([^,]+), k=(.+)$/.exec(h.Authorization)!;
    expect(m[4]).toBe(vapid.publicKey);
    const pub = Buffer.from(vapid.publicKey, 'base64url');
    const kljuc = createPublicKey({
      format: 'jwk',
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: pub.subarray(1, 33).toString('base64url'),
        y: pub.subarray(33).toString('base64url'),
      },
    });
    const potpisano = Buffer.from(`${m[1]}.${m[2]}`);
    const potpis = Buffer.from(m[3], 'base64url');
    expect(verify('sha256', potpisano, { key: kljuc, dsaEncoding: 'ieee-p1363' }, potpis)).toBe(
      true,
    );
    const claims = JSON.parse(Buffer.from(m[2], 'base64url').toString());
    expect(claims).toEqual({
      aud: 'https://push.example.com',
      exp: sada / 1000 + 12 * 3600,
      sub: vapid.subject,
    });
  });

  it('turns what the push service answers into the text of the overview', async () => {
    const p = pretplatnik();
    const slucajevi: [string, () => Promise<Response>, unknown][] = [
      ['accepted', async () => new Response(null, { status: 201 }), { ok: true }],
      [
        'gone',
        async () => new Response(null, { status: 410 }),
        { ok: false, greska: GRESKE_WEBPUSH.nevazeca },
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
          throw new TypeError('fetch failed');
        },
        { ok: false, greska: GRESKE_WEBPUSH.veza },
      ],
    ];
    for (const [slucaj, odgovor, ocekivano] of slucajevi) {
      const kanal = webPushKanal({ vapid: vapidPar(), sat: Date.now, fetch: odgovor });
      expect({ slucaj, r: await kanal.posalji(p.token, 'uid', PODACI) }).toEqual({
        slucaj,
        r: ocekivano,
      });
    }
  });

  it('posts only to push services on the internet, for subscriptions that hold together', async () => {
    const { sub } = pretplatnik();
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
      sat: Date.now,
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

  it('is configured by all three VAPID settings or none, and refuses keys that do not match', () => {
    const v = vapidPar();
    const env = {
      TRIVNA_VAPID_PUBLIC: v.publicKey,
      TRIVNA_VAPID_PRIVATE: v.privateKey,
      TRIVNA_VAPID_SUBJECT: v.subject,
    };
    expect(pushPostavke({})).toEqual({ vapid: undefined, fcm: false });
    expect(pushPostavke({ ...env, TRIVNA_PROFIL: 'firebase' })).toEqual({ vapid: v, fcm: true });
    expect(() => pushPostavke({ TRIVNA_VAPID_PUBLIC: v.publicKey })).toThrow(/all three/);
    expect(() => vapidKljuc({ ...v, privateKey: vapidPar().privateKey })).toThrow(
      /not one key pair/,
    );
    expect(() => vapidKljuc({ ...v, subject: 'admin' })).toThrow(/SUBJECT/);
  });

  it('takes a private key whose leading zero byte was dropped, as key tools write one in 256', () => {
    const e = createECDH('prime256v1');
    const scalar = Buffer.concat([Buffer.alloc(1), Buffer.alloc(31, 7)]);
    e.setPrivateKey(scalar);
    const v = {
      publicKey: e.getPublicKey().toString('base64url'),
      privateKey: scalar.subarray(1).toString('base64url'),
      subject: 'mailto:admin@trivna.example',
    };
    expect(() => vapidKljuc(v)).not.toThrow();
  });
});

describe('FCM', () => {
  it('sends a high-priority data message and reports a failure without the token', async () => {
    const poslane: Message[] = [];
    const token = 'fcm-token-of-the-phone-123';
    const ok = fcmKanal({ send: async (m) => (poslane.push(m), 'id') });
    expect(ok.prima(token)).toBe(true);
    expect(ok.prima('lokalno:x')).toBe(false);
    expect(await ok.posalji(token, 'uid', PODACI)).toEqual({ ok: true });
    expect(poslane).toEqual([
      { token, data: PODACI, android: { priority: 'high', ttl: 43_200_000 } },
    ]);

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
