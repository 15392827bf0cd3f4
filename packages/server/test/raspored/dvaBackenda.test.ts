import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { Osoba, pozivZapis, put, STATUS, trivnaZapis, ULOGA } from '@trivna/domena';
import { Timestamp, type AdminStore, type WriteData } from '@trivna/store';
import { createFirestoreAdminStore } from '@trivna/store/firestore-admin';
import {
  imaEmulatora,
  obrisiSve,
  pokreniFirestore,
  PROJEKT,
  type Emulator,
} from '@trivna/emulators';
import type { PushPodaci } from '@trivna/domena/push';
import { memoryLogger } from '../../src/common/log';
import type { PushKanal } from '../../src/isporuka/kanal';
import { startCloudBackend, type RunningCloudBackend } from '../../src/pokretanje/oblak';
import { SmsBudzet, uMemoriji } from '../../src/sms/budzet';
import { Eskalacija } from '../../src/sms/eskalacija';
import type { SmsKanal } from '../../src/sms/kanal';
import { vodjeniSat, type VodjeniSat } from '../sat';

// Two cloud backends on one Firestore emulator, each with a Firestore client of its own, run
// every pass of the timed rules at the same moment: each step (a repeat, the mark, the closing,
// the deletion, the SMS) is done by exactly one of them.

const JEDINICA = 20;
const ALARMA_PO_JEDINICI = 10;
const PRIMALACA = 3;
const MIN = 60_000;
const SAT = 60 * MIN;
const SMS_POSLIJE_MS = 30_000;

let em: Emulator;
const apps: App[] = [];
const stores: AdminStore[] = [];
let c: VodjeniSat;
let backendi: RunningCloudBackend[] = [];
let logovi: ReturnType<typeof memoryLogger>[] = [];
/** Every push either backend handed on, as `tip aid uid`. */
const pushevi: string[] = [];

const jidOf = (j: number) => `jedinica${j}`;
const aidOf = (j: number, a: number) => `a${j}x${a}`.padEnd(10, '0');
const uidOf = (j: number, p: number) => `u${j}p${p}`;

const push: PushKanal = {
  prima: (token) => token.startsWith('fcm-'),
  posalji: async (_token, uid, data: PushPodaci) => {
    // A push service takes a moment: long enough for passes of both backends to overlap.
    await new Promise((r) => setTimeout(r, Math.random() * 5));
    pushevi.push(`${data.tip} ${data.aid} ${uid}`);
    return { ok: true };
  },
};

/** The units and their running alarms, as the backend writes them when it sends. */
async function posaljiSve(store: AdminStore, pocetak: number): Promise<void> {
  const vrijeme = Timestamp.fromMillis(pocetak);
  let b = store.batch();
  let n = 0;
  const upisi = async (path: string, data: WriteData) => {
    b.set(store.doc(path), data);
    if (++n % 400 === 0) {
      await b.commit();
      b = store.batch();
    }
  };
  for (let j = 0; j < JEDINICA; j++) {
    const jid = jidOf(j);
    await upisi(put.jedinica(jid), { naziv: `DVD ${j}` });
    const osobe = Array.from({ length: PRIMALACA + 1 }, (_, p) => {
      const data = {
        ime: `Ime${p}`,
        prezime: `Prezime${p}`,
        telefon: `38761${String(j).padStart(3, '0')}${p}`,
        uloga: p === 0 ? ULOGA.starjesina : ULOGA.clan,
        smjena: p === 0 ? 0 : 1,
        status: STATUS.odobren,
        fcmToken: `fcm-${uidOf(j, p)}`,
      };
      return { data, osoba: Osoba.fromMap(uidOf(j, p), data) };
    });
    for (const o of osobe) await upisi(put.osoba(jid, o.osoba.id), o.data);
    const [sef, ...primaoci] = osobe.map((o) => o.osoba);
    for (let a = 0; a < ALARMA_PO_JEDINICI; a++) {
      const aid = aidOf(j, a);
      const zapis = trivnaZapis({
        vrsta: 'trivna',
        posiljalac: sef,
        primaoci: primaoci.map((o) => o.id),
        smjene: [1],
        mjesto: 'Stara pilana',
        napomena: '',
        vrijeme,
      });
      await upisi(put.trivna(jid, aid), zapis);
      for (const o of primaoci) {
        const odgovor = pozivZapis(o, vrijeme, true, pocetak + SMS_POSLIJE_MS);
        await upisi(put.odgovor(jid, aid, o.id), odgovor);
      }
    }
  }
  await b.commit();
}

/** Both backends' pass at `ms` after the start, run at once. */
async function prolaz(ms: number): Promise<string[]> {
  pushevi.length = 0;
  c.postavi(c.pocetak + ms);
  await Promise.all(backendi.map((b) => b.raspored.korak()));
  return [...pushevi];
}

/** How many times each of these pushes left, by how many times: {1: n} when all left once. */
function koliko(p: readonly string[]): Record<number, number> {
  const puta = new Map<string, number>();
  for (const x of p) puta.set(x, (puta.get(x) ?? 0) + 1);
  const out: Record<number, number> = {};
  for (const n of puta.values()) out[n] = (out[n] ?? 0) + 1;
  return out;
}

const dogadjaji = (event: string) =>
  logovi.flatMap((l) => l.events()).filter((e) => e.event === event).length;

const ALARMA = JEDINICA * ALARMA_PO_JEDINICI;
const ODGOVORA = ALARMA * PRIMALACA;

if (imaEmulatora()) {
  beforeAll(async () => {
    em = await pokreniFirestore();
    process.env.FIRESTORE_EMULATOR_HOST = em.host;
    for (const ime of ['a', 'b']) {
      const app = initializeApp({ projectId: PROJEKT }, `backend-${ime}`);
      apps.push(app);
      stores.push(createFirestoreAdminStore(getFirestore(app)));
    }
  }, 120_000);

  afterAll(async () => {
    for (const b of backendi) await b.close();
    for (const app of apps) await deleteApp(app);
    await em?.stop();
  });

  beforeEach(async () => {
    for (const b of backendi.splice(0)) await b.close();
    await obrisiSve(em);
    c = vodjeniSat();
    logovi = stores.map(() => memoryLogger());
  });

  it('two backends send every repeat, mark, stop and deletion once, over 200 alarms', async () => {
    await posaljiSve(stores[0], c.pocetak);
    backendi = await Promise.all(
      stores.map((store, i) =>
        startCloudBackend({
          port: 0,
          host: '127.0.0.1',
          log: logovi[i],
          sat: c.sat,
          raspored: false,
          store,
          verifyToken: async () => ({ ok: false, problem: 'invalid' }),
          push,
          env: {},
        }),
      ),
    );

    // Three rounds of repeats, every one due at once on both.
    for (const minuta of [2, 4, 6]) {
      const p = await prolaz(minuta * MIN);
      expect({ minuta, puta: koliko(p), ukupno: p.length }).toEqual({
        minuta,
        puta: { 1: ODGOVORA },
        ukupno: ODGOVORA,
      });
    }
    const odgovori = async () =>
      (await stores[1].collectionGroup('odgovori').get()).docs.map((d) => d.data()!);
    expect((await odgovori()).every((o) => o.pokusaj === 4)).toBe(true);

    // After the last attempt: marked, and rung no more.
    expect(await prolaz(8 * MIN)).toEqual([]);
    expect((await odgovori()).every((o) => o.bezOdgovora === true)).toBe(true);

    // Closed after 12 hours, each once, and each stop sent once.
    const stop = await prolaz(12 * SAT);
    expect([dogadjaji('alarm_auto_closed'), koliko(stop)]).toEqual([ALARMA, { 1: ODGOVORA }]);
    expect(stop.every((s) => s.startsWith('stop '))).toBe(true);

    // Deleted 12 months after closing, each by one backend.
    await prolaz(12 * SAT + 366 * 24 * SAT);
    expect(dogadjaji('alarm_deleted')).toBe(ALARMA);
    expect((await stores[0].collectionGroup('trivne').get()).size).toBe(0);
    expect(dogadjaji('raspored_alarm_failed')).toBe(0);
  });

  it('two backends call the other shifts of a short crew once, at 2 minutes', async () => {
    const store = stores[0];
    const vrijeme = Timestamp.fromMillis(c.pocetak);
    const b = store.batch();
    const aidi: string[] = [];
    for (let j = 0; j < 5; j++) {
      const jid = jidOf(j);
      b.set(store.doc(put.jedinica(jid)), { naziv: `DVD ${j}`, automatskiDopoziv: 2 });
      b.set(store.doc(put.vozilo(jid, 'v1')), { naziv: 'Navalno', najmanje: 2, redoslijed: 1 });
      const osobe = [0, 1, 2, 3].map((p) => {
        const data = {
          ime: `Ime${p}`,
          prezime: `Prezime${p}`,
          uloga: p === 0 ? ULOGA.starjesina : ULOGA.clan,
          smjena: p,
          status: STATUS.odobren,
          fcmToken: `fcm-${uidOf(j, p)}`,
        };
        b.set(store.doc(put.osoba(jid, uidOf(j, p))), data);
        return Osoba.fromMap(uidOf(j, p), data);
      });
      for (let a = 0; a < 4; a++) {
        const aid = aidOf(j, a);
        aidi.push(aid);
        const zapis = trivnaZapis({
          vrsta: 'trivna',
          posiljalac: osobe[0],
          primaoci: [osobe[1].id],
          smjene: [1],
          mjesto: '',
          napomena: '',
          vrijeme,
        });
        // As the backend sends it while the unit has the setting on.
        zapis.rokDopoziva = Timestamp.fromMillis(c.pocetak + 2 * MIN);
        b.set(store.doc(put.trivna(jid, aid)), zapis);
        b.set(store.doc(put.odgovor(jid, aid, osobe[1].id)), pozivZapis(osobe[1], vrijeme, true));
      }
    }
    await b.commit();
    backendi = await Promise.all(
      stores.map((s, i) =>
        startCloudBackend({
          port: 0,
          host: '127.0.0.1',
          log: logovi[i],
          sat: c.sat,
          raspored: false,
          store: s,
          verifyToken: async () => ({ ok: false, problem: 'invalid' }),
          push,
          env: {},
        }),
      ),
    );
    // Shifts 2 and 3 of each unit: persons p2 and p3.
    const dopozvani = (p: readonly string[]) => p.filter((x) => /p[23]$/.test(x));
    expect(dopozvani(await prolaz(2 * MIN - 1000))).toEqual([]);
    // On time is the single backend's test; here a claim that lost to the other backend's
    // transaction under load may come a pass later, but never twice.
    const p = dopozvani(await prolaz(2 * MIN));
    p.push(...dopozvani(await prolaz(2 * MIN + 5000)));
    expect([koliko(p), p.length]).toEqual([{ 1: aidi.length * 2 }, aidi.length * 2]);
    expect(dopozvani(await prolaz(2 * MIN + 10_000))).toEqual([]);
    const trivne = (await stores[1].collectionGroup('trivne').get()).docs.map((d) => d.data()!);
    expect(trivne.map((t) => (t.dopozivi as unknown[]).length)).toEqual(aidi.map(() => 1));
    expect(dogadjaji('pozvano_automatski')).toBe(aidi.length);
    expect(dogadjaji('raspored_alarm_failed')).toBe(0);
  });

  it("two backends' SMS fallback sends each person's SMS once", async () => {
    await posaljiSve(stores[0], c.pocetak);
    const poslane: string[] = [];
    const kanal: SmsKanal = {
      posalji: async (broj) => {
        await new Promise((r) => setTimeout(r, Math.random() * 5));
        poslane.push(broj);
      },
      pozovi: async () => {},
      primaj: () => {},
      zdravlje: () => ({ vrsta: 'http', ispravan: true }),
      close: async () => {},
    };
    const eskalacije = stores.map(
      (store, i) =>
        new Eskalacija({
          store,
          kanal,
          pravila: { poslijeMs: SMS_POSLIJE_MS, unicode: false },
          budzet: uMemoriji(new SmsBudzet({ naSat: 10_000, serverNaSat: 10_000 }, c.sat)),
          smijeSms: async () => true,
          sat: c.sat,
          log: logovi[i],
        }),
    );
    c.postavi(c.pocetak + SMS_POSLIJE_MS - 1);
    await Promise.all(eskalacije.map((e) => e.korak()));
    expect(poslane).toEqual([]);
    for (const ms of [SMS_POSLIJE_MS, SMS_POSLIJE_MS + 20_000]) {
      c.postavi(c.pocetak + ms);
      await Promise.all(eskalacije.map((e) => e.korak()));
      await Promise.all(eskalacije.map((e) => e.gotovo()));
    }
    // Each person is called to ten alarms: ten messages, one for each, each counted once.
    expect(koliko(poslane)).toEqual({ [ALARMA_PO_JEDINICI]: JEDINICA * PRIMALACA });
    const odgovori = (await stores[1].collectionGroup('odgovori').get()).docs.map((d) => d.data());
    expect(odgovori.filter((o) => o?.smsPokusaja === 1 && o.smsPoslan)).toHaveLength(ODGOVORA);
    await Promise.all(eskalacije.map((e) => e.stop()));
  });
}
