/*
 * Starts the server with certificates generated on the spot and checks it from outside, through
 * HTTPS requests, the app's store client over WSS and a bare TLS handshake. Each client trusts a
 * single self-signed certificate, so a successful connection also proves which one the server is
 * presenting. That is how the first test follows a renewal on a running server: the files are
 * replaced, the log reports the reload, and new connections then see the new common name. The
 * second test covers pairs with which the server must not start.
 */
import { renameSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { connect } from 'node:tls';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { connectRemoteStore } from '@trivna/store/remote';
import { cleanup, tempDir, testServer } from './helpers';

afterAll(cleanup);

/** A certificate for 127.0.0.1 and localhost, made here. */
async function certificate(cn: string) {
  const pems = await generate([{ name: 'commonName', value: cn }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/**
 * Writes the pair under fixed names and returns the paths, which the renewal later overwrites in
 * place.
 */
function files(dir: string, c: { cert: string; key: string }) {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  writeFileSync(cert, c.cert);
  writeFileSync(key, c.key);
  return { cert, key };
}

/** A JSON POST over HTTPS that trusts only `ca`. */
function postTls(
  url: string,
  body: unknown,
  ca: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // Giving ca replaces the default list of authorities; a self-signed certificate serves as its
    // own.
    const req = request(
      url,
      { method: 'POST', ca, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** The common name of the certificate a new connection is shown. */
function presented(port: number, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // TLS does not allow an IP address as server name, so localhost is sent and checked instead.
    // If the server shows a certificate other than ca, the handshake fails and the promise
    // rejects.
    const s = connect({ host: '127.0.0.1', port, ca, servername: 'localhost' }, () => {
      const cn = s.getPeerCertificate().subject.CN;
      s.end();
      resolve(String(cn));
    });
    s.on('error', reject);
  });
}

describe('HTTPS and WSS', () => {
  it('serves the backend and the store over TLS, and takes a renewed certificate without a restart', async () => {
    const dir = tempDir();
    const first = await certificate('prvi');
    const tls = files(dir, first);
    const s = await testServer({ tls, tlsWatchMs: 50 });
    try {
      expect(s.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const me = await postTls(`${s.url}/auth/anonymous`, {}, first.cert);
      expect(me.status).toBe(200);
      const api = await postTls(
        `${s.url}/api/api.php`,
        { akcija: 'nema', idToken: me.body.idToken },
        first.cert,
      );
      // A 400 with a JSON body means the request passed through TLS and reached the API, which did
      // not know the action.
      expect(api).toMatchObject({ status: 400, body: { ok: false } });

      // The app's own remote client, over WSS.
      class Wss extends WebSocket {
        /**
         * The store client creates its socket with a URL and protocols alone, so the trusted
         * certificate has to be added in a subclass.
         */
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols, { ca: first.cert });
        }
      }
      const phone = connectRemoteStore({
        url: `${s.url.replace(/^https/, 'wss')}/store`,
        getToken: async () => me.body.idToken as string,
        WebSocket: Wss,
        maxRetryDelayMs: 200,
      });
      await phone.doc('proba/tls').set({ ok: true });
      expect((await phone.doc('proba/tls').get()).data()).toEqual({ ok: true });
      phone.close();

      // Renewed as an ACME client does it: new files moved into place.
      const second = await certificate('drugi');
      writeFileSync(join(dir, 'novi-cert.pem'), second.cert);
      writeFileSync(join(dir, 'novi-key.pem'), second.key);
      // Between the two renames the new key lies beside the old certificate. A pair read at that
      // moment does not match, and the server has to get past it and load the complete pair later.
      renameSync(join(dir, 'novi-key.pem'), tls.key);
      renameSync(join(dir, 'novi-cert.pem'), tls.cert);
      await expect
        .poll(() => s.log.events().some((e) => e.event === 'tls_reloaded'), { timeout: 5000 })
        .toBe(true);
      // While the old certificate is still served, the handshake fails and yields an empty string,
      // so the poll simply tries again.
      await expect
        .poll(() => presented(s.port, second.cert).catch(() => ''), { timeout: 5000 })
        .toBe('drugi');
      expect(await postTls(`${s.url}/healthz`, {}, second.cert)).toMatchObject({ status: 200 });
    } finally {
      await s.close();
    }
  });

  it('refuses to start on an unreadable or mismatched pair, with a message that says which', async () => {
    const dir = tempDir();
    const a = files(dir, await certificate('a'));
    const other = await certificate('b');
    const otherKey = join(dir, 'drugi-key.pem');
    writeFileSync(otherKey, other.key);
    // In order: a key from another certificate, a certificate file that does not exist, and a key
    // file given in place of the certificate.
    const cases: [{ cert: string; key: string }, RegExp][] = [
      [{ cert: a.cert, key: otherKey }, /ne pripada certifikatu/],
      [{ cert: join(dir, 'nema.pem'), key: a.key }, /nema\.pem se ne može pročitati \(ENOENT\)/],
      [{ cert: a.key, key: a.key }, /nije ispravan/],
    ];
    for (const [tls, message] of cases) {
      // A new directory for each case, so that nothing left by an earlier failed start can be the
      // reason for the refusal.
      const dataDir = tempDir();
      await expect(testServer({ tls, dataDir })).rejects.toThrow(message);
    }
  });
});
