// The timed rules of the cloud profile at a region's scale: 1,000 units of 30 persons, 200 of
// them with a running alarm that called 29, on the Firestore emulator (the engine with
// `--engine`). Measures the backend's start, then single passes of the timed rules on a clock
// the script moves: with nothing due, with every repeat due, and again with nothing due. Reads
// and writes are counted at the store's port as Cloud Firestore bills them; pushes go to a
// channel that answers at once, so the time is the rules' own.
import { initializeApp, deleteApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { API_PUT, put, STATUS, ULOGA } from '@trivna/domena';
import { createAdminStore, type AdminStore, type StoreBackend } from '@trivna/store';
import { Engine } from '@trivna/store/engine';
import { firestoreAdminBackend } from '@trivna/store/firestore-admin';
import { pokreniFirestore, PROJEKT, type Emulator } from '@trivna/emulators';
import { newRecord, recordingBackend, resetRecord } from '@trivna/emulators/record';
import { silentLogger } from '../src/common/log';
import type { Sat } from '../src/common/sat';
import type { PushKanal } from '../src/isporuka/kanal';
import { startCloudBackend } from '../src/pokretanje/oblak';

const UNITS = Number(process.env.BENCH_UNITS ?? 1000);
const ALARMS = Number(process.env.BENCH_ALARMS ?? 200);
const PERSONS = 30;
const MIN = 60_000;
const engine = process.argv.includes('--engine');

const ms = () => Number(process.hrtime.bigint()) / 1e6;
const jidOf = (i: number) => `jedinica${String(i).padStart(4, '0')}`;
const uidOf = (j: number, p: number) =>
  `u${String(j).padStart(4, '0')}p${String(p).padStart(2, '0')}`;

let emulator: Emulator | undefined;
let inner: StoreBackend;
let close = async () => {};
if (engine) {
  inner = new Engine();
} else {
  emulator = await pokreniFirestore();
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  const app = initializeApp({ projectId: PROJEKT }, 'bench');
  inner = firestoreAdminBackend(getFirestore(app));
  close = () => deleteApp(app);
}
const seed: AdminStore = createAdminStore(inner);

// The region. Each unit has the counter document an earlier version kept, so that version's
// start finds it and counts no records.
const t0 = ms();
for (let j = 0; j < UNITS; j++) {
  const b = seed.batch();
  const jid = jidOf(j);
  b.set(seed.doc(put.jedinica(jid)), { naziv: `DVD ${j}`, kod: `K${String(j).padStart(5, '0')}` });
  b.set(seed.doc(`${put.jedinica(jid)}/brojaci/jedinica`), { hidranti: 0, pripremljene: 0 });
  for (let p = 0; p < PERSONS; p++) {
    b.set(seed.doc(put.osoba(jid, uidOf(j, p))), {
      ime: `Ime${p}`,
      prezime: `Prezime${p}`,
      telefon: `3876100${String(p).padStart(4, '0')}`,
      uloga: p === 0 ? ULOGA.starjesina : ULOGA.clan,
      smjena: p === 0 ? 0 : (p % 4) + 1,
      status: STATUS.odobren,
      fcmToken: `fcm-${uidOf(j, p)}`,
    });
  }
  await b.commit();
}
console.log(`seeded ${UNITS} units of ${PERSONS} persons in ${((ms() - t0) / 1000).toFixed(1)} s`);

let now = Date.UTC(2025, 0, 10, 8, 0, 0);
const sat: Sat = Object.assign(() => now, { kasnije: () => () => {} });
let pushes = 0;
const push: PushKanal = {
  prima: () => true,
  posalji: async () => {
    pushes++;
    return { ok: true };
  },
};
const record = newRecord();
const store = createAdminStore(recordingBackend(inner, record));

const s0 = ms();
const backend = await startCloudBackend({
  port: 0,
  host: '127.0.0.1',
  log: silentLogger,
  sat,
  raspored: false,
  store,
  verifyToken: async (token) => ({ ok: true, uid: String(token), expiresAt: now + 3600_000 }),
  push,
  env: {},
});
const start = { s: (ms() - s0) / 1000, reads: record.reads };
// What the start sets off beside it (watches, bindings) runs on after it answers.
await quiet();
const background = { reads: record.reads - start.reads, writes: record.writes };
console.log(
  `start: ${start.s.toFixed(2)} s, ${start.reads} reads; then in the background ` +
    `${background.reads} reads, ${background.writes} writes`,
);

// The alarms, sent through the backend as a chief sends them.
for (let j = 0; j < ALARMS; j++) {
  const r = await fetch(`${backend.url}${API_PUT}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      akcija: 'posalji',
      jid: jidOf(j),
      idToken: uidOf(j, 0),
      aid: `a${String(j).padStart(9, '0')}`,
      smjene: [1, 2, 3, 4],
      svi: true,
      mjesto: 'Stara pilana',
      napomena: 'Dim iz krova',
    }),
  });
  if (r.status !== 200) throw new Error(`posalji ${r.status}: ${await r.text()}`);
}
// The first attempts leave beside the answers; wait until all 29 of each have left.
while (pushes < ALARMS * (PERSONS - 1)) await new Promise((r) => setTimeout(r, 50));
await quiet();

/** Until the store has been still for a second. */
async function quiet() {
  let last = -1;
  while (last !== record.reads + record.writes) {
    last = record.reads + record.writes;
    await new Promise((r) => setTimeout(r, 1000));
  }
}

async function pass(name: string, at: number) {
  now = at;
  pushes = 0;
  resetRecord(record);
  const p0 = ms();
  await backend.raspored.korak();
  const out = { name, s: (ms() - p0) / 1000, reads: record.reads, writes: record.writes, pushes };
  console.log(
    `pass ${name}: ${out.s.toFixed(2)} s, ${out.reads} reads, ${out.writes} writes, ${pushes} pushes`,
  );
  return out;
}

const sent = now;
// The first pass after a start does what needs no hurry too; it is measured apart.
const first = await pass('first after start', sent + 10_000);
const idle = await pass('nothing due', sent + 1 * MIN);
const due = await pass('every repeat due', sent + 2 * MIN + 1_000);
const after = await pass('nothing due again', sent + 2 * MIN + 30_000);

await backend.close();
await close();
await emulator?.stop();

const f = (x: { s: number; reads: number }) => `${x.s.toFixed(2)} s/${x.reads} reads`;
console.log(
  `${engine ? 'engine' : 'emulator'} ${UNITS} units, ${ALARMS} alarms: start ${f(start)} ` +
    `(+${background.reads} reads after); ` +
    `first pass ${f(first)}; idle pass ${f(idle)}; repeat pass ${f(due)} ` +
    `(${due.pushes} pushes); idle again ${f(after)}`,
);
