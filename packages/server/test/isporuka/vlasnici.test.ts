/*
 * Checks that a push token found in two person records delivers to its owner alone, or to nobody
 * while no owner can be told. The tests put one token into two records, send alarms to one person
 * or both, and compare what reached the push channel with the `pushGreska` stored in the response.
 * The first two use Web Push with a loopback service, the last one FCM with a recording `send`.
 * Captured messages are drained after each check, so an assertion sees just what came since the
 * previous one.
 */
import type { Message } from 'firebase-admin/messaging';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { tokenZapis } from '@trivna/domena';
import type { PushAlarm } from '@trivna/domena/push';
import type { AdminStore } from '@trivna/store';
import { createEngineStore } from '@trivna/store/engine';
import { memoryLogger } from '../../src/common/log';
import { fcmKanal } from '../../src/isporuka/fcm';
import { GRESKE_VLASNIKA } from '../../src/isporuka/vlasnici';
import { startCloudBackend } from '../../src/pokretanje/oblak';
import { cleanup, post, remoteStore, tempDir, testServer, type TestServer } from '../helpers';
import { clanovi, odgovor, trivna, vodjeniSat } from './pomoc';
import { desifruj, pretplatnik, pushServis } from './pushServis';

afterAll(cleanup);

const J = 'jedinicaVlasnik';
/**
 * Shared by all tests in the file, so no alarm id repeats, even across the restart: `vlasnik1`,
 * `vlasnik2` and so on.
 */
let n = 0;
const noviAid = () => `vlasnik${++n}`;

/** The unit's chief, the owner of a subscription (shift 1) and the member who copies it (shift 2). */
async function jedinica(store: AdminStore, uids: { sef: string; ana: string; bego: string }) {
  await store.doc(`jedinice/${J}`).set({ naziv: 'DVD Vlasnik', kod: 'VLASNK' });
  const osobe: [string, string, string, number][] = [
    [uids.sef, 'Marko', 'starjesina', 0],
    [uids.ana, 'Ana', 'clan', 1],
    [uids.bego, 'Bego', 'clan', 2],
  ];
  // A person needs both documents: the one under `korisnici` ties the account to the unit, the one
  // under `osobe` holds the role, shift and later the token. The chief's shift 0 matches neither
  // of the shifts the tests call.
  for (const [uid, ime, uloga, smjena] of osobe) {
    await store.doc(`korisnici/${uid}`).set({ jedinicaId: J });
    await store.doc(`jedinice/${J}/osobe/${uid}`).set({
      ime,
      prezime: 'Kovač',
      telefon: `3876100${smjena}`,
      uloga,
      smjena,
      status: 'odobren',
    });
  }
}

describe('a push token serves only its owner', () => {
  it('a Web Push subscription copied into another record gets none of his alarms; its owner still gets hers, also after a restart', async () => {
    const servis = await pushServis();
    const c = vodjeniSat();
    // Created outside `pokreni`, so that the second start opens the data of the first.
    const dataDir = tempDir();
    // The server's own access rules: the copy is a write the member may make.
    const pokreni = () =>
      testServer({
        dataDir,
        rules: undefined,
        sat: c.sat,
        raspored: false,
        push: { webPush: { fetch: servis.fetch }, fcm: false },
      });
    // Reassigned at the restart; `finally` closes whichever server is current.
    let s: TestServer = await pokreni();
    const telefoni: { close(): void }[] = [];
    try {
      const [sef, ana, bego] = [
        await s.identities.create(),
        await s.identities.create(),
        await s.identities.create(),
      ];
      await jedinica(s.store, { sef: sef.uid, ana: ana.uid, bego: bego.uid });
      const p = pretplatnik('https://push.example.com/wpush/v2/ana');
      // These clients write with the members' own identities, so their updates have to pass the
      // access rules, unlike writes through `s.store`.
      const anin = remoteStore(s.url, ana.idToken);
      const begov = remoteStore(s.url, bego.idToken);
      telefoni.push(anin, begov);
      // Ana's write must come before Bego's, because the order settles who owns the token. The
      // next test writes both records in one batch and neither becomes the owner.
      await anin.doc(`jedinice/${J}/osobe/${ana.uid}`).update(tokenZapis(p.token));
      // Bego reads Ana's token in the person list and writes it into his own record.
      const procitan = (await begov.doc(`jedinice/${J}/osobe/${ana.uid}`).get()).data()?.fcmToken;
      // A precondition: if Bego could not read the token, he would have nothing to copy and the
      // silence below would prove nothing.
      expect(procitan).toBe(p.token);
      await begov.doc(`jedinice/${J}/osobe/${bego.uid}`).update(tokenZapis(procitan as string));

      const alarm = async (smjena: number) => {
        const aid = noviAid();
        const r = await post(`${s.url}/api/api.php`, {
          akcija: 'posalji',
          jid: J,
          idToken: sef.idToken,
          aid,
          smjene: [smjena],
          svi: false,
          mjesto: 'Stara pilana',
          napomena: '',
        });
        expect(r.body).toEqual({ ok: true, aid });
        // The answer does not wait for delivery: its log line closes the first attempt.
        await vi.waitFor(() =>
          expect(s.log.events()).toContainEqual(
            expect.objectContaining({ event: 'push_alarm', aid }),
          ),
        );
        return aid;
      };
      // Empties the list and opens the bodies with Ana's keys. A message encrypted for another
      // subscription would throw on its authentication tag instead of being counted.
      const primljeno = () =>
        servis.primljeno
          .splice(0)
          .map((z) => JSON.parse(desifruj(z.body, p.ecdh, p.auth).toString()) as PushAlarm);

      // Bego's shift only: nothing reaches Ana's browser, first attempt or repeat.
      const zaBegu = await alarm(2);
      // The timer is off, so the second attempt is made by hand.
      await s.isporuka.pokusaj(J, zaBegu, [{ uid: bego.uid, pokusaj: 2 }]);
      expect(servis.primljeno.splice(0)).toEqual([]);
      // Bego does have a token, so `bezTokena` stays false and `pushGreska` carries the reason.
      // The attempt number still advances to 2 although nothing was sent.
      expect(await odgovor(s, J, zaBegu, bego.uid)).toMatchObject({
        bezTokena: false,
        pokusaj: 2,
        pushGreska: GRESKE_VLASNIKA.tudji,
      });
      // Logged once, by person, and no line carries anything of the subscription.
      const dogadjaji = s.log.events().filter((e) => e.event === 'push_token_foreign');
      // Two attempts were refused by now, yet exactly one event is expected.
      expect(dogadjaji).toEqual([
        expect.objectContaining({ jid: J, uid: bego.uid, vlasnik: ana.uid }),
      ]);
      // The endpoint path, the public key and the auth secret are each searched for in the whole
      // log.
      for (const tajna of ['wpush/v2/ana', p.sub.keys.p256dh, p.sub.keys.auth]) {
        expect(s.log.lines.join('\n')).not.toContain(tajna);
      }

      // Ana's own shift: her browser rings, with her alarm.
      const zaAnu = await alarm(1);
      expect(primljeno()).toEqual([
        expect.objectContaining({ tip: 'trivna', aid: zaAnu, primalac: ana.uid }),
      ]);

      // The binding outlives a restart, which finds both records holding the subscription.
      await s.close();
      s = await pokreni();
      // Bego is called first again, before any delivery to Ana on the new server could show whose
      // token it is. The owner has to come from the stored data.
      await alarm(2);
      expect(servis.primljeno.splice(0)).toEqual([]);
      const opet = await alarm(1);
      expect(primljeno()).toEqual([expect.objectContaining({ aid: opet, primalac: ana.uid })]);
    } finally {
      for (const t of telefoni) t.close();
      await s.close();
      await servis.close();
    }
  });

  it('a subscription two records held before either was seen rings neither; it moves once its owner lets go', async () => {
    const servis = await pushServis();
    const c = vodjeniSat();
    const s = await testServer({
      sat: c.sat,
      raspored: false,
      push: { webPush: { fetch: servis.fetch }, fcm: false },
    });
    try {
      const [ana, bego] = await clanovi(s, J, 2);
      const p = pretplatnik('https://push.example.com/wpush/v2/dijeljena');
      const osoba = (uid: string) => s.store.doc(`jedinice/${J}/osobe/${uid}`);
      // One commit changes both records together, so neither holder comes before the other.
      const b = s.store.batch();
      for (const o of [ana, bego]) b.update(osoba(o.uid), { fcmToken: p.token });
      await b.commit();
      // Calls delivery directly and awaits it, so the checks can follow at once without waiting
      // for a log line as in the API path.
      const alarm = async (uids: string[]) => {
        const aid = noviAid();
        await trivna(s, J, aid, uids, c.sat);
        await s.isporuka.alarm(J, aid, uids);
        return aid;
      };

      const oba = await alarm([ana.uid, bego.uid]);
      expect(servis.primljeno.splice(0)).toEqual([]);
      // The reason differs from the copied token above: `zajednicki` is stored for both holders,
      // where `tudji` went to the one who was not the owner.
      for (const o of [ana, bego]) {
        expect((await odgovor(s, J, oba, o.uid))?.pushGreska).toBe(GRESKE_VLASNIKA.zajednicki);
      }
      expect(s.log.events().filter((e) => e.event === 'push_token_shared')).toHaveLength(2);

      // Ana's record goes (a new identity took over the browser): the subscription is Bego's now.
      await osoba(ana.uid).delete();
      // Bego's own record has not changed since the refused alarm; removing Ana's is enough to
      // make the token his.
      await alarm([bego.uid]);
      expect(servis.primljeno.splice(0)).toHaveLength(1);
      // And stays his when Ana's record comes back holding it.
      await osoba(ana.uid).set({ ime: 'Ana', status: 'odobren', smjena: 1, fcmToken: p.token });
      // Ownership does not go back to an earlier holder: Ana held the token before, but Bego is
      // the owner when her record returns.
      await alarm([ana.uid]);
      expect(servis.primljeno.splice(0)).toEqual([]);
    } finally {
      await s.close();
      await servis.close();
    }
  });

  it('an FCM token copied into another record in the cloud profile rings only its owner', async () => {
    const poslano: Message[] = [];
    const store = createEngineStore().store;
    const uids = { sef: 'sefUid', ana: 'anaUid', bego: 'begoUid' };
    const log = memoryLogger();
    const b = await startCloudBackend({
      port: 0,
      host: '127.0.0.1',
      log,
      raspored: false,
      store,
      // The uid itself serves as the ID token here, so `sefUid` signs in as the chief and any
      // string outside `uids` is rejected as invalid.
      verifyToken: async (t) =>
        typeof t === 'string' && Object.values(uids).includes(t)
          ? { ok: true, uid: t, expiresAt: Date.now() + 3600_000 }
          : { ok: false, problem: 'invalid' },
      push: fcmKanal({
        // Records the message and resolves with a message name, so delivery sees a successful
        // send.
        send: (m) => {
          poslano.push(m);
          return Promise.resolve(`projects/trivna-proba/messages/${poslano.length}`);
        },
      }),
    });
    try {
      await jedinica(store, uids);
      const anin = 'fcm-registracija-ane';
      // Two separate updates, Ana's first, give the token an owner before the copy appears.
      await store.doc(`jedinice/${J}/osobe/${uids.ana}`).update({ fcmToken: anin });
      await store.doc(`jedinice/${J}/osobe/${uids.bego}`).update({ fcmToken: anin });
      const zovi = async (smjena: number) => {
        const aid = noviAid();
        const r = await post(`${b.url}/api/api.php`, {
          akcija: 'posalji',
          jid: J,
          idToken: uids.sef,
          aid,
          smjene: [smjena],
          svi: false,
          mjesto: '',
          napomena: '',
        });
        expect(r.body).toEqual({ ok: true, aid });
        // The HTTP answer can arrive before delivery has finished. Without this wait, the empty
        // list expected for Bego could pass simply by being read too early.
        await vi.waitFor(() =>
          expect(log.events()).toContainEqual(
            expect.objectContaining({ event: 'push_alarm', aid }),
          ),
        );
        return aid;
      };
      const zaBegu = await zovi(2);
      expect(poslano.splice(0)).toEqual([]);
      const r = await store.doc(`jedinice/${J}/trivne/${zaBegu}/odgovori/${uids.bego}`).get();
      // The same reason as for Web Push: the ownership rule holds for both kinds of token.
      expect(r.data()?.pushGreska).toBe(GRESKE_VLASNIKA.tudji);
      const zaAnu = await zovi(1);
      // Comparing the whole list of ids shows that Ana's alarm went out exactly once and that
      // nothing for Bego's alarm followed late.
      expect(poslano.splice(0).map((m) => m.data?.aid)).toEqual([zaAnu]);
    } finally {
      await b.close();
    }
  });
});
