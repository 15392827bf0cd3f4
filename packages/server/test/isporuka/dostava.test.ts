/*
 * Follows alarms from the store to the phones. Tests put people and alarms into a running server's
 * store, call the `isporuka` methods or an HTTP action, then compare what simulated phones
 * received with the delivery fields in the response documents. Nearly all tests share one server
 * and one hand-set clock, and a fresh `aid` keeps their alarms apart. Pushes arrive
 * asynchronously, so a test waits with `dok` for those it expects and with `tisina` before it
 * claims that nothing more came.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentData } from '@trivna/store';
import { PUSH_ZATVORENO, STOP_TEKST } from '@trivna/domena/push';
import { GRESKE_PRIMLJENO } from '../../src/akcije/primljeno';
import { GRESKE } from '../../src/http/frame';
import { Identities } from '../../src/identities/identities';
import { GRESKE_DOSTAVE } from '../../src/isporuka/dostava';
import { ROK_BEZ_OSOBE_MS } from '../../src/isporuka/pushTokeni';
import { GRESKE_LOKALNO } from '../../src/isporuka/veze';
import { cleanup, post, type TestServer } from '../helpers';
import {
  ALARM,
  clanovi,
  odgovor,
  server,
  spojiSve,
  Telefon,
  trivna,
  vodjeniSat,
  type Clan,
} from './pomoc';

const JID = 'jedinica1';
/**
 * Shared by the tests on the common server: whoever moves it moves it for the tests that follow,
 * so it should only go forward.
 */
const c = vodjeniSat();
let s: TestServer;
let n = 0;
/** A fresh alarm key per test, so tests share the server without sharing alarms. */
let aid: string;
/**
 * Phones opened through `spoji` below, closed in `afterAll` before the server is.
 */
const telefoni: Telefon[] = [];

beforeAll(async () => {
  s = await server(c.sat);
});
beforeEach(() => {
  aid = `trivna${++n}`;
});
afterAll(async () => {
  for (const t of telefoni) await t.zatvori();
  await s.close();
  cleanup();
});

async function spoji(auth: Record<string, unknown>): Promise<Telefon> {
  const t = await Telefon.spoji(s.url, auth);
  telefoni.push(t);
  return t;
}

const osoba = (uid: string) => s.store.doc(`jedinice/${JID}/osobe/${uid}`);

describe('the push connection', () => {
  // The credentials are made by functions because this table is built before `beforeAll` has set
  // `s`. The expired token is signed with the server's own key by a clock two hours behind, beyond
  // the hour an identity token lives, so that only its age is wrong.
  const odbijeni: [string, () => Promise<Record<string, unknown>>, number][] = [
    ['a forged identity token', async () => ({ token: 'a.b.c' }), PUSH_ZATVORENO.neprijavljen],
    ['no identity token', async () => ({}), PUSH_ZATVORENO.neprijavljen],
    [
      'a refresh token',
      async () => ({ token: (await s.identities.create()).refreshToken }),
      PUSH_ZATVORENO.neprijavljen,
    ],
    [
      'an expired identity token, so that the phone signs in anew',
      async () => ({
        token: (await Identities.open(s.dataDir, { now: () => Date.now() - 2 * 3600_000 }).create())
          .idToken,
      }),
      PUSH_ZATVORENO.tokenIstekao,
    ],
  ];
  it.each(odbijeni)('refuses %s', async (_ime, auth, code) => {
    const t = await spoji(await auth());
    await t.dok(() => t.zatvoren !== null);
    expect(t.token).toBeUndefined();
    // The frame says `unauthenticated` in all four cases; only the close code tells an expired
    // token from one that was never valid.
    expect(t.frames).toEqual([expect.objectContaining({ t: 'fatal', code: 'unauthenticated' })]);
    expect(t.zatvoren?.code).toBe(code);
  });

  it('gives each identity one push token, kept across connections; another phone cannot take it', async () => {
    const [ana, bego] = await clanovi(s, JID, 2);
    const prvi = await spoji({ token: ana.idToken });
    expect(prvi.token).toMatch(/^lokalno:[A-Za-z0-9]{32}$/);
    // Three connections try the token in turn: Ana shows it and keeps it, Ana comes without it and
    // is given the same one by her identity, and Bego shows Ana's and gets one of his own.
    const ponovo = await spoji({ token: ana.idToken, pushToken: prvi.token });
    const bezStarog = await spoji({ token: ana.idToken });
    const tudji = await spoji({ token: bego.idToken, pushToken: prvi.token });
    expect([ponovo.token, bezStarog.token]).toEqual([prvi.token, prvi.token]);
    expect(tudji.token).toMatch(/^lokalno:/);
    expect(tudji.token).not.toBe(prvi.token);
    // The document is keyed by the token, and Bego's try must not have changed its owner.
    expect((await s.store.doc(`sustav_push/${prvi.token}`).get()).data()?.uid).toBe(ana.uid);
  });

  it('sends a new alarm to every open connection of the person with everything the phone needs', async () => {
    const [ana] = await clanovi(s, JID, 1);
    const [tel] = await spojiSve(s, JID, [ana]);
    const drugi = await spoji({ token: ana.idToken });
    await trivna(s, JID, aid, [ana.uid], c.sat);
    await s.isporuka.alarm(JID, aid, [ana.uid]);
    // Push values arrive as strings, so coordinates and time are compared as text. `dozvola` is
    // matched by pattern because its last part is computed: 43 base64url characters, the length of
    // 32 bytes without padding.
    const ocekivano = {
      tip: 'trivna',
      jid: JID,
      aid,
      vrsta: 'trivna',
      posiljalac: ALARM.posiljalac,
      mjesto: ALARM.mjesto,
      napomena: ALARM.napomena,
      lat: '44.53842',
      lng: '18.66709',
      vrijeme: String(c.sat()),
      primalac: ana.uid,
      // Ana's own capability, until the alarm closes by itself 12 hours after sending.
      dozvola: expect.stringMatching(
        new RegExp(`^1\\.${JID}\\.${aid}\\.${ana.uid}\\.${c.sat() + 12 * 3600_000}\\.[\\w-]{43}$`),
      ),
    };
    for (const t of [tel, drugi]) {
      await t.dok(() => t.pushevi.length === 1);
      expect(t.pushevi[0]).toEqual(ocekivano);
    }
    // Two connections got the push, but it was one attempt for one person, so the response counts
    // 1.
    const o = await odgovor(s, JID, aid, ana.uid);
    expect(o).toMatchObject({ pokusaj: 1, bezTokena: false });
    expect(o?.pushGreska).toBeUndefined();
    expect((o?.zadnjiPokusaj as Timestamp).toMillis()).toBe(c.sat());
  });

  it('keeps pushes for a phone that is away until it connects, while they still matter', async () => {
    const [ana] = await clanovi(s, JID, 1);
    const [tel] = await spojiSve(s, JID, [ana]);
    await tel.zatvori();
    // One alarm for each fate while the phone is away: still running, answered, closed without a
    // notice, and closed with a stop notice.
    const [ceka, odgovorena, zatvorena, stop] = ['a', 'b', 'c', 'd'].map((x) => aid + x);
    for (const a of [ceka, odgovorena, zatvorena, stop]) {
      await trivna(s, JID, a, [ana.uid], c.sat, { napomena: '' });
      await s.isporuka.alarm(JID, a, [ana.uid]);
    }
    // An answered alarm need not ring any more, though its location notice below still matters.
    await s.store
      .doc(`jedinice/${JID}/trivne/${odgovorena}/odgovori/${ana.uid}`)
      .update({ odgovor: 'dolazim' });
    // Closed in the store only, without a stop, so the phone is to hear nothing at all of this
    // alarm.
    await s.store.doc(`jedinice/${JID}/trivne/${zatvorena}`).update({ status: 'zatvorena' });
    await s.store.doc(`jedinice/${JID}/trivne/${stop}`).update({ status: 'zatvorena' });
    await s.isporuka.stop(JID, stop, [ana.uid]);
    await s.isporuka.lokacija(JID, odgovorena, [ana.uid]);
    // Waiting is not a failure: the attempt counts and shows no error.
    expect((await odgovor(s, JID, ceka, ana.uid))?.pushGreska).toBeUndefined();

    const vratio = await spoji({ token: ana.idToken, pushToken: tel.token });
    // Six pushes were sent to the absent phone, four alarms, a stop and a location; three are
    // left, as the alarms that were answered or closed have lost their point.
    await vratio.dok(() => vratio.pushevi.length === 3);
    // `arrayContaining` leaves the order open: what waited may arrive in any sequence.
    expect(vratio.pushevi).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ tip: 'trivna', aid: ceka }),
        { tip: 'stop', jid: JID, aid: stop, tekst: 'Trivna zatvorena' },
        { tip: 'lokacija', jid: JID, aid: odgovorena, tekst: 'Lokacija ažurirana' },
      ]),
    );
    // Acknowledged notices are not sent again; the running alarm is, until it is answered.
    await vratio.tisina();
    await vratio.zatvori();
    // Comes back without showing its push token and still gets what waits, since the token is
    // found by identity.
    const opet = await spoji({ token: ana.idToken });
    await opet.dok(() => opet.pushevi.length === 1);
    await opet.tisina();
    expect(opet.pushevi).toEqual([expect.objectContaining({ tip: 'trivna', aid: ceka })]);
  });

  it('sends stop and location notices to connected phones', async () => {
    const [ana, bego] = await clanovi(s, JID, 2);
    const [tA, tB] = await spojiSve(s, JID, [ana, bego]);
    await trivna(s, JID, aid, [ana.uid, bego.uid], c.sat);
    await s.isporuka.lokacija(JID, aid, [ana.uid, bego.uid]);
    // The stop goes to Ana alone, so Bego's phone must end with the location and nothing else.
    await s.isporuka.stop(JID, aid, [ana.uid]);
    await tA.dok(() => tA.pushevi.length === 2);
    await tB.dok(() => tB.pushevi.length === 1);
    await tB.tisina();
    const lokacija = { tip: 'lokacija', jid: JID, aid, tekst: 'Lokacija ažurirana' };
    // Compared as an ordered list: on an open connection the location, sent first, also arrives
    // first.
    expect(tA.pushevi).toEqual([
      lokacija,
      { tip: 'stop', jid: JID, aid, tekst: 'Trivna zatvorena' },
    ]);
    expect(tB.pushevi).toEqual([lokacija]);
  });
});

describe('station monitors', () => {
  it('get a new alarm over their own connection, once, without a response or a repeat', async () => {
    const [ana] = await clanovi(s, JID, 1);
    const monitor = await s.identities.create();
    const stranac = await s.identities.create();
    // This document under the unit is what makes the identity a monitor; `stranac` has an identity
    // and a connection but no such document.
    await s.store
      .doc(`jedinice/${JID}/monitori/${monitor.uid}`)
      .set({ vrsta: 'monitor', naziv: 'M' });
    const tM = await spoji({ token: monitor.idToken });
    const tS = await spoji({ token: stranac.idToken });
    await trivna(s, JID, aid, [ana.uid], c.sat);
    await s.isporuka.monitori(JID, aid);
    await tM.dok(() => tM.pushevi.length === 1);
    expect(tM.pushevi[0]).toMatchObject({ tip: 'trivna', jid: JID, aid, mjesto: ALARM.mjesto });
    // A second attempt for the called person, which must not ring on the monitor again.
    await s.isporuka.pokusaj(JID, aid, [{ uid: ana.uid, pokusaj: 2 }]);
    await tS.tisina();
    expect([tM.pushevi.length, tS.pushevi.length]).toEqual([1, 0]);
    // A monitor is not called, so no response document may appear under its uid.
    expect(await odgovor(s, JID, aid, monitor.uid)).toBeUndefined();
  });
});

describe('push tokens of phones that never joined', () => {
  it('are forgotten after 30 days; a person keeps its own', async () => {
    // A server and clock of its own: the store's commit times never run backwards.
    const sat = vodjeniSat();
    const t = await server(sat.sat);
    const [ana] = await clanovi(t, JID, 1);
    // Ana has a user record that names a unit, while `novi` has nothing but its identity and push
    // token. That is the whole difference between the two.
    await t.store.doc(`korisnici/${ana.uid}`).set({ jedinicaId: JID });
    const novi = await t.identities.create();
    const tel = [
      await Telefon.spoji(t.url, { token: ana.idToken }),
      await Telefon.spoji(t.url, { token: novi.idToken }),
    ];
    const red = (x: Telefon) => t.store.doc(`sustav_push/${x.token}`).get();
    // One millisecond before the limit and then one after it, counted from the moment both phones
    // connected.
    sat.postavi(sat.pocetak + ROK_BEZ_OSOBE_MS - 1);
    await t.veze.tokeni.pocisti();
    expect((await red(tel[1])).exists).toBe(true);
    sat.postavi(sat.pocetak + ROK_BEZ_OSOBE_MS + 1);
    await t.veze.tokeni.pocisti();
    expect((await red(tel[0])).exists).toBe(true);
    expect((await red(tel[1])).exists).toBe(false);
    // Asks the owner lookup as well as the store, so a token that is gone from the store cannot
    // live on in the lookup.
    expect(await t.veze.tokeni.vlasnik(tel[1].token!)).toBeNull();
    for (const x of tel) await x.zatvori();
    await t.close();
  });
});

describe('a removed member', () => {
  it('hears nothing more: not when its phone comes back, not at a repeat, not a location', async () => {
    const [ana, bego] = await clanovi(s, JID, 2);
    const [telAna, telBego] = await spojiSve(s, JID, [ana, bego]);
    await trivna(s, JID, aid, [ana.uid, bego.uid], c.sat);
    await s.isporuka.alarm(JID, aid, [ana.uid, bego.uid]);
    // Ana's phone has the alarm before it leaves. A running, unanswered alarm is sent again on
    // return, so her later silence can come only from the removal.
    await telAna.dok(() => telAna.pushevi.length === 1);
    await telAna.zatvori();
    await telBego.zatvori();
    // Ana is away when the place changes, and is removed before she comes back.
    await s.isporuka.lokacija(JID, aid, [ana.uid, bego.uid]);
    await osoba(ana.uid).delete();

    const [anaPonovo, begoPonovo] = [
      await spoji({ token: ana.idToken, pushToken: telAna.token }),
      await spoji({ token: bego.idToken, pushToken: telBego.token }),
    ];
    // Bego, who is still a member, is the comparison: on return he gets the alarm and the location
    // that Ana must not get.
    await begoPonovo.dok(() => begoPonovo.pushevi.length === 2);
    // Sorted, because the order of waiting pushes is not fixed.
    expect(begoPonovo.pushevi.map((p) => p.tip).sort()).toEqual(['lokacija', 'trivna']);
    await s.isporuka.pokusaj(JID, aid, [
      { uid: ana.uid, pokusaj: 2 },
      { uid: bego.uid, pokusaj: 2 },
    ]);
    // Addressed to Ana alone, so Bego's third push is the repeat and not this notice.
    await s.isporuka.lokacija(JID, aid, [ana.uid]);
    await begoPonovo.dok(() => begoPonovo.pushevi.length === 3);
    await anaPonovo.tisina();
    expect(anaPonovo.pushevi).toEqual([]);
    // The attempt is still counted for a removed person, but as one without a token: with the
    // person's document gone, no token is used.
    expect(await odgovor(s, JID, aid, ana.uid)).toMatchObject({ pokusaj: 2, bezTokena: true });
  });

  it('still gets the stop of an alarm that rang on its phone, and only that', async () => {
    const [ana, bego] = await clanovi(s, JID, 2);
    const [telAna] = await spojiSve(s, JID, [ana, bego]);
    // A second alarm that called only Bego and never rang on Ana's phone.
    const nije = `${aid}n`;
    await trivna(s, JID, aid, [ana.uid, bego.uid], c.sat);
    await trivna(s, JID, nije, [bego.uid], c.sat);
    await s.isporuka.alarm(JID, aid, [ana.uid, bego.uid]);
    await telAna.dok(() => telAna.pushevi.length === 1);
    // From here the person's document can no longer give a token; the stop has to reach the phone
    // through the tokens noted when the alarm rang.
    await osoba(ana.uid).delete();
    await s.isporuka.stop(JID, aid, [ana.uid, bego.uid]);
    // Names Ana for the alarm that never rang on her phone, so this stop must not be delivered.
    await s.isporuka.stop(JID, nije, [ana.uid]);
    // The alarm itself and one stop; the silence after it shows that the second stop stays out.
    await telAna.dok(() => telAna.pushevi.length === 2);
    await telAna.tisina();
    expect(telAna.pushevi[1]).toEqual({ tip: 'stop', jid: JID, aid, tekst: STOP_TEKST });
    // The note of rung tokens has served its purpose once the stop is sent, and is deleted with
    // it.
    expect((await s.store.doc(`sustav_zvonilo/${JID}_${aid}`).get()).exists).toBe(false);
  });

  it('nor does a waiting person, whatever its record holds', async () => {
    const [cekam] = await clanovi(s, JID, 1);
    const [tel] = await spojiSve(s, JID, [cekam]);
    // The phone is connected and the alarm names the person; the status alone must hold the push
    // back.
    await osoba(cekam.uid).update({ status: 'ceka' });
    await trivna(s, JID, aid, [cekam.uid], c.sat);
    await s.isporuka.alarm(JID, aid, [cekam.uid]);
    await tel.tisina();
    expect(tel.pushevi).toEqual([]);
  });
});

describe('delivery fields of the response', () => {
  it('sends no attempt for an alarm that ended meanwhile', async () => {
    const [ana] = await clanovi(s, JID, 1);
    const [tel] = await spojiSve(s, JID, [ana]);
    // Already closed when it is stored, so the second attempt finds nothing left to ring for.
    await trivna(s, JID, aid, [ana.uid], c.sat, { status: 'zatvorena' });
    await s.isporuka.pokusaj(JID, aid, [{ uid: ana.uid, pokusaj: 2 }]);
    await tel.tisina();
    expect(tel.pushevi).toEqual([]);
    // The response stays at the 1 it was stored with: an attempt that is not sent is not counted
    // either.
    expect(await odgovor(s, JID, aid, ana.uid)).toMatchObject({ pokusaj: 1 });
  });

  it('records per person whether it had a token and why its delivery failed', async () => {
    const ljudi = await clanovi(s, JID, 6);
    const [ok, bezTokena, nepoznat, tudji, webPush, fcm] = ljudi;
    const [tel] = await spojiSve(s, JID, [ok]);
    // A genuine push token, but it belongs to an identity outside this group of members.
    const tokenTudji = (await spoji({ token: (await s.identities.create()).idToken })).token!;
    // The form of the token picks the road: `lokalno:` goes to the push connection, `webpush:` to
    // web push, other text to FCM, and a text of spaces counts as no token. The first has the
    // right length but was never given out.
    const tokeni: [Clan, string | null][] = [
      [nepoznat, 'lokalno:' + 'x'.repeat(32)],
      [tudji, tokenTudji],
      [webPush, 'webpush:{"endpoint":"https://push.example.com/x","keys":{}}'],
      [fcm, 'fcm-registracija-123'],
      [bezTokena, '   '],
    ];
    for (const [o, t] of tokeni) await osoba(o.uid).update({ fcmToken: t });
    await trivna(
      s,
      JID,
      aid,
      ljudi.map((l) => l.uid),
      c.sat,
    );
    await s.isporuka.alarm(
      JID,
      aid,
      ljudi.map((l) => l.uid),
    );

    // Person, expected `bezTokena` and expected error. Having no token is not a failure, so that
    // person gets the flag and no error, while the four failed deliveries get an error and no
    // flag.
    const ocekivano: [Clan, boolean, string | undefined][] = [
      [ok, false, undefined],
      [bezTokena, true, undefined],
      [nepoznat, false, GRESKE_LOKALNO.nepoznat],
      [tudji, false, GRESKE_LOKALNO.tudji],
      [webPush, false, GRESKE_DOSTAVE.webPushNijePodesen],
      [fcm, false, GRESKE_DOSTAVE.fcmNijePodesen],
    ];
    for (const [o, bez, greska] of ocekivano) {
      const r = await odgovor(s, JID, aid, o.uid);
      // `uid` is part of the compared object so that a failed comparison shows whose response was
      // wrong.
      expect({
        uid: o.uid,
        bezTokena: r?.bezTokena,
        pushGreska: r?.pushGreska,
        pokusaj: r?.pokusaj,
      }).toEqual({ uid: o.uid, bezTokena: bez, pushGreska: greska, pokusaj: 1 });
    }
    // The failures of the others must not keep the alarm from the one phone that can be reached.
    await tel.dok(() => tel.pushevi.length === 1);

    // The next attempt tells the current state: a token now, and a delivery that works.
    await spojiSve(s, JID, [bezTokena, nepoznat]);
    await s.isporuka.pokusaj(JID, aid, [
      { uid: bezTokena.uid, pokusaj: 2 },
      { uid: nepoznat.uid, pokusaj: 2 },
    ]);
    for (const o of [bezTokena, nepoznat]) {
      const r = await odgovor(s, JID, aid, o.uid);
      // Both fields are written anew by the attempt: the flag goes back to false and the old error
      // disappears instead of staying beside a delivery that worked.
      expect(r).toMatchObject({ bezTokena: false, pokusaj: 2 });
      expect(r?.pushGreska).toBeUndefined();
    }
  });
});

describe('the first attempt', () => {
  it('is in the responses when the alarm is stored; sending then writes only a failure', async () => {
    // A unit of its own, because `svi: true` with every shift would otherwise also call the people
    // other tests left in the shared unit.
    const J2 = `${JID}p`;
    const [sef, ana, bego, cedo] = await clanovi(s, J2, 4);
    await s.store.doc(`jedinice/${J2}/osobe/${sef.uid}`).update({ uloga: 'starjesina' });
    const [telAna] = await spojiSve(s, J2, [ana]);
    // No FCM on this server: the push fails, which only sending can tell.
    await s.store.doc(`jedinice/${J2}/osobe/${cedo.uid}`).update({ fcmToken: 'fcm-reg-1' });
    const pozvani = [ana, bego, cedo];
    // The parameter `c` is a person and hides the clock of the same name inside this function.
    const putOdgovora = (c: Clan) => `jedinice/${J2}/trivne/${aid}/odgovori/${c.uid}`;
    const zvonilo = `sustav_zvonilo/${J2}_${aid}`;
    // Versions in the fixed order Ana, Bego, Cedo, rung tokens. A version that stays the same
    // proves that the document was not written again, which equal contents could not show.
    const stanje = () => [...pozvani.map(putOdgovora), zvonilo].map((p) => s.engine.versionOf(p));
    let vidjeno: { odgovori: (DocumentData | null)[]; verzije: number[] } | undefined;
    // Runs when the alarm first becomes visible and reads the engine directly, without waiting, so
    // it catches the responses as they were stored with the alarm, before sending could change
    // them. Later snapshots are ignored, as `vidjeno` is then set.
    const stop = s.store.doc(`jedinice/${J2}/trivne/${aid}`).onSnapshot((d) => {
      if (!d.exists || vidjeno) return;
      vidjeno = {
        odgovori: pozvani.map((c) => s.engine.readNow(putOdgovora(c))),
        verzije: stanje(),
      };
    });
    const r = await post(`${s.url}/api/api.php`, {
      akcija: 'posalji',
      jid: J2,
      idToken: sef.idToken,
      aid,
      smjene: [1, 2, 3, 4],
      svi: true,
      mjesto: 'Pilana',
      napomena: '',
    });
    expect(r.body).toEqual({ ok: true, aid });
    await telAna.dok(() => telAna.pushevi.length === 1);
    const cedov = async () => (await s.store.doc(putOdgovora(cedo)).get()).data();
    // The HTTP answer does not wait for the deliveries, so Cedo's failure may be written after it;
    // this polls until it is there.
    await vi.waitFor(async () => expect((await cedov())?.pushGreska).toBeDefined());
    // Leaves time for surplus writes to happen, so that the versions compared below are final.
    await telAna.tisina();
    stop();

    const poslana = Timestamp.fromMillis(c.sat());
    // In the order of `pozvani`: only Bego, who neither connected nor was given a token, is marked
    // as having none. The clock stood still, so the time can be compared exactly.
    expect(vidjeno?.odgovori).toEqual(
      [false, true, false].map((bezTokena) =>
        expect.objectContaining({ pokusaj: 1, zadnjiPokusaj: poslana, bezTokena }),
      ),
    );
    // Not even Cedo has an error yet, since the failure is known only after sending.
    expect(vidjeno?.odgovori.map((o) => o?.pushGreska)).toEqual([undefined, undefined, undefined]);
    // Ana's push went, Bego had no token: neither response nor the rung tokens written again.
    const [prijeAna, prijeBego, prijeCedo, prijeZvonilo] = vidjeno!.verzije;
    const [ana2, bego2, cedo2, zvonilo2] = stanje();
    expect({ ana2, bego2, zvonilo2 }).toEqual({
      ana2: prijeAna,
      bego2: prijeBego,
      zvonilo2: prijeZvonilo,
    });
    // Cedo's response is the one document that sending had to write again.
    expect(cedo2).toBeGreaterThan(prijeCedo);
    expect(await cedov()).toMatchObject({
      pokusaj: 1,
      bezTokena: false,
      pushGreska: GRESKE_DOSTAVE.fcmNijePodesen,
    });
    // Cedo's token is noted although his push failed, because the note is stored before sending;
    // Bego has no token and so no entry.
    expect((await s.store.doc(zvonilo).get()).data()).toEqual({
      tokeni: { [ana.uid]: telAna.token, [cedo.uid]: 'fcm-reg-1' },
    });
  });
});

describe('primljeno', () => {
  const api = () => `${s.url}/api/api.php`;
  // `body` is spread last, so a case can replace `jid` or leave out `aid`.
  const primljeno = (who: Clan, body: Record<string, unknown>) =>
    post(api(), { akcija: 'primljeno', jid: JID, idToken: who.idToken, ...body });

  it('keeps the first confirmation of a called person', async () => {
    const [ana] = await clanovi(s, JID, 1);
    await trivna(s, JID, aid, [ana.uid], c.sat);
    const prvo = c.sat();
    expect(await primljeno(ana, { aid })).toEqual({ status: 200, body: { ok: true } });
    c.postavi(prvo + 90_000);
    // A repeated confirmation is answered with ok like the first, but must not move the stored
    // time 90 seconds on.
    expect((await primljeno(ana, { aid })).body).toEqual({ ok: true });
    const r = await odgovor(s, JID, aid, ana.uid);
    expect(Math.floor((r?.primljeno as Timestamp).toMillis())).toBe(prvo);
  });

  it('refuses anyone who is not called, not approved, or names no proper alarm', async () => {
    const [pozvan, nepozvan, ceka] = await clanovi(s, JID, 3);
    // This person is among the called ones of the alarm below, so only the missing approval can
    // cause the refusal.
    await osoba(ceka.uid).update({ status: 'ceka' });
    await trivna(s, JID, aid, [pozvan.uid, ceka.uid], c.sat);
    // A well-formed request from the wrong person gives 403, a missing or malformed alarm key 400.
    // An alarm that does not exist gets the same answer as one the person was not called to.
    const slucajevi: [string, Clan, Record<string, unknown>, number, string][] = [
      ['not called', nepozvan, { aid }, 403, GRESKE_PRIMLJENO.nijePozvan],
      ['not approved', ceka, { aid }, 403, GRESKE_PRIMLJENO.nisteClan],
      ['another unit', pozvan, { aid, jid: 'drugaJedinica' }, 403, GRESKE_PRIMLJENO.nisteClan],
      ['an alarm that does not exist', pozvan, { aid: 'nema' }, 403, GRESKE_PRIMLJENO.nijePozvan],
      [
        'an alarm key with a path in it',
        pozvan,
        { aid: `${aid}/odgovori/x` },
        400,
        GRESKE.neispravanZahtjev,
      ],
      ['no alarm key', pozvan, {}, 400, GRESKE.neispravanZahtjev],
    ];
    for (const [slucaj, who, body, status, greska] of slucajevi) {
      const r = await primljeno(who, body);
      // The case name is compared along with the result, so a failure inside the loop tells which
      // case it was.
      expect({ slucaj, status: r.status, greska: r.body.greska }).toEqual({
        slucaj,
        status,
        greska,
      });
    }
    // The refusal must also leave no trace: the response of the unapproved person stays
    // unconfirmed.
    expect((await odgovor(s, JID, aid, ceka.uid))?.primljeno).toBeUndefined();
  });
});
