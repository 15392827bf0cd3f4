/*
 * Starts real unit servers and checks their Web Push side from both ends: over HTTP for the public
 * key, and through a push service double that receives what the server sends. The first test
 * reuses one data directory across three servers, so the stored key file is the state that links
 * them. The second follows one member's subscription from a delivered alarm to its removal and
 * then its replacement. Each phase there rewrites the same person document and relies on what the
 * phase before left behind.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { GRESKE_DOSTAVE } from '../../src/isporuka/dostava';
import { tema, VAPID_FILE, WEBPUSH_TTL_S } from '../../src/isporuka/webpush';
import { cleanup, tempDir, testServer } from '../helpers';
import { clanovi, odgovor, trivna, vodjeniSat } from './pomoc';
import { desifruj, pretplatnik, provjeriVapid, pushServis, vapidPar } from './pushServis';

afterAll(cleanup);

const JID = 'jedinicaWebPush00001';

async function vapid(url: string) {
  const r = await fetch(`${url}/push/vapid`);
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

describe('Web Push on the unit server', () => {
  it('makes a key pair at first start, keeps it across restarts and serves its public key', async () => {
    const dataDir = tempDir();
    const a = await testServer({ dataDir, push: { webPush: {}, fcm: false } });
    const first = await vapid(a.url);
    await a.close();
    expect(first.status).toBe(200);
    // The public key is an uncompressed P-256 point: one prefix byte and two coordinates of 32
    // bytes, so 1 + 32 + 32 = 65.
    expect(Buffer.from(first.body.publicKey as string, 'base64url')).toHaveLength(65);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner alone.
    expect(statSync(join(dataDir, VAPID_FILE)).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dataDir, VAPID_FILE), 'utf8')).toContain(first.body.publicKey);

    const b = await testServer({ dataDir, push: { webPush: {}, fcm: false } });
    expect(await vapid(b.url)).toEqual(first);
    await b.close();

    // Configured keys win over the data directory's own.
    const v = vapidPar();
    const c = await testServer({
      dataDir,
      push: { webPush: { kljucevi: v }, fcm: false },
    });
    expect(await vapid(c.url)).toEqual({ status: 200, body: { publicKey: v.publicKey } });
    await c.close();

    const off = await testServer({ push: { fcm: false } });
    expect(await vapid(off.url)).toEqual({
      status: 404,
      body: { ok: false, greska: GRESKE_DOSTAVE.webPushNijePodesen },
    });
    await off.close();
  });

  it('an alarm goes out urgent with its topic; a subscription the push service calls gone is dropped', async () => {
    const servis = await pushServis();
    const c = vodjeniSat();
    const s = await testServer({
      sat: c.sat,
      raspored: false,
      publicUrl: 'https://trivna.dvd.example',
      push: { webPush: { fetch: servis.fetch }, fcm: false },
    });
    try {
      const [ana] = await clanovi(s, JID, 1);
      const p = pretplatnik();
      const osoba = s.store.doc(`jedinice/${JID}/osobe/${ana.uid}`);
      await osoba.update({ fcmToken: p.token });
      await trivna(s, JID, 'a1', [ana.uid], c.sat);

      await s.isporuka.alarm(JID, 'a1', [ana.uid]);
      // Taking the requests out with splice empties the list, so the length check after the repeat
      // counts just that repeat.
      const [zahtjev] = servis.primljeno.splice(0);
      const data = JSON.parse(desifruj(zahtjev.body, p.ecdh, p.auth).toString());
      expect(data).toMatchObject({ tip: 'trivna', jid: JID, aid: 'a1', mjesto: 'Stara pilana' });
      expect(zahtjev.headers).toMatchObject({
        urgency: 'high',
        ttl: String(WEBPUSH_TTL_S),
        topic: tema(data),
      });
      // The push contact is the server's public address.
      const claims = provjeriVapid(String(zahtjev.headers.authorization), s.vapidPublicKey!);
      expect(claims.sub).toBe('https://trivna.dvd.example');
      expect(await odgovor(s, JID, 'a1', ana.uid)).toMatchObject({ bezTokena: false, pokusaj: 1 });

      // The browser dropped the subscription: the repeat finds it gone.
      servis.odgovaraj(410);
      // With the schedule off, no timer makes the repeat; the test asks for attempt 2 itself.
      await s.isporuka.pokusaj(JID, 'a1', [{ uid: ana.uid, pokusaj: 2 }]);
      expect(servis.primljeno.splice(0)).toHaveLength(1);
      const r = await odgovor(s, JID, 'a1', ana.uid);
      expect(r).toMatchObject({ bezTokena: true, pokusaj: 2 });
      // A subscription that is gone counts as having no token, not as a failed push, so the
      // response carries no error text.
      expect(r?.pushGreska).toBeUndefined();
      expect((await osoba.get()).data()?.fcmToken).toBeUndefined();

      // A new subscription the phone sent meanwhile is kept.
      servis.odgovaraj(410);
      const nova = pretplatnik('https://push.example.com/wpush/v2/novi');
      // The 410 above removed the token, so the old one is put back first. The hook then swaps in
      // the new one during the attempt, and the clean-up has to compare tokens before it deletes:
      // clearing the field blindly would lose the new subscription.
      await osoba.update({ fcmToken: p.token });
      servis.prije(() => osoba.update({ fcmToken: nova.token }).then(() => {}));
      await s.isporuka.pokusaj(JID, 'a1', [{ uid: ana.uid, pokusaj: 3 }]);
      expect((await osoba.get()).data()?.fcmToken).toBe(nova.token);
    } finally {
      await s.close();
      await servis.close();
    }
  });
});
