// `posalji` to 30 connected phones: time from the request's arrival at the server to the push
// frame on each phone, beside the floor measured in the same run: one durable SQLite commit of
// the rows the alarm committed (as its disk hook saw them), then a raw WebSocket broadcast of
// the frames the alarm sends (each phone's own copy, capability signed beforehand) to 30 sockets,
// whose phones acknowledge as the alarm's do. Beside the ratio, the alarm's time less its own
// commit (the time the disk hook took). The phones live in a worker thread; both sides read the
// same monotonic clock.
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
import { alarmPodaci, zaPrimaoca } from '../src/isporuka/sadrzaj';
import { Dozvole } from '../src/identities/dozvola';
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
/** Each write to disk since the round began: its rows and how long it took. */
let upisi: { writes: CommittedWrite[]; ms: number }[] = [];
const server = await startServer({
  sat,
  port: 0,
  host: '127.0.0.1',
  dataDir: dirs[0],
  appDir: dirs[0],
  log: silentLogger,
  raspored: false,
  push: { fcm: false },
  disk: {
    upisi: (batches, dalje) => {
      const t = sada();
      dalje(batches);
      upisi.push({ writes: batches.flatMap((b) => b.writes), ms: sada() - t });
    },
  },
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
podWss.on('connection', (ws) => {
  podSocketi.push(ws);
  // The acknowledgements are read as the server reads its phones' ones.
  ws.on('message', (raw) => JSON.parse(String(raw)) as unknown);
});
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

// The chief's phone sends from a thread of its own, as the members' phones receive in theirs.
const posiljalac = new Worker(new URL('./posiljalac.mjs', import.meta.url));
posiljalac.unref();
function zatrazi(zahtjev: { url: string; body: string }): Promise<{ ok?: boolean; aid?: string }> {
  return new Promise((resolve, reject) => {
    posiljalac.once(
      'message',
      (m: { odgovor?: { ok?: boolean; aid?: string }; greska?: string }) =>
        m.odgovor ? resolve(m.odgovor) : reject(new Error(`posalji failed: ${m.greska}`)),
    );
    posiljalac.postMessage(zahtjev);
  });
}

/** The alarm's own commit: the write to disk that holds its alarm document. */
function svojCommit(aid: string): { writes: CommittedWrite[]; ms: number } {
  const path = put.trivna(JID, aid);
  const svoj = upisi.find((u) => u.writes.some((w) => w.path === path));
  if (!svoj) throw new Error(`alarm ${aid} was not written to disk`);
  return svoj;
}

async function posalji(): Promise<{
  aid: string;
  ms: number[];
  commit: CommittedWrite[];
  commitMs: number;
}> {
  pomak += 6000;
  upisi = [];
  const odgovor = await zatrazi({
    url: server.url + API_PUT,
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
  if (odgovor.ok !== true || typeof odgovor.aid !== 'string') {
    throw new Error(`posalji failed: ${JSON.stringify(odgovor)}`);
  }
  const stigli = await svi(prijemi.push, odgovor.aid);
  const { writes, ms } = svojCommit(odgovor.aid);
  return { aid: odgovor.aid, ms: stigli.map((t) => t - pocetak), commit: writes, commitMs: ms };
}

/** The floor's own capabilities: signatures of the same length as the server's. */
const podDozvole = new Dozvole(randomBytes(32));
let podId = 0;

/**
 * The rows the alarm committed, committed once (encoded as the store encodes them); then the
 * frames it sends, one per phone, made out to each recipient beforehand.
 */
async function podRunda(izvor: string, redovi: readonly CommittedWrite[]): Promise<number[]> {
  const trivna = put.trivna(JID, izvor);
  const aid = noviAid();
  const writes = redovi.map(({ path, before, after }) => ({ path, before, after }));
  const alarm = Trivna.fromMap(izvor, server.engine.readNow(trivna)!, 'blago');
  const data = alarmPodaci(JID, aid, alarm);
  const okviri = clanovi.map((c) => ({
    t: 'push',
    id: ++podId,
    data: zaPrimaoca(data, c.uid, podDozvole, sat()),
  }));
  const pocetak = sada();
  pod.persist({ commitTime: Timestamp.now(), writes });
  podSocketi.forEach((ws, i) => ws.send(JSON.stringify(okviri[i])));
  const stigli = await svi(prijemi.pod, aid);
  return stigli.map((t) => t - pocetak);
}

const mjerenja: number[] = [];
const bezCommita: number[] = [];
const podMjerenja: number[] = [];
let redova = 0;
for (let i = 0; i < WARMUP + ROUNDS; i++) {
  const { aid, ms, commit: redovi, commitMs } = await posalji();
  const podMs = await podRunda(aid, redovi);
  if (i >= WARMUP) {
    mjerenja.push(...ms);
    bezCommita.push(...ms.map((x) => x - commitMs));
    podMjerenja.push(...podMs);
    redova = redovi.length;
  }
}

function percentil(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

const f = (x: number) => `${x.toFixed(2)} ms`;
const [p50, p95] = [percentil(mjerenja, 50), percentil(mjerenja, 95)];
const [pod50, pod95] = [percentil(podMjerenja, 50), percentil(podMjerenja, 95)];
const [bez50, bez95] = [percentil(bezCommita, 50), percentil(bezCommita, 95)];
console.log(`posalji to ${PHONES} connected phones, ${ROUNDS} alarms, arrival to push frame:`);
console.log(`  posalji  p50 ${f(p50)}  p95 ${f(p95)}`);
console.log(`  without its commit  p50 ${f(bez50)}  p95 ${f(bez95)}`);
console.log(
  `  floor    p50 ${f(pod50)}  p95 ${f(pod95)}  (one durable SQLite commit of the same ${redova} rows + raw broadcast of the same frames)`,
);

await telefoni.terminate();
await posiljalac.terminate();
await server.close();
pod.close();
for (const ws of podSocketi) ws.terminate();
await new Promise<void>((r) => podWss.close(() => r()));
await new Promise<void>((r) => podHttp.close(() => r()));
for (const d of dirs) rmSync(d, { recursive: true, force: true });
console.log(`ratio ${(p95 / pod95).toFixed(2)}, without its commit p95 ${f(bez95)}`);
