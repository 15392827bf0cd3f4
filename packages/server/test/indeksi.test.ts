import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { API_PUT, put, STATUS, ULOGA } from '@trivna/domena';
import { createAdminStore, Timestamp } from '@trivna/store';
import { Engine } from '@trivna/store/engine';
import { missingIndexes, type IndexFile } from '@trivna/emulators/indexes';
import { newRecord, recordingBackend } from '@trivna/emulators/record';
import { silentLogger } from '../src/common/log';
import type { PushKanal } from '../src/isporuka/kanal';
import { startCloudBackend } from '../src/pokretanje/oblak';
import { SmsBudzet, uMemoriji } from '../src/sms/budzet';
import { Eskalacija } from '../src/sms/eskalacija';
import type { SmsKanal } from '../src/sms/kanal';
import { SmsOdgovori } from '../src/sms/odgovori';
import { post } from './helpers';
import { vodjeniSat } from './sat';

// Cloud Firestore answers a query only with the index it needs, and the emulator answers every
// query without one: the backend's main roads run here over the store port, which records each
// query, and `firestore.indexes.json` must hold every index those queries need.

const indeksi = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../../firestore.indexes.json'), 'utf8'),
) as IndexFile;
const MIN = 60_000;
const SAT = 60 * MIN;

const zapis = newRecord();
const store = createAdminStore(recordingBackend(new Engine(), zapis));
const c = vodjeniSat();
const push: PushKanal = { prima: () => true, posalji: async () => ({ ok: true }) };
const sms: SmsKanal = {
  posalji: async () => {},
  pozovi: async () => {},
  primaj: () => {},
  zdravlje: () => ({ vrsta: 'http', ispravan: true }),
  close: async () => {},
};
const b = await startCloudBackend({
  port: 0,
  host: '127.0.0.1',
  log: silentLogger,
  sat: c.sat,
  raspored: false,
  store,
  verifyToken: async (t) => ({ ok: true, uid: String(t), expiresAt: c.sat() + SAT }),
  push,
  env: {},
});
afterAll(() => b.close());

async function akcija(uid: string, ime: string, jid: string, tijelo: object = {}) {
  const r = await post(`${b.url}${API_PUT}`, { akcija: ime, jid, idToken: uid, ...tijelo });
  expect([ime, r.status]).toEqual([ime, 200]);
  return r.body;
}

it("firestore.indexes.json holds every index the backend's queries need", async () => {
  // A unit is founded, its members join (phones write their own records) and get called.
  const { jid } = (await akcija('sef', 'kreirajJedinicu', '', {
    naziv: 'DVD Indeks',
    ime: 'Ana',
    prezime: 'Babić',
    telefon: '061 111 111',
  })) as { jid: string };
  for (const [i, uid] of ['ana', 'bojan', 'cedo'].entries()) {
    await store.doc(put.osoba(jid, uid)).set({
      ime: uid,
      prezime: 'Kovač',
      telefon: `38762${i}00000`,
      uloga: ULOGA.clan,
      smjena: i + 1,
      status: STATUS.odobren,
      fcmToken: `fcm-${uid}`,
    });
  }
  const { aid } = (await akcija('sef', 'posalji', jid, {
    aid: 'indeks0001',
    smjene: [1],
    svi: false,
  })) as { aid: string };
  await akcija('ana', 'primljeno', jid, { aid });
  await akcija('sef', 'pozoviJos', jid, { aid, smjene: [2] });
  await akcija('sef', 'dopuna', jid, { aid, mjesto: 'Stara pilana' });
  const sos = (await akcija('bojan', 'sos', jid, { aid: 'indekssos1', clan: 'cedo' })) as {
    aid: string;
  };
  await akcija('bojan', 'ponisti', jid, { aid: sos.aid });
  const drugi = (await akcija('sef', 'posalji', jid, {
    aid: 'indeks0002',
    smjene: [3],
    svi: false,
  })) as {
    aid: string;
  };
  await akcija('sef', 'zatvori', jid, { aid: drugi.aid });
  const { kod } = (await akcija('sef', 'monitorKod', jid)) as { kod: string };
  await akcija('monitor', 'poveziMonitor', '', { kod });
  // An alarm written by an earlier version, without the timed rules' due times.
  await store.doc(put.trivna(jid, 'stara00001')).set({
    status: 'aktivna',
    primaoci: ['cedo'],
    vrijemeSlanja: Timestamp.fromMillis(c.sat()),
  });
  await store.doc(put.odgovor(jid, 'stara00001', 'cedo')).set({ pokusaj: 1 });

  // The SMS fallback and an answer by SMS.
  const budzet = uMemoriji(new SmsBudzet({ naSat: 100, serverNaSat: 100 }, c.sat));
  const eskalacija = new Eskalacija({
    store,
    kanal: sms,
    pravila: { poslijeMs: 30_000, unicode: false },
    budzet,
    smijeSms: async () => true,
    sat: c.sat,
    log: silentLogger,
  });
  const odgovori = new SmsOdgovori({
    store,
    kanal: sms,
    budzet,
    smijeSms: async () => true,
    unicode: false,
    log: silentLogger,
    sat: c.sat,
  });

  // The timed rules through an alarm's life: repeats, the mark, the closing, the deletion.
  for (const ms of [30_000, 2 * MIN, 8 * MIN, 12 * SAT, 12 * SAT + 370 * 24 * SAT]) {
    c.postavi(c.pocetak + ms);
    await b.raspored.korak();
    await eskalacija.korak();
    await eskalacija.gotovo();
    if (ms === 2 * MIN) await odgovori.primi('+38762100000', '1');
  }

  expect(zapis.queries.filter((q) => q.group).length).toBeGreaterThan(0);
  expect(missingIndexes(zapis.queries, indeksi)).toEqual([]);
});
