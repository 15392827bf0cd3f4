import {
  createDecipheriv,
  createECDH,
  createHmac,
  createPublicKey,
  randomBytes,
  verify,
} from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect } from 'vitest';
import { provjeriKljuceve } from '../../src/isporuka/webpush';

/** The browser's and the push service's side of Web Push, for tests. */

/** A browser's side of a subscription: its key pair and auth secret. */
export function pretplatnik(endpoint = 'https://push.example.com/wpush/v2/abc') {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const sub = {
    endpoint,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
  return { ecdh, auth, sub, token: 'webpush:' + JSON.stringify(sub) };
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** What the browser does on receipt (RFC 8291), written out step by step with plain HMAC. */
export function desifruj(
  tijelo: Buffer,
  ecdh: ReturnType<typeof createECDH>,
  auth: Buffer,
): Buffer {
  const salt = tijelo.subarray(0, 16);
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
  // The last (and only) record ends with the delimiter 2, then padding zeros.
  const kraj = otvoreno.lastIndexOf(2);
  expect(otvoreno.subarray(kraj + 1).every((b) => b === 0)).toBe(true);
  return otvoreno.subarray(0, kraj);
}

/** Checks the VAPID header as a push service would; returns the token's claims. */
export function provjeriVapid(authorization: string, publicKey: string): Record<string, unknown> {
  const m = /^vapid t=([^.]+)\.([^.]+)\.([^,]+), k=(.+)$/.exec(authorization);
  expect(m).not.toBeNull();
  expect(m![4]).toBe(publicKey);
  const pub = Buffer.from(publicKey, 'base64url');
  const kljuc = createPublicKey({
    format: 'jwk',
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: pub.subarray(1, 33).toString('base64url'),
      y: pub.subarray(33).toString('base64url'),
    },
  });
  const potpisano = Buffer.from(`${m![1]}.${m![2]}`);
  const potpis = Buffer.from(m![3], 'base64url');
  expect(verify('sha256', potpisano, { key: kljuc, dsaEncoding: 'ieee-p1363' }, potpis)).toBe(true);
  return JSON.parse(Buffer.from(m![2], 'base64url').toString()) as Record<string, unknown>;
}

export interface Primljeno {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A push service on loopback: records every request and answers with `status`. Its fetch
 * sends what the server addressed to the push service's public name here instead.
 */
export async function pushServis() {
  const primljeno: Primljeno[] = [];
  let status = 201;
  const srv = createServer((req, res) => {
    const dijelovi: Buffer[] = [];
    req.on('data', (d: Buffer) => dijelovi.push(d));
    req.on('end', () => {
      primljeno.push({ path: req.url!, headers: req.headers, body: Buffer.concat(dijelovi) });
      res.statusCode = status;
      res.end();
    });
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as AddressInfo).port;
  let prije: (() => Promise<void>) | undefined;
  const preusmjeri: typeof fetch = async (url, init) => {
    await prije?.();
    return fetch(`http://127.0.0.1:${port}${new URL(String(url)).pathname}`, init);
  };
  return {
    primljeno,
    fetch: preusmjeri,
    odgovaraj: (s: number) => void (status = s),
    /** Runs before the next requests reach the service (what happens while one is on its way). */
    prije: (f: (() => Promise<void>) | undefined) => void (prije = f),
    close: () => new Promise<void>((r) => srv.close(() => r())),
  };
}

export function vapidPar(subject = 'mailto:admin@trivna.example') {
  const e = createECDH('prime256v1');
  e.generateKeys();
  // One key in 256 has a leading zero byte, which getPrivateKey() drops: padded as configured.
  const kljucevi = provjeriKljuceve(
    e.getPublicKey().toString('base64url'),
    e.getPrivateKey().toString('base64url'),
  );
  return { ...kljucevi, subject };
}
