import {
  createCipheriv,
  createECDH,
  createPrivateKey,
  hkdfSync,
  randomBytes,
  sign,
  type KeyObject,
} from 'node:crypto';
import { isIP } from 'node:net';
import { WEBPUSH_PREFIKS, type PushPodaci } from '@trivna/domena/push';
import { PUSH_TTL_MS, type Ishod, type PushKanal } from './kanal';

/**
 * Web Push for browsers that gave the app a push subscription: the message is encrypted for
 * the subscription (aes128gcm content coding, RFC 8291) and the server identifies itself to
 * the push service with a VAPID token (RFC 8292). The push token is `webpush:` followed by the
 * subscription's JSON (`{endpoint, keys: {p256dh, auth}}`).
 */

export interface VapidKljucevi {
  /** Uncompressed P-256 public key, base64url (65 bytes). */
  publicKey: string;
  /** P-256 private key, base64url (32 bytes). */
  privateKey: string;
  /** "mailto:..." or "https://...": whom the push service may contact. */
  subject: string;
}

export interface Pretplata {
  endpoint: URL;
  p256dh: Buffer;
  auth: Buffer;
}

export const GRESKE_WEBPUSH = {
  neispravna: 'Web Push: neispravna pretplata.',
  nevazeca: 'Web Push: pretplata više ne važi.',
  veza: 'Web Push: push servis nije dostupan.',
  http: 'Web Push: push servis je odbio poruku (HTTP ',
} as const;

/** Record size of the one record we send; a push service takes at most 4096 bytes of body. */
const RS = 4096;
const JWT_SEKUNDI = 12 * 60 * 60;
const ROK_MS = 10_000;

function b64(s: string): Buffer {
  return Buffer.from(s, 'base64url');
}

/** Reads a subscription from a push token; null when it cannot be used. */
export function procitajPretplatu(token: string): Pretplata | null {
  if (!token.startsWith(WEBPUSH_PREFIKS)) return null;
  let v: unknown;
  try {
    v = JSON.parse(token.slice(WEBPUSH_PREFIKS.length));
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const { endpoint, keys } = v as {
    endpoint?: unknown;
    keys?: { p256dh?: unknown; auth?: unknown };
  };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return null;
  if (typeof keys.p256dh !== 'string' || typeof keys.auth !== 'string') return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  // The address comes from a person record that its owner writes: the server posts only to
  // push services on the internet, never to an address or a host of the local network.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  if (isIP(host) !== 0 || host === 'localhost' || !host.includes('.')) return null;
  const p256dh = b64(keys.p256dh);
  const auth = b64(keys.auth);
  if (p256dh.length !== 65 || p256dh[0] !== 4 || auth.length !== 16) return null;
  return { endpoint: url, p256dh, auth };
}

/**
 * The message body for one subscription. `salt` and `kljuc` (the sender's one-time private
 * key) are only given by tests.
 */
export function sifruj(
  poruka: Buffer,
  p256dh: Buffer,
  auth: Buffer,
  zaTest: { salt?: Buffer; kljuc?: Buffer } = {},
): Buffer {
  const ecdh = createECDH('prime256v1');
  if (zaTest.kljuc) ecdh.setPrivateKey(zaTest.kljuc);
  else ecdh.generateKeys();
  const posiljalac = ecdh.getPublicKey();
  const tajna = ecdh.computeSecret(p256dh);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), p256dh, posiljalac]);
  const ikm = Buffer.from(hkdfSync('sha256', tajna, auth, info, 32));
  const salt = zaTest.salt ?? randomBytes(16);
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const cipher = createCipheriv('aes-128-gcm', cek, nonce);
  // One record, so it is the last: its delimiter is 2.
  const tijelo = Buffer.concat([
    cipher.update(poruka),
    cipher.update(Buffer.from([2])),
    cipher.final(),
  ]);
  const zaglavlje = Buffer.alloc(21);
  salt.copy(zaglavlje, 0);
  zaglavlje.writeUInt32BE(RS, 16);
  zaglavlje[20] = posiljalac.length;
  return Buffer.concat([zaglavlje, posiljalac, tijelo, cipher.getAuthTag()]);
}

/** Checks the keys and turns the private one into a signing key. */
export function vapidKljuc(v: VapidKljucevi): KeyObject {
  const pub = b64(v.publicKey);
  const kratki = b64(v.privateKey);
  if (pub.length !== 65 || pub[0] !== 4) {
    throw new Error('TRIVNA_VAPID_PUBLIC: not an uncompressed P-256 public key (base64url)');
  }
  if (kratki.length === 0 || kratki.length > 32)
    throw new Error('TRIVNA_VAPID_PRIVATE: not a P-256 private key (base64url)');
  // Tools drop leading zero bytes of the scalar (one key in 256 comes out as 31 bytes).
  const priv = Buffer.concat([Buffer.alloc(32 - kratki.length), kratki]);
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(priv);
  if (!ecdh.getPublicKey().equals(pub)) {
    throw new Error('TRIVNA_VAPID_PUBLIC and TRIVNA_VAPID_PRIVATE are not one key pair');
  }
  if (!/^(mailto:|https:\/\/)\S+$/.test(v.subject)) {
    throw new Error('TRIVNA_VAPID_SUBJECT: must be a mailto: or https:// address');
  }
  return createPrivateKey({
    format: 'jwk',
    key: {
      kty: 'EC',
      crv: 'P-256',
      d: priv.toString('base64url'),
      x: pub.subarray(1, 33).toString('base64url'),
      y: pub.subarray(33).toString('base64url'),
    },
  });
}

/** The Authorization header for one push service. */
export function vapidZaglavlje(
  endpoint: URL,
  v: VapidKljucevi,
  kljuc: KeyObject,
  sadaMs: number,
): string {
  const dio = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const tijelo = `${dio({ typ: 'JWT', alg: 'ES256' })}.${dio({
    aud: endpoint.origin,
    exp: Math.floor(sadaMs / 1000) + JWT_SEKUNDI,
    sub: v.subject,
  })}`;
  const potpis = sign('sha256', Buffer.from(tijelo), { key: kljuc, dsaEncoding: 'ieee-p1363' });
  return `vapid t=${tijelo}.${potpis.toString('base64url')}, k=${v.publicKey}`;
}

export interface WebPushOptions {
  vapid: VapidKljucevi;
  sat: () => number;
  /** Tests hand in their own; the network is never reached from a test. */
  fetch?: typeof fetch;
}

export function webPushKanal(options: WebPushOptions): PushKanal {
  const kljuc = vapidKljuc(options.vapid);
  const salji = options.fetch ?? fetch;
  return {
    prima: (token) => token.startsWith(WEBPUSH_PREFIKS),
    async posalji(token: string, _uid: string, data: PushPodaci): Promise<Ishod> {
      const p = procitajPretplatu(token);
      if (!p) return { ok: false, greska: GRESKE_WEBPUSH.neispravna };
      const tijelo = sifruj(Buffer.from(JSON.stringify(data)), p.p256dh, p.auth);
      let status: number;
      try {
        const res = await salji(p.endpoint, {
          method: 'POST',
          headers: {
            Authorization: vapidZaglavlje(p.endpoint, options.vapid, kljuc, options.sat()),
            'Content-Encoding': 'aes128gcm',
            'Content-Type': 'application/octet-stream',
            TTL: String(Math.floor(PUSH_TTL_MS / 1000)),
            Urgency: 'high',
          },
          body: new Uint8Array(tijelo),
          redirect: 'manual',
          signal: AbortSignal.timeout(ROK_MS),
        });
        status = res.status;
        await res.body?.cancel();
      } catch {
        return { ok: false, greska: GRESKE_WEBPUSH.veza };
      }
      if (status >= 200 && status < 300) return { ok: true };
      if (status === 404 || status === 410) return { ok: false, greska: GRESKE_WEBPUSH.nevazeca };
      return { ok: false, greska: `${GRESKE_WEBPUSH.http}${status}).` };
    },
  };
}
