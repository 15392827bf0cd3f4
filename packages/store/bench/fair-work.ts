// How long a bystander's write takes to come back to its own document stream while others
// flood the host with query work: one-shot queries over a large unit, and many distinct live
// queries while hydrants are corrected in batches. Loopback only; each attack runs in a process
// of its own. `npx tsx bench/fair-work.ts`; ONLY=q1x16|q4x8|live runs one, BURST=n replaces
// the reading budget's burst, SECONDS=n how long each is measured.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { createEngineStore } from '../src/engine/index';
import { connectRemoteStore } from '../src/remote/client';
import { StoreHost } from '../src/remote/host';
import { allowAll } from '../src/remote/rules';

const HYDRANTS = 4500;
const SECONDS = Number(process.env.SECONDS ?? 3);

/**
 * Each hydrant gets a latitude of its own, 0.00001 apart, so ordering by lat is unambiguous and a
 * lower bound can cut between neighbours.
 */
function hydrant(i: number, round = 0) {
  return {
    oznaka: `H-${String(i).padStart(5, '0')}`,
    napomena: `Nadzemni, prečnik 80 mm, pritisak provjeren ${round}`,
    lat: 44 + i / 1e5,
    lng: 18 + i / 1e5,
    stanje: i % 7 === 0 ? 'neispravan' : 'ispravan',
    ulica: `Ulica ${i % 300}`,
  };
}

async function start() {
  const { engine, store } = createEngineStore();
  engine.load(
    Array.from({ length: HYDRANTS }, (_, i) => ({
      path: `jedinice/A/hidranti/h${i}`,
      data: hydrant(i),
    })),
  );
  const host = new StoreHost({
    engine,
    rules: allowAll,
    // The token itself becomes the user id, so any new string is a new identity with no sign-in
    // needed.
    verifyToken: async (t) => ({ uid: t }),
    ...(process.env.BURST ? { work: { burst: Number(process.env.BURST) } } : {}),
  });
  const server = createServer((_q, r) => r.writeHead(404).end());
  server.on('upgrade', (req, s, head) => host.handleUpgrade(req, s, head));
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/store`;
  return {
    store,
    url,
    close: async () => {
      // The host goes first because server.close calls back only after the connections it accepted
      // have ended.
      await host.close();
      await new Promise((r) => server.close(r));
    },
  };
}

async function raw(url: string, token: string) {
  const ws = new WebSocket(url);
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  ws.send(JSON.stringify({ t: 'auth', token }));
  // Waits for the answer to auth, so callers start on an accepted connection and do not count that
  // frame among their own.
  await new Promise((r) => ws.once('message', r));
  return ws;
}

const HYDRANT_QUERY = { collection: 'jedinice/A/hidranti', filters: [] };

/** `inFlight` one-shot queries per identity, each answered one sent again. */
async function queryFlood(url: string, identities: number, inFlight: number) {
  const sockets = await Promise.all(
    Array.from({ length: identities }, (_, i) => raw(url, `napadac${i}`)),
  );
  let answers = 0;
  let refused = 0;
  for (const ws of sockets) {
    let id = 1;
    ws.on('message', (d: Buffer) => {
      const f = JSON.parse(d.toString()) as { t: string };
      if (f.t === 'result') answers++;
      if (f.t === 'error') refused++;
      // A refusal is followed by a new query just as an answer is, so the number in flight stays
      // constant and the pressure does not ease when the host says no.
      ws.send(JSON.stringify({ t: 'query', id: id++, query: HYDRANT_QUERY }));
    });
    for (let k = 0; k < inFlight; k++)
      ws.send(JSON.stringify({ t: 'query', id: id++, query: HYDRANT_QUERY }));
  }
  return () => {
    return `${answers} answered, ${refused} refused`;
  };
}

/** Distinct live queries on the hydrants, and batches of 499 corrections from 4 identities. */
async function liveFlood(url: string) {
  // Enough identities that every query starts within its identity's budget at once.
  const listeners = await Promise.all(Array.from({ length: 16 }, (_, i) => raw(url, `slusa${i}`)));
  let frames = 0;
  for (let q = 0; q < 76; q++) {
    const ws = listeners[q % listeners.length];
    // The bounds rise by 0.0000001, at most 0.0000075 in all, which is less than the step between
    // two hydrants. The first query matches all 4500 and the other 75 match all but h0, so they
    // differ in text while each covers nearly the whole unit.
    ws.send(
      JSON.stringify({
        t: 'listen',
        id: q + 1,
        query: {
          collection: 'jedinice/A/hidranti',
          filters: [{ field: 'lat', op: '>=', value: 44 + q / 1e7 }],
          orderBy: { field: 'lat', direction: 'asc' },
        },
      }),
    );
  }
  for (const ws of listeners) ws.on('message', () => frames++);
  await new Promise((r) => setTimeout(r, 500));
  let round = 1;
  let batches = 0;
  // Fresh identities each round, so the write rate of one never holds the flood back.
  const correct = async () => {
    round++;
    const writers = await Promise.all(
      Array.from({ length: 4 }, (_, i) => raw(url, `pisac${round}-${i}`)),
    );
    writers.forEach((ws, w) => {
      const writes = Array.from({ length: 499 }, (_, k) => {
        // The four writers take neighbouring ranges, 0 to 498, 499 to 997 and so on up to 1995, so
        // no two batches of a round touch the same hydrant. Only napomena changes, so the
        // documents change while the query results keep their members and order.
        const i = (w * 499 + k) % HYDRANTS;
        return {
          kind: 'update',
          path: `jedinice/A/hidranti/h${i}`,
          data: { napomena: `Ispravka ${round}` },
        };
      });
      ws.send(JSON.stringify({ t: 'commit', id: round, writes }));
      batches++;
    });
    // The next round is set by time and does not wait for the commits to be answered, so a slow
    // host gets no relief.
    setTimeout(() => void correct(), 400);
  };
  void correct();
  return () => {
    return `${batches} batches of 499, ${frames} frames to the listeners`;
  };
}

async function bystander(url: string, store: Awaited<ReturnType<typeof start>>['store']) {
  const c = connectRemoteStore({ url, getToken: async () => 'posmatrac', WebSocket });
  const seen = new Map<number, number>();
  const sent = new Map<number, number>();
  const un = c.doc('jedinice/B/trivne/t1').onSnapshot((s) => {
    const n = s.data()?.n as number | undefined;
    // Only the first sight of a number counts. Both times come from the same process, so they can
    // be subtracted directly.
    if (n !== undefined && !seen.has(n)) seen.set(n, performance.now());
  });
  await new Promise((r) => setTimeout(r, 300));
  let n = 0;
  const timer = setInterval(() => {
    n++;
    sent.set(n, performance.now());
    // Written straight into the host's store and not through the client, so the measured time
    // covers the commit and its delivery but no trip of the write over the socket.
    void store.doc('jedinice/B/trivne/t1').set({ n });
  }, 25);
  return async () => {
    clearInterval(timer);
    await new Promise((r) => setTimeout(r, 1500));
    un();
    c.close();
    // A number that never arrived counts as Infinity and sorts last, so a lost or skipped write
    // shows in the figures instead of vanishing from them.
    const ms = [...sent].map(([k, t]) => (seen.get(k) ?? Infinity) - t).sort((a, b) => a - b);
    // With 100 writes p50 is the entry at index 50 and p95 the one at index 95; the cap keeps the
    // index inside the list.
    const p = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))];
    return `p50 ${p(0.5).toFixed(1)} ms, p95 ${p(0.95).toFixed(1)} ms, max ${ms.at(-1)!.toFixed(1)} ms (${ms.length} writes)`;
  };
}

/** The attack runs in a process of its own, as a phone would, so its reading costs the host nothing. */
function attackProcess(url: string, kind: string): () => Promise<string> {
  // Runs this same script again with the kind and address as arguments. Passing execArgv on gives
  // the child the loader flags it needs to run TypeScript.
  const child = spawn(process.execPath, [...process.execArgv, process.argv[1], kind, url], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    // The child prints running totals, and its SIGTERM handler prints them once more before it
    // exits, so the last line is the final count.
    return out.trim().split('\n').at(-1) ?? '';
  };
}

async function scenario(name: string, kind?: string) {
  const h = await start();
  const stopAttack = kind ? attackProcess(h.url, kind) : async () => '';
  // Gives the child time to start, connect and build up its load before the first write is timed.
  if (kind) await new Promise((r) => setTimeout(r, 1500));
  const stopBystander = await bystander(h.url, h.store);
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  // The bystander stops first, so the 1.5 seconds it waits for late arrivals still pass under
  // load.
  const figures = await stopBystander();
  const what = await stopAttack();
  console.log(`${name}: bystander ${figures}${what ? `; ${what}` : ''}`);
  await h.close();
}

const [kind, url] = process.argv.slice(2);
// With a kind among the arguments this process is the load and not the measurement. Any kind other
// than the two query floods runs the live one.
if (kind) {
  const stop =
    kind === 'q1x16'
      ? await queryFlood(url, 1, 16)
      : kind === 'q4x8'
        ? await queryFlood(url, 4, 8)
        : await liveFlood(url);
  const report = () => console.log(stop());
  setInterval(report, 500);
  process.on('SIGTERM', () => {
    report();
    process.exit(0);
  });
} else {
  const only = process.env.ONLY;
  // Setting ONLY leaves out the baseline as well, so a comparison needs a run without it.
  if (!only) await scenario('baseline');
  if (!only || only === 'q1x16') await scenario('1 identity x 16 queries', 'q1x16');
  if (!only || only === 'q4x8') await scenario('4 identities x 8 queries', 'q4x8');
  if (!only || only === 'live') await scenario('76 live queries + 4 x 499 corrections', 'live');
  process.exit(0);
}
