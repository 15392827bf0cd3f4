import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { expect } from 'vitest';

// This browser reaches no push service, so the server's Web Push request is taken by a
// receiver here, decrypted, and handed to the worker through the DevTools protocol, as a push
// service would hand it.

export interface WebPushZahtjev {
  url: string;
  headers: Record<string, string>;
  tijelo: Buffer;
}

/** A push service's view of one subscription: its keys and what reached its address. */
export function napraviPrijemnik(endpoint: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const zahtjevi: WebPushZahtjev[] = [];
  const keys = {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: auth.toString('base64url'),
  };
  return {
    zahtjevi,
    endpoint,
    /** The subscription's keys, as a browser would give them to the page. */
    keys,
    token: `webpush:${JSON.stringify({ endpoint, keys })}`,
    /** The server's push delivery posts here instead of to the internet. */
    fetch: (async (url: string | URL, init?: RequestInit) => {
      const headers = Object.fromEntries(
        Object.entries((init?.headers ?? {}) as Record<string, string>).map(([k, v]) => [
          k.toLowerCase(),
          v,
        ]),
      );
      zahtjevi.push({
        url: String(url),
        headers,
        tijelo: Buffer.from(init?.body as Uint8Array),
      });
      return new Response(null, { status: 201 });
    }) as typeof fetch,
    /** Reads an aes128gcm body as the browser would (one record). */
    desifruj(tijelo: Buffer): string {
      const salt = tijelo.subarray(0, 16);
      const idlen = tijelo[20]!;
      const posiljalac = tijelo.subarray(21, 21 + idlen);
      const sifrat = tijelo.subarray(21 + idlen);
      const tajna = ecdh.computeSecret(posiljalac);
      const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), posiljalac]);
      const ikm = Buffer.from(hkdfSync('sha256', tajna, auth, info, 32));
      const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
      const d = createDecipheriv('aes-128-gcm', cek, nonce);
      d.setAuthTag(sifrat.subarray(-16));
      const otvoreno = Buffer.concat([d.update(sifrat.subarray(0, -16)), d.final()]);
      // The last record ends with the delimiter 2, then any padding zeros.
      let kraj = otvoreno.length;
      while (kraj > 0 && otvoreno[kraj - 1] === 0) kraj--;
      expect(otvoreno[kraj - 1]).toBe(2);
      return otvoreno.subarray(0, kraj - 1).toString('utf8');
    },
  };
}

/** The app's service worker in `context`, driven through the DevTools protocol. */
export async function worker(context: BrowserContext, page: Page, origin: string) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // From a blank page, which stays when the app's page is closed and is no page of the app.
  const cdp: CDPSession = await context.newCDPSession(await context.newPage());
  const reg = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      const r = e.registrations.find((x) => !x.isDeleted);
      if (r) resolve(r.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await reg;
  const sw = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return {
    sw,
    push: (data: string) =>
      cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data }),
    obavijesti: () =>
      sw.evaluate(async () => {
        const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
        return (await reg.getNotifications()).map((n) => ({ tag: n.tag, title: n.title }));
      }),
    /**
     * The browser's own tap cannot be given headless: the worker gets the same event. With
     * `action`, a tap on that button of the notification.
     */
    dodirni: (tag: string, action = '') =>
      sw.evaluate(
        async ([t, a]) => {
          const g = self as unknown as {
            registration: ServiceWorkerRegistration;
            NotificationEvent: new (
              type: string,
              init: { notification: Notification; action: string },
            ) => Event;
          };
          const [n] = await g.registration.getNotifications({ tag: t });
          self.dispatchEvent(
            new g.NotificationEvent('notificationclick', { notification: n!, action: a! }),
          );
          await new Promise((r) => setTimeout(r, 200));
        },
        [tag, action],
      ),
  };
}
