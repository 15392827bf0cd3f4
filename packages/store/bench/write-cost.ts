// Time per committed write with 50 live queries on the written collection, for a small
// and a large store: the cost must follow the listeners concerned, not the store's size.
import { createEngineStore } from '../src/engine/index';
import { Timestamp, type AdminStore, type Unsubscribe } from '../src/index';

const LISTENERS = 50;
const WRITES_PER_ROUND = 1000;
const ROUNDS = 7;

/**
 * Builds a store with otherDocs documents in other collections, 30 in the measured one and 50 live
 * queries on it. Only the first number differs between the two stores.
 */
async function prepare(otherDocs: number): Promise<{ store: AdminStore; stop: () => void }> {
  const { engine, store } = createEngineStore();
  const docs: { path: string; data: Record<string, string | number> }[] = [];
  for (let i = 0; i < otherDocs; i++) {
    docs.push({
      path: `jedinice/u${i % 1000}/osobe/p${i}`,
      data: { ime: `Ime ${i}`, prezime: 'Prezime', smjena: i % 5, status: 'odobren' },
    });
  }
  engine.load(docs);
  const coll = store.collection('jedinice/mjerenje/trivne');
  for (let i = 0; i < 30; i++) {
    await coll.doc(`a${i}`).set({
      status: i % 3 === 0 ? 'aktivna' : 'zatvorena',
      vrijemeSlanja: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
    });
  }
  const subs: Unsubscribe[] = [];
  // Half of the queries filter by status and half sort by time. The limit of 30 takes in the whole
  // collection, so any write concerns the sorted ones.
  for (let i = 0; i < LISTENERS; i++) {
    const q =
      i % 2 === 0
        ? coll.where('status', '==', 'aktivna')
        : coll.orderBy('vrijemeSlanja', 'desc').limit(30);
    subs.push(q.onSnapshot(() => {}));
  }
  // Gives the first snapshots time to arrive, so they are not counted in the measured writes.
  await new Promise((r) => setTimeout(r, 10));
  return { store, stop: () => subs.forEach((u) => u()) };
}

async function round(store: AdminStore, offset: number): Promise<number> {
  const coll = store.collection('jedinice/mjerenje/trivne');
  const start = process.hrtime.bigint();
  for (let i = 0; i < WRITES_PER_ROUND; i++) {
    const n = offset + i;
    // Since 30 is even, document k gets the same status on each pass; napomena is what makes every
    // write a real change.
    await coll
      .doc(`a${n % 30}`)
      .update({ status: n % 2 ? 'aktivna' : 'zatvorena', napomena: `n${n}` });
  }
  // Nanoseconds to microseconds, then divided by the number of writes.
  return Number(process.hrtime.bigint() - start) / 1e3 / WRITES_PER_ROUND;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const sizes = [100, 100_000];
const prepared = await Promise.all(sizes.map(prepare));
const times: number[][] = sizes.map(() => []);
// An unmeasured round on each store, so that compiling the code does not weigh on the first
// result.
await round(prepared[0].store, 0);
await round(prepared[1].store, 0);
for (let r = 0; r < ROUNDS; r++) {
  // The stores take turns within a round, so a slowdown of the machine affects both.
  for (let k = 0; k < sizes.length; k++)
    times[k].push(await round(prepared[k].store, r * WRITES_PER_ROUND));
}
const per = times.map(median);
for (let k = 0; k < sizes.length; k++) {
  console.log(
    `${sizes[k]} documents elsewhere: ${per[k].toFixed(1)} µs per write (${LISTENERS} live queries)`,
  );
}
prepared.forEach((p) => p.stop());
// A ratio near 1 means that the cost does not grow with the store, although one is a thousand
// times larger.
console.log(`ratio ${(Math.max(...per) / Math.min(...per)).toFixed(2)}`);
