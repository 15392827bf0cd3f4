// Load run on loopback: 100 units of 30 phones (LOAD_UNITS, LOAD_PHONES), each with the app's
// two sockets (the store with three live streams, and the push connection), one write to each
// unit per second for LOAD_SECONDS. Every phase has a time limit. Prints the write-to-delivery
// times, the server's CPU, memory and event-loop delay, and as its last line:
// load: U units, p95 X ms, p99 Y ms, RSS Z MB, loop delay p99 W ms
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { put, STATUS, ULOGA } from '@trivna/domena';
import { PUSH_PUT } from '@trivna/domena/push';
import { Timestamp } from '@trivna/store';
import { connectRemoteStore, type RemoteStore } from '@trivna/store/remote';
import { WebSocket } from 'ws';
import { Identities } from '../src/identities/identities';
import { Persistence } from '../src/storage/persistence';

const UNITS = Number(process.env.LOAD_UNITS ?? 100);
const PHONES = Number(process.env.LOAD_PHONES ?? 30);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 30);

const here = fileURLToPath(new URL('.', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'trivna-load-'));

interface Phone {
  uid: string;
  token: string;
}

/** Units, people and links written straight into a fresh data directory. */
async function seed(): Promise<Phone[][]> {
  // The rows go through the store's own persistence layer before any server exists. Each row has
  // `before: null` because the directory was created empty for this run.
  const persistence = Persistence.open(dataDir);
  const ids = Identities.open(dataDir, { register: persistence });
  const units: Phone[][] = [];
  const now = Timestamp.now();
  for (let u = 0; u < UNITS; u++) {
    const jid = `jedinica${u}`;
    const phones: Phone[] = [];
    const writes = [];
    for (let p = 0; p < PHONES; p++) {
      const s = await ids.create();
      phones.push({ uid: s.uid, token: s.idToken });
      // Person 0 is the chief in shift 0. Persons 1 to 4 lead shifts 2, 3, 4 and 1, so each shift
      // gets one leader, and everyone after them is a plain member.
      const uloga = p === 0 ? ULOGA.starjesina : p <= 4 ? ULOGA.vodja : ULOGA.clan;
      const smjena = p === 0 ? 0 : (p % 4) + 1;
      writes.push(
        { path: put.korisnik(s.uid), before: null, after: { jedinicaId: jid } },
        {
          path: put.osoba(jid, s.uid),
          before: null,
          after: {
            ime: `Ime${p}`,
            prezime: `Prezime${p}`,
            telefon: `3876100${p}`,
            uloga,
            smjena,
            status: STATUS.odobren,
          },
        },
      );
    }
    writes.push({
      path: put.jedinica(jid),
      before: null,
      after: {
        naziv: `DVD ${u}`,
        starjesinaUid: phones[0].uid,
        kod: `K${u}`,
        kreirano: now,
        podrucje: '',
      },
    });
    // One commit per unit: two rows per phone plus the unit's own, so 61 rows at 30 phones.
    persistence.persist({ commitTime: now, writes });
    units.push(phones);
  }
  // Closed before the next phase starts a server process on the same directory.
  persistence.close();
  return units;
}

async function startServer(): Promise<{
  url: string;
  pid: number;
  stop: () => Promise<void>;
  /** The server's last log lines, for a phase that ran out of time. */
  log: () => string;
}> {
  // Port 0 lets the system choose a free port, so the address has to be read back from what the
  // server prints.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--import',
      join(here, 'monitor.mjs'),
      join(here, '../src/main.ts'),
      '--port',
      '0',
      '--data',
      dataDir,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // A phase that fails ends this process: the server must not outlive it.
  process.once('exit', () => child.kill('SIGKILL'));
  let errors = '';
  let rest = '';
  child.stderr.on('data', (d: Buffer) => {
    // A chunk can end in the middle of a line. The part after the last newline waits in `rest` for
    // the next chunk, so `JSON.parse` gets whole monitor lines.
    rest += d.toString();
    const lines = rest.split('\n');
    rest = lines.pop()!;
    for (const line of lines) {
      // 13 is the length of the prefix with its space. Other lines are kept as a tail: past 10,000
      // characters only the last 5,000 stay, so a noisy server cannot fill this process's memory.
      if (line.startsWith('LOAD_MONITOR ')) monitor.push(JSON.parse(line.slice(13)) as Uzorak);
      else if ((errors += line + '\n').length > 10000) errors = errors.slice(-5000);
    }
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve(`ws://127.0.0.1:${m[1]}/store`);
    });
    // This rejects only while the address is still awaited. Once the promise has resolved, the
    // exit caused by `stop` changes nothing here.
    child.once('exit', (code) =>
      reject(new Error(`server exited (${code}): ${errors.slice(-2000)}`)),
    );
  });
  return {
    url,
    pid: child.pid!,
    log: () => errors.slice(-3000),
    stop: () =>
      new Promise<void>((resolve) => {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** One second of the server as it measured itself. */
interface Uzorak {
  cpu: number;
  rssMb: number;
  loopP99Ms: number;
  loopMaxMs: number;
}
const monitor: Uzorak[] = [];

/** Runs one phase within its limit; past it, the run says which phase and stops. */
async function faza<T>(ime: string, rokMs: number, rad: () => Promise<T>): Promise<T> {
  let tajmer: ReturnType<typeof setTimeout> | undefined;
  const istek = new Promise<never>((_, reject) => {
    tajmer = setTimeout(() => reject(new Error(`phase "${ime}" took over ${rokMs} ms`)), rokMs);
  });
  try {
    // Losing the race does not cancel `rad`; its work goes on until the process ends. Callers
    // therefore let the error end the run instead of starting the next phase.
    return await Promise.race([rad(), istek]);
  } finally {
    // Without this, a finished phase's timer would keep running up to its full limit.
    clearTimeout(tajmer);
  }
}

function peakMemoryMb(pid: number): number {
  // `VmHWM` is the peak resident memory in kB since the process started, seeding excluded because
  // that ran here. It comes from Linux's `/proc`, and a missing line gives 0.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  // With 30 values and p = 95, 28.5 rounds down to index 28, the 29th smallest. The cap keeps p =
  // 100 inside the array.
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

const t0 = Date.now();
const units = await faza('seed', 300_000, seed);
console.log(`seeded ${UNITS} units x ${PHONES} phones in ${Date.now() - t0} ms`);
const server = await faza('server start', 120_000, startServer);
const pushSockets: WebSocket[] = [];
let pushErrors = 0;

const clients: RemoteStore[][] = [];
/**
 * Send time by mark. Writers and receivers share this process, so both ends of a latency come from
 * the same `performance.now()` clock.
 */
const sentAt = new Map<string, number>();
const latencies: number[] = [];
let expected = 0;
let streamErrors = 0;

const ready: Promise<void>[] = [];
for (let u = 0; u < UNITS; u++) {
  const jid = `jedinica${u}`;
  const row: RemoteStore[] = [];
  for (const phone of units[u]) {
    // Phones of many units come from many addresses; the server caps connections per address.
    const localAddress = `127.0.1.${1 + (clients.length % 250)}`;
    const store = connectRemoteStore({
      url: server.url,
      getToken: async () => phone.token,
      WebSocket: class extends WebSocket {
        constructor(url: string) {
          super(url, { localAddress });
        }
      },
    });
    row.push(store);
    let first = true;
    ready.push(
      new Promise<void>((resolve) => {
        store.doc(put.jedinica(jid)).onSnapshot(
          (snap) => {
            // The first snapshot is the state at subscription. It marks the stream as ready and is
            // not timed.
            if (first) {
              first = false;
              resolve();
              return;
            }
            const mark = snap.data()?.podrucje;
            // The seeded empty `podrucje` has no entry in `sentAt`, so a snapshot still carrying
            // it adds no latency.
            const at = typeof mark === 'string' ? sentAt.get(mark) : undefined;
            if (at !== undefined) latencies.push(performance.now() - at);
          },
          () => streamErrors++,
        );
      }),
    );
    store.doc(put.korisnik(phone.uid)).onSnapshot(
      () => {},
      () => streamErrors++,
    );
    store.doc(put.osoba(jid, phone.uid)).onSnapshot(
      () => {},
      () => streamErrors++,
    );
    // The phone's push connection, signed in as the app's is.
    const push = new WebSocket(server.url.replace(/\/store$/, PUSH_PUT), { localAddress });
    pushSockets.push(push);
    ready.push(
      new Promise<void>((resolve) => {
        push.on('open', () => push.send(JSON.stringify({ t: 'auth', token: phone.token })));
        push.on('message', (d) => {
          const f = JSON.parse(String(d)) as { t: string; id?: number };
          if (f.t === 'ready') resolve();
          else if (f.t === 'push') push.send(JSON.stringify({ t: 'ack', id: f.id }));
          else if (f.t === 'fatal') pushErrors++;
        });
        push.on('error', () => {
          // A failed socket is counted but still resolves; otherwise one refusal would hold
          // `Promise.all` until the phase limit.
          pushErrors++;
          resolve();
        });
      }),
    );
  }
  clients.push(row);
  // Connect in waves, as phones of many units would.
  if (u % 10 === 9) await new Promise((r) => setTimeout(r, 50));
}
let spremni = 0;
for (const r of ready) void r.then(() => spremni++);
const napredak = setInterval(
  () => console.log(`connecting: ${spremni} of ${ready.length} streams and push connections ready`),
  10_000,
);
await faza('connect', Number(process.env.LOAD_CONNECT_MS ?? 180_000), () => Promise.all(ready))
  .catch((e: unknown) => {
    // The log is printed before rethrowing, because the error ends this process and the server
    // with it.
    console.log(`server log:\n${server.log()}`);
    throw e;
  })
  .finally(() => clearInterval(napredak));
console.log(`${UNITS * PHONES} phones connected: 3 live streams and a push connection each`);
/**
 * Samples before this index cover startup and connecting, and are left out of the CPU and
 * loop-delay figures.
 */
const mjeriOd = monitor.length;

let writeErrors = 0;
/**
 * Spreads the units evenly over each second. With 100 units the tick is 10 ms, so unit 7 in second
 * 3 is due 3,070 ms after `start`.
 */
const tick = 1000 / UNITS;
const start = performance.now();
await faza('writes', SECONDS * 1000 + 60_000, async () => {
  for (let second = 0; second < SECONDS; second++) {
    for (let u = 0; u < UNITS; u++) {
      const due = start + second * 1000 + u * tick;
      // Due times count from `start`, not from the previous write, so delays do not add up. A loop
      // that has fallen behind sends at once until it catches up.
      const wait = due - performance.now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
      const mark = `s${second}u${u}`;
      // Recorded before the update leaves, so the mark is known whenever a snapshot brings it
      // back. Marks such as `s3u7` are unique within a run.
      sentAt.set(mark, performance.now());
      // The writing phone listens to the unit too, so one write should give `PHONES` deliveries,
      // not one fewer.
      expected += PHONES;
      // Not awaited: a slow commit must not shift the schedule of the following writes.
      clients[u][0]
        .doc(put.jedinica(`jedinica${u}`))
        .update({ podrucje: mark })
        .catch(() => writeErrors++);
    }
  }
});
// Leaves the last writes time to reach the phones before the sockets close.
await new Promise((r) => setTimeout(r, 2000));
/**
 * Read while the server is alive, since its `/proc` entry goes away with it.
 */
const memory = peakMemoryMb(server.pid);
const mjereno = monitor.slice(mjeriOd);
for (const row of clients) for (const c of row) c.close();
for (const p of pushSockets) p.terminate();
await faza('stop', 30_000, server.stop);
// Only after the server has exited, as this is its data directory.
rmSync(dataDir, { recursive: true, force: true });

/**
 * 100 % means one full core; work on several threads can go above it.
 */
const cpu = mjereno.map((m) => m.cpu * 100);
/**
 * One p99 per second, so the final figure is a percentile of these per-second values, not of all
 * single delays.
 */
const petlja = mjereno.map((m) => m.loopP99Ms);
console.log(
  `deliveries ${latencies.length}/${expected}, write errors ${writeErrors}, stream errors ${streamErrors}, push errors ${pushErrors}`,
);
console.log(
  `p50 ${percentile(latencies, 50).toFixed(1)} ms; server CPU mean ${(cpu.reduce((a, b) => a + b, 0) / Math.max(1, cpu.length)).toFixed(0)} %, max ${Math.max(0, ...cpu).toFixed(0)} %; loop delay max ${Math.max(0, ...mjereno.map((m) => m.loopMaxMs)).toFixed(0)} ms`,
);
console.log(
  `load: ${UNITS} units, p95 ${percentile(latencies, 95).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, RSS ${memory.toFixed(0)} MB, loop delay p99 ${percentile(petlja, 99).toFixed(1)} ms`,
);
process.exit(0);
