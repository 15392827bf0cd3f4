// `posalji` to 30 connected phones: time from the request's arrival at the server to the push
// frame on each phone, beside the floor measured in the same run: one durable SQLite commit
// of the same documents, then a raw WebSocket broadcast of the same frames to 30 sockets.
// The phones live in a worker thread; both sides read the same monotonic clock.
import { randomBytes } from 'node:crypto';
import { subscribe } from 'node:diagnostics_channel';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { WebSocketServer, type WebSocket } from 'ws';
import { API_PUT, put, STATUS, Trivna, ULOGA } from '@trivna/domena';
import { Timestamp } from '@trivna/store';
import type { CommittedWrite } from '@trivna/store/engine';
import { alarmPodaci } from '../src/isporuka/sadrzaj';
import { silentLogger } from '../src/common/log';
import { Persistence } from '../src/storage/persistence';
import { startServer } from '../src/pokretanje/server';
import { sistemskiSat, type Sat } from '../src/common/sat';

const PHONES = 30;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const WARMUP = 5;
const JID = 'mjerenje';

const sada = () => Number(process.hrtime.bigint()) / 1e6;

const dirs = [
  mkdtempSync(join(tmpdir(), 'trivna-bench-')),
  mkdtempSync(join(tmpdir(), 'trivna-pod-')),
];
// One chief sends every round, far past 10 alarms a minute: the server's clock moves 6 s on
// with each alarm, so the rate limit per person never refuses one.
let pomak = 0;
const sat: Sat = Object.assign(() => Date.now() + pomak, { kasnije: sistemskiSat.kasnije });
const server = await startServer({
  sat,
  port: 0,
  host: '127.0.0.1',
  dataDir: dirs[0],
  appDir: dirs[0],
  log: silentLogger,
  raspored: false,
  push: { fcm: false },
});

// The unit: the chief who sends, and 30 members in the four shifts, each with a phone.
const sef = await server.identities.create();
const clanovi = await Promise.all(Array.from({ length: PHONES }, () => server.identities.create()));
const osoba = (i: number, uloga: string, smjena: number) => ({
  ime: `Ime${i}`,
  prezime: `Prezime${i}`,
  telefon: `+3876100${i}`,
  uloga,
  smjena,
  status: STATUS.odobren,
});
const seed = server.store.batch();
seed.set(server.store.doc(put.jedinica(JID)), {
  naziv: 'DVD Mjerenje',
  starjesinaUid: sef.uid,
  kod: 'MJERNI',
  kreirano: Timestamp.now(),
});
seed.set(server.store.doc(put.osoba(JID, sef.uid)), osoba(0, ULOGA.starjesina, 0));
seed.set(server.store.doc(put.korisnik(sef.uid)), { jedinicaId: JID });
clanovi.forEach((c, i) => {
  seed.set(server.store.doc(put.osoba(JID, c.uid)), osoba(i + 1, ULOGA.clan, (i % 4) + 1));
  seed.set(server.store.doc(put.korisnik(c.uid)), { jedinicaId: JID });
});
await seed.commit();

// The floor: the same disk and SQLite settings, and 30 plain sockets on loopback.
const pod = Persistence.open(dirs[1]);
const podHttp = createServer();
const podWss = new WebSocketServer({ server: podHttp, perMessageDeflate: false });
const podSocketi: WebSocket[] = [];
podWss.on('connection', (ws) => podSocketi.push(ws));
await new Promise<void>((r) => podHttp.listen(0, '127.0.0.1', r));

/** First arrival of each alarm key per phone, by group. */
const prijemi = { push: new Map<string, number[]>(), pod: new Map<string, number[]>() };
type Poruka = { tokeni: string[] } | { grupa: 'push' | 'pod'; i: number; aid: string; t: number };
const telefoni = new Worker(new URL('./telefoni.mjs', import.meta.url), {
  workerData: {
    pushUrl: `${server.url.replace(/^http/, 'ws')}/push`,
    idTokens: clanovi.map((c) => c.idToken),
    podUrl: `ws://127.0.0.1:${(podHttp.address() as AddressInfo).port}`,
  },
});
const tokeni = await new Promise<string[]>((resolve, reject) => {
  telefoni.on('error', reject);
  telefoni.on('message', (m: Poruka) => {
    if ('tokeni' in m) return resolve(m.tokeni);
    const po = prijemi[m.grupa];
    let t = po.get(m.aid);
    if (!t) po.set(m.aid, (t = []));
    t[m.i] ??= m.t;
  });
});
for (const [i, c] of clanovi.entries()) {
  await server.store.doc(put.osoba(JID, c.uid)).update({ fcmToken: tokeni[i] });
}
while (podSocketi.length < PHONES) await new Promise((r) => setTimeout(r, 5));

let dolazak = 0;
subscribe('http.server.request.start', () => {
  dolazak = sada();
});

async function svi(po: Map<string, number[]>, aid: string): Promise<number[]> {
  const kraj = Date.now() + 10_000;
  for (;;) {
    const t = po.get(aid);
    if (t && t.filter((x) => x !== undefined).length === PHONES) return t;
    if (Date.now() > kraj) throw new Error(`alarm ${aid} did not reach every phone`);
    await new Promise((r) => setTimeout(r, 1));
  }
}

const noviAid = () => randomBytes(8).toString('hex').slice(0, 10);

async function posalji(): Promise<{ aid: string; ms: number[] }> {
  pomak += 6000;
  const r = await fetch(server.url + API_PUT, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      smjene: [1, 2, 3, 4],
      svi: true,
      mjesto: 'Stara pilana',
      napomena: 'Dim iz krova',
      lokacija: { lat: 44.53842, lng: 18.66709, tacnost: 8 },
      aid: noviAid(),
      akcija: 'posalji',
      jid: JID,
      idToken: sef.idToken,
    }),
  });
  const pocetak = dolazak;
  const odgovor = (await r.json()) as { ok?: boolean; aid?: string };
  if (odgovor.ok !== true || typeof odgovor.aid !== 'string') {
    throw new Error(`posalji failed: ${JSON.stringify(odgovor)}`);
  }
  const stigli = await svi(prijemi.push, odgovor.aid);
  return { aid: odgovor.aid, ms: stigli.map((t) => t - pocetak) };
}

/** The same alarm and response documents, committed once; then the same frames, broadcast. */
async function podRunda(izvor: string): Promise<number[]> {
  const trivna = put.trivna(JID, izvor);
  const aid = noviAid();
  const writes: CommittedWrite[] = [
    { path: trivna, before: null, after: server.engine.readNow(trivna) },
  ];
  for (const c of clanovi) {
    const p = put.odgovor(JID, izvor, c.uid);
    writes.push({ path: p, before: null, after: server.engine.readNow(p) });
  }
  const alarm = Trivna.fromMap(izvor, server.engine.readNow(trivna)!, 'blago');
  const data = { ...alarmPodaci(JID, izvor, alarm), aid };
  const pocetak = sada();
  pod.persist({ commitTime: Timestamp.now(), writes });
  podSocketi.forEach((ws, i) => ws.send(JSON.stringify({ t: 'push', id: i, data })));
  const stigli = await svi(prijemi.pod, aid);
  return stigli.map((t) => t - pocetak);
}

const mjerenja: number[] = [];
const podMjerenja: number[] = [];
for (let i = 0; i < WARMUP + ROUNDS; i++) {
  const { aid, ms } = await posalji();
  const podMs = await podRunda(aid);
  if (i >= WARMUP) {
    mjerenja.push(...ms);
    podMjerenja.push(...podMs);
  }
}

function percentil(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

const f = (x: number) => `${x.toFixed(2)} ms`;
const [p50, p95] = [percentil(mjerenja, 50), percentil(mjerenja, 95)];
const [pod50, pod95] = [percentil(podMjerenja, 50), percentil(podMjerenja, 95)];
console.log(`posalji to ${PHONES} connected phones, ${ROUNDS} alarms, arrival to push frame:`);
console.log(`  posalji  p50 ${f(p50)}  p95 ${f(p95)}`);
console.log(
  `  floor    p50 ${f(pod50)}  p95 ${f(pod95)}  (one durable SQLite commit + raw broadcast)`,
);

await telefoni.terminate();
await server.close();
pod.close();
for (const ws of podSocketi) ws.terminate();
await new Promise<void>((r) => podWss.close(() => r()));
await new Promise<void>((r) => podHttp.close(() => r()));
for (const d of dirs) rmSync(d, { recursive: true, force: true });
console.log(`ratio ${(p95 / pod95).toFixed(2)}`);
