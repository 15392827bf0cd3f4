/*
 * Runs the shared conformance suite against an in-process engine store, then tests what the suite
 * leaves to the engine: the persistence hook, commit times, transactions with a reader function,
 * and live queries. Each test builds its own store with createEngineStore, writes through the
 * store or directly through the engine, and reads the outcome from listeners, the engine's
 * counters or a spy on runQueryNow. Live results arrive after the write that caused them, so the
 * tests yield a turn of the event loop before asserting. A random-write test holds the
 * incrementally kept results against a fresh run of the same query.
 */
import type { PendingWrite, QuerySpec, RawDoc } from '../src/backend';
import { describe, expect, it, vi } from 'vitest';
import { createEngineStore, type CommittedBatch } from '../src/engine/index';
import { StoreError, Timestamp, serverTimestamp } from '../src/index';
import { applyChanges } from '../src/remote/client';
import { runConformance } from './conformance';

runConformance('engine', async () => {
  // Stays undefined until the suite calls setNow, so the store follows the real clock until then.
  // The fallback uses ??, which lets a suite set the time to 0.
  let now: number | undefined;
  const { engine, store } = createEngineStore({ now: () => now ?? Date.now() });
  return { store, backend: engine, setNow: (ms) => (now = ms), close: async () => {} };
});

describe('engine persistence hook', () => {
  it('sees each batch before it takes effect, and a failing hook refuses the batch', async () => {
    const batches: CommittedBatch[] = [];
    // Flipped between the two writes, so one store shows both an accepted and a refused batch.
    let fail = false;
    const { engine, store } = createEngineStore({
      persist: (b) => {
        if (fail) throw new Error('disk full');
        batches.push(b);
      },
    });
    await store.doc('jedinice/j1').set({ naziv: 'DVD', kreirano: serverTimestamp() });
    expect(batches).toHaveLength(1);
    expect(batches[0].writes[0].path).toBe('jedinice/j1');
    // The server timestamp is already resolved when the hook gets the batch: the stored field
    // equals the batch's own commit time, not a placeholder.
    expect(batches[0].writes[0].after!.kreirano).toEqual(batches[0].commitTime);
    fail = true;
    // The rejection is caught as a value so that its code can be checked. The hook throws a plain
    // Error, and the caller has to receive a StoreError with code 'unavailable'.
    const e = await store
      .doc('jedinice/j1')
      .update({ naziv: 'X' })
      .catch((x: unknown) => x);
    expect((e as StoreError).code).toBe('unavailable');
    // The refused update must leave no trace in memory either: readNow still gives the value of
    // the last batch that was persisted.
    expect(engine.readNow('jedinice/j1')!.naziv).toBe('DVD');
  });

  it('a write that changes nothing is not persisted', async () => {
    const batches: CommittedBatch[] = [];
    const { store } = createEngineStore({ persist: (b) => batches.push(b) });
    await store.doc('a/b').set({ x: 1 });
    // Same path and equal data as the line before, so the hook must not be called again and the
    // count stays at 1.
    await store.doc('a/b').set({ x: 1 });
    expect(batches).toHaveLength(1);
  });

  it('loads stored documents and serves them to queries', async () => {
    const { engine, store } = createEngineStore();
    engine.load([
      { path: 'jedinice/j1/osobe/a', data: { status: 'odobren' } },
      { path: 'jedinice/j1/osobe/b', data: { status: 'ceka' } },
    ]);
    const snap = await store.collection('jedinice/j1/osobe').where('status', '==', 'ceka').get();
    expect(snap.docs.map((d) => d.id)).toEqual(['b']);
  });

  it('commit times strictly increase even when the clock stands still', async () => {
    // With the clock frozen both commits fall on the same millisecond, so the engine itself has to
    // move the second commit time past the first.
    const { store } = createEngineStore({ now: () => 1_000_000 });
    await store.doc('a/1').set({ t: serverTimestamp() });
    await store.doc('a/2').set({ t: serverTimestamp() });
    const t1 = (await store.doc('a/1').get()).data()!.t as Timestamp;
    const t2 = (await store.doc('a/2').get()).data()!.t as Timestamp;
    expect(t2.compareTo(t1)).toBeGreaterThan(0);
  });
});

describe('a transaction reading through a reader', () => {
  it('reads each document once, again only when it changed, and sees every change before it commits', async () => {
    const { store } = createEngineStore();
    await store.doc('jedinice/j/osobe/a').set({ n: 1 });
    await store.doc('jedinice/j/osobe/b').set({ n: 2 });
    // A spy, because the number of calls is what matters: one call per document read, so the tests
    // below can tell reused values from recomputed ones.
    const read = vi.fn((id: string, data: Record<string, unknown>) => ({ id, n: data.n }));
    const osobe = () =>
      store.runTransaction((tx) => tx.get(store.collection('jedinice/j/osobe'), read));
    const first = await osobe();
    expect(first).toEqual([
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
    ]);
    // toBe compares identity: with nothing changed in the collection, the second transaction gets
    // the very same array, and the reader count stays at 2, one for each document.
    expect(await osobe()).toBe(first);
    expect(read).toHaveBeenCalledTimes(2);
    // A write elsewhere keeps the values; one of the collection reads only what it changed.
    await store.doc('jedinice/j/drugo/x').set({ n: 9 });
    expect(await osobe()).toBe(first);
    await store.doc('jedinice/j/osobe/b').update({ n: 20 });
    expect(await osobe()).toEqual([
      { id: 'a', n: 1 },
      { id: 'b', n: 20 },
    ]);
    // Two calls for the first run plus one for the changed b. Document a was not read again,
    // although the result is a new array.
    expect(read).toHaveBeenCalledTimes(3);

    // Removed while the transaction runs: it runs again and no longer sees the person.
    const seen: string[][] = [];
    await store.runTransaction(async (tx) => {
      const sad = await tx.get(store.collection('jedinice/j/osobe'), read);
      seen.push(sad.map((o) => o.id));
      // The delete goes through the store, not through tx, so it invalidates what this attempt has
      // read. The length check limits it to the first attempt; the rerun finds two entries in seen
      // and goes straight to its write.
      if (seen.length === 1) await store.doc('jedinice/j/osobe/a').delete();
      tx.set(store.doc('jedinice/j/zbir/z'), { ids: sad.map((o) => o.id) });
    });
    expect(seen).toEqual([['a', 'b'], ['b']]);
    // The write of the first attempt, which would have held a and b, must not survive. What is
    // stored comes from the rerun.
    expect((await store.doc('jedinice/j/zbir/z').get()).data()).toEqual({ ids: ['b'] });
  });

  it('a reader that throws fails the transaction and keeps nothing', async () => {
    const { store } = createEngineStore();
    await store.doc('jedinice/j/osobe/a').set({ n: 1 });
    let fails = true;
    const read = (id: string) => {
      if (fails) throw new Error(`cannot read ${id}`);
      return id;
    };
    const osobe = () =>
      store.runTransaction((tx) => tx.get(store.collection('jedinice/j/osobe'), read));
    await expect(osobe()).rejects.toThrow('cannot read a');
    fails = false;
    // The same query succeeds once the reader stops throwing, which shows that the failed run left
    // neither an error nor a half-filled result behind for later transactions.
    expect(await osobe()).toEqual(['a']);
  });

  it("a transaction's listeners hear of it after its caller has gone on", async () => {
    const { store } = createEngineStore();
    const order: string[] = [];
    const stop = store
      .collection('jedinice/j/osobe')
      .onSnapshot((s) => order.push(`listener ${s.size}`));
    // Lets the listener's first, empty snapshot arrive, then clears the log, so that what follows
    // records the transaction alone.
    await new Promise((r) => setTimeout(r, 0));
    order.length = 0;
    await store.runTransaction(async (tx) => {
      tx.setOwn('jedinice/j/osobe/a', { n: 1 });
    });
    // Pushed right after the await returns. It must land before the listener's entry, which comes
    // only once the event loop is given a turn.
    order.push('caller');
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['caller', 'listener 1']);
    stop();
  });

  it('whoever looks at a query before it is evaluated after a transaction sees the change once, in order', async () => {
    const { engine, store } = createEngineStore();
    const osobe = store.collection('jedinice/j/osobe');
    const heard: Record<string, string[]> = { before: [], after: [] };
    const ids = (s: { docs: { id: string }[] }) => s.docs.map((d) => d.id).join(',');
    const stops = [osobe.onSnapshot((s) => heard.before.push(ids(s)))];
    await new Promise((r) => setTimeout(r, 0));
    // Baseline taken after the first snapshot was delivered, so the later difference counts just
    // the evaluation owed to the transaction.
    const evaluations = engine.liveEvaluations;
    await store.runTransaction(async (tx) => {
      tx.setOwn('jedinice/j/osobe/a', { n: 1 });
    });
    // The caller goes on before the query is evaluated: a new query, counts and later writes
    // see the transaction all the same.
    stops.push(osobe.where('n', '>', 0).onSnapshot((s) => heard.after.push(ids(s))));
    // Adding the second listener brought the pending evaluation forward. Exactly one has happened,
    // so the waiting query was neither skipped nor evaluated twice.
    expect(engine.liveEvaluations).toBe(evaluations + 1);
    await osobe.doc('b').set({ n: 2 });
    await new Promise((r) => setTimeout(r, 0));
    // The first listener hears the empty start, then a, then a and b: the transaction's result is
    // not swallowed by the later write of b. The second one starts at a, never having seen the
    // empty state.
    expect(heard).toEqual({ before: ['', 'a', 'a,b'], after: ['a', 'a,b'] });
    for (const stop of stops) stop();
  });
});

describe('engine live queries', () => {
  it('evaluates identical queries once per change, without re-running them, and hands every listener the same result', async () => {
    const { engine, store } = createEngineStore();
    const q = () => store.collection('jedinice/j/hidranti').where('stanje', '==', 'ispravan');
    const seen: unknown[][] = [];
    // Each call of q builds a new query object, so sharing has to rest on the queries being equal,
    // not on their being the same object.
    const stops = Array.from({ length: 200 }, (_, i) =>
      q().onSnapshot((s) => (seen[i] ??= []).push(s.docs.map((d) => d.id))),
    );
    await new Promise((r) => setTimeout(r, 0));
    // Installed after the first results are out, because only the later changes must get by
    // without a full run. The spy still calls the real method.
    const run = vi.spyOn(engine, 'runQueryNow');
    await store.doc('jedinice/j/hidranti/h1').set({ stanje: 'ispravan' });
    await new Promise((r) => setTimeout(r, 0));
    expect(run).not.toHaveBeenCalled();
    expect(seen.every((s) => JSON.stringify(s) === JSON.stringify([[], ['h1']]))).toBe(true);
    // One listener leaving does not stop the others; the last one takes the query away.
    stops[0]();
    await store.doc('jedinice/j/hidranti/h1').delete();
    await new Promise((r) => setTimeout(r, 0));
    // The listener that left keeps its two results, empty and h1; those remaining also hear the
    // delete as a third, empty one.
    expect(seen[0]).toHaveLength(2);
    expect(seen[1]).toHaveLength(3);
    stops.slice(1).forEach((un) => un());
    run.mockClear();
    await store.doc('jedinice/j/hidranti/h2').set({ stanje: 'ispravan' });
    expect(run).not.toHaveBeenCalled();
  });
});

describe('live queries, write by write', () => {
  // Small random stores and random writes: every listener's last result must be what the
  // query returns when run afresh, for filters, both orders, limits and group queries.
  function rng(seed: number) {
    // A small deterministic generator: the state is kept to 31 bits and scaled to a fraction. The
    // same seed gives the same sequence of writes, so a failing case can be repeated.
    return () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  }
  // The two group queries name just the last path segment, h, and so take in both j/a/h and j/b/h,
  // while the others see j/a/h alone. The limits are small against 40 documents, so writes often
  // push documents across a limit's edge.
  const specs: QuerySpec[] = [
    { collection: 'j/a/h', filters: [] },
    { collection: 'j/a/h', filters: [], limit: 3 },
    { collection: 'j/a/h', filters: [], orderBy: { field: 'n', direction: 'asc' }, limit: 4 },
    { collection: 'j/a/h', filters: [], orderBy: { field: 'n', direction: 'desc' }, limit: 2 },
    { collection: 'j/a/h', filters: [], orderBy: { field: 'n', direction: 'desc' } },
    { collection: 'j/a/h', filters: [{ field: 's', op: '==', value: 'x' }], limit: 2 },
    {
      collection: 'j/a/h',
      filters: [{ field: 'n', op: '>=', value: 3 }],
      orderBy: { field: 'n', direction: 'asc' },
      limit: 5,
    },
    {
      collection: 'h',
      group: true,
      filters: [],
      orderBy: { field: 'n', direction: 'asc' },
      limit: 6,
    },
    { collection: 'h', group: true, filters: [{ field: 's', op: '==', value: 'y' }] },
  ];

  // Whole results and changes alike; batches of one document and of many (merged in one pass);
  // evaluated at once, or a slice at a time when there is no slice to spare (0 ms).
  const cases = [1, 2, 3, 4, 5].flatMap((seed) => [
    [seed, undefined],
    [seed, 0],
  ]) as [number, number | undefined][];
  it.each(cases)(
    'match a fresh run after 300 random batches (seed %i, slice %s ms)',
    async (seed, liveSliceMs) => {
      const r = rng(seed);
      const { engine } = createEngineStore({ liveSliceMs });
      const last = specs.map(() => [] as string[]);
      const stops = specs.map((spec, i) =>
        engine.listenQuery(spec, (docs) => (last[i] = docs.map((d) => d.path))),
      );
      // What a remote client holds: the first result, then each change applied to it.
      const built = specs.map((spec) => {
        // bad counts the changes after which the list built here differs in length from the n sent
        // with the change. It catches a slip along the way that a later change might cover up.
        const held = { docs: [] as RawDoc[], bad: 0 };
        const w = engine.watchQuery(spec, (c) => {
          held.docs = applyChanges(
            held.docs,
            c.removed,
            c.set.map((x) => [x.index, x.doc] as [number, RawDoc]),
          );
          if (held.docs.length !== c.n) held.bad++;
        });
        // The changes are relative to this first result, so it has to be in place before any of
        // them is applied.
        held.docs = w.first;
        stops.push(w.stop);
        return held;
      });
      // Just 48 paths for 300 batches, so overwrites, deletes of absent documents and repeats
      // within one batch come up often.
      const paths = [
        ...Array.from({ length: 40 }, (_, i) => `j/a/h/${i}`),
        ...Array.from({ length: 8 }, (_, i) => `j/b/h/${i}`),
      ];
      const write = (): PendingWrite => {
        const path = paths[Math.floor(r() * paths.length)];
        const data: Record<string, unknown> = { s: r() < 0.5 ? 'x' : 'y' };
        // About a fifth of the written documents have no n, the field that the queries order and
        // filter by. As merge is false, such a write also strips n from a document that had it.
        if (r() < 0.8) data.n = Math.floor(r() * 6);
        return r() < 0.2
          ? { kind: 'delete', path }
          : ({ kind: 'set', path, data, merge: false } as PendingWrite);
      };
      const grouped: Promise<unknown>[] = [];
      for (let i = 0; i < 300; i++) {
        // About one batch in ten has 30 or more writes, to reach the path for many documents; the
        // rest have one to three.
        const size = r() < 0.1 ? 30 + Math.floor(r() * 30) : 1 + Math.floor(r() * 3);
        const batch = Array.from({ length: size }, write);
        // Batches of one group commit reach the live queries together.
        if (r() < 0.3) grouped.push(engine.commitGrouped(batch));
        else engine.commitNow(batch);
        // Yields on every tenth round only, so deliveries happen in the middle of the run while
        // several batches can pile up between them.
        if (i % 10 === 0) await new Promise((res) => setTimeout(res, 0));
      }
      await Promise.all(grouped);
      // With a slice of 0 ms evaluation can lag behind the commits. Comparing before liveBehind
      // reaches 0 would set an old result against a fresh one; setImmediate gives the engine turns
      // in which to catch up.
      while (engine.liveBehind > 0) await new Promise((res) => setImmediate(res));
      await new Promise((res) => setTimeout(res, 0));
      specs.forEach((spec, i) => {
        const fresh = engine.runQueryNow(spec).map((d) => d.path);
        // Compares paths in order, not contents. The spec is passed as the message so that a
        // failure names its query.
        expect(last[i], JSON.stringify(spec)).toEqual(fresh);
        expect(
          built[i].docs.map((d) => d.path),
          JSON.stringify(spec),
        ).toEqual(fresh);
        expect(built[i].bad).toBe(0);
      });
      stops.forEach((un) => un());
    },
  );

  it('a batch evaluates only the queries of the collections it wrote, once each', async () => {
    const { engine } = createEngineStore();
    const docs = (coll: string) =>
      Array.from({ length: 200 }, (_, i) => ({ path: `${coll}/d${i}`, data: { n: i, s: 'x' } }));
    engine.load([...docs('j/a/h'), ...docs('j/b/h')]);
    const on = (collection: string, min: number, limit?: number) =>
      engine.watchQuery(
        {
          collection,
          filters: [{ field: 'n', op: '>=', value: min }],
          orderBy: { field: 'n', direction: 'asc' },
          limit,
        },
        () => {},
      );
    // Forty listeners on the collection that is not written. If a batch reached them as well, the
    // counts below would be far above 2 and 5.
    for (let i = 0; i < 40; i++) on('j/b/h', i);
    on('j/a/h', 0);
    on('j/a/h', 0, 10);
    on('j/a/h', 150);
    const counted = () => engine.liveEvaluations;
    const before = counted();
    const batch: PendingWrite[] = Array.from({ length: 100 }, (_, i) => ({
      kind: 'update',
      path: `j/a/h/d${i}`,
      data: { s: 'y' },
    }));
    engine.commitNow(batch);
    // d0..d99 pass the first filter only: one ordered result, its two limits.
    expect(counted() - before).toBe(2);
    // d199 has n = 199 and passes both n >= 0 and n >= 150, so all three queries on j/a/h are
    // evaluated: 2 + 3 = 5. The one limited to 10 counts too, though d199 lies far beyond its
    // limit.
    engine.commitNow([{ kind: 'update', path: 'j/a/h/d199', data: { s: 'y' } }]);
    expect(counted() - before).toBe(5);
  });

  it('one edit costs the same whatever the collection holds and however many limits listen', async () => {
    const { engine } = createEngineStore();
    const writes: PendingWrite[] = Array.from({ length: 10_000 }, (_, i) => ({
      kind: 'set',
      path: `j/a/h/h${i}`,
      data: { n: i, napomena: 'N'.repeat(100) },
      merge: false,
    }));
    for (let i = 0; i < writes.length; i += 500) engine.commitNow(writes.slice(i, i + 500));
    const heard = Array.from({ length: 200 }, () => 0);
    for (let i = 0; i < 200; i++) {
      // Limits run from 9800 to 9999 over the same order, so the edited document at position 9900
      // falls inside some and outside others.
      engine.listenQuery(
        {
          collection: 'j/a/h',
          filters: [],
          orderBy: { field: 'n', direction: 'asc' },
          limit: 9800 + i,
        },
        () => heard[i]++,
      );
    }
    await new Promise((res) => setTimeout(res, 0));
    const run = vi.spyOn(engine, 'runQueryNow');
    const t0 = performance.now();
    engine.commitNow([{ kind: 'update', path: 'j/a/h/h9900', data: { napomena: 'izmjena' } }]);
    const ms = performance.now() - t0;
    await new Promise((res) => setTimeout(res, 0));
    expect(run).not.toHaveBeenCalled();
    // Position 9900 is inside the limits from 9901 up: those hear it, the rest do not.
    expect(heard.filter((n) => n === 2)).toHaveLength(99);
    expect(ms).toBeLessThan(100);
  });
});

describe('Timestamp', () => {
  // The negative case matters because nanoseconds must not go below zero: -1500 ms has to be held
  // as -2 s plus 500,000,000 ns, not as -1 s and a negative rest.
  it.each([0, 1, 999, 1_700_000_000_123, -1500])('round-trips %d ms', (ms) => {
    const t = Timestamp.fromMillis(ms);
    expect(t.toMillis()).toBe(ms);
    expect(t.nanoseconds).toBeGreaterThanOrEqual(0);
    expect(Timestamp.fromDate(t.toDate()).isEqual(t)).toBe(true);
  });
});
