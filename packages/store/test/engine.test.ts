import type { PendingWrite, QuerySpec } from '../src/backend';
import { describe, expect, it, vi } from 'vitest';
import { createEngineStore, type CommittedBatch } from '../src/engine/index';
import { StoreError, Timestamp, serverTimestamp } from '../src/index';
import { runConformance } from './conformance';

runConformance('engine', async () => {
  let now: number | undefined;
  const { engine, store } = createEngineStore({ now: () => now ?? Date.now() });
  return { store, backend: engine, setNow: (ms) => (now = ms), close: async () => {} };
});

describe('engine persistence hook', () => {
  it('sees each batch before it takes effect, and a failing hook refuses the batch', async () => {
    const batches: CommittedBatch[] = [];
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
    expect(batches[0].writes[0].after!.kreirano).toEqual(batches[0].commitTime);
    fail = true;
    const e = await store
      .doc('jedinice/j1')
      .update({ naziv: 'X' })
      .catch((x: unknown) => x);
    expect((e as StoreError).code).toBe('unavailable');
    expect(engine.readNow('jedinice/j1')!.naziv).toBe('DVD');
  });

  it('a write that changes nothing is not persisted', async () => {
    const batches: CommittedBatch[] = [];
    const { store } = createEngineStore({ persist: (b) => batches.push(b) });
    await store.doc('a/b').set({ x: 1 });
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
    const { store } = createEngineStore({ now: () => 1_000_000 });
    await store.doc('a/1').set({ t: serverTimestamp() });
    await store.doc('a/2').set({ t: serverTimestamp() });
    const t1 = (await store.doc('a/1').get()).data()!.t as Timestamp;
    const t2 = (await store.doc('a/2').get()).data()!.t as Timestamp;
    expect(t2.compareTo(t1)).toBeGreaterThan(0);
  });
});

describe('engine live queries', () => {
  it('evaluates identical queries once per change, without re-running them, and hands every listener the same result', async () => {
    const { engine, store } = createEngineStore();
    const q = () => store.collection('jedinice/j/hidranti').where('stanje', '==', 'ispravan');
    const seen: unknown[][] = [];
    const stops = Array.from({ length: 200 }, (_, i) =>
      q().onSnapshot((s) => (seen[i] ??= []).push(s.docs.map((d) => d.id))),
    );
    await new Promise((r) => setTimeout(r, 0));
    const run = vi.spyOn(engine, 'runQueryNow');
    await store.doc('jedinice/j/hidranti/h1').set({ stanje: 'ispravan' });
    await new Promise((r) => setTimeout(r, 0));
    expect(run).not.toHaveBeenCalled();
    expect(seen.every((s) => JSON.stringify(s) === JSON.stringify([[], ['h1']]))).toBe(true);
    // One listener leaving does not stop the others; the last one takes the query away.
    stops[0]();
    await store.doc('jedinice/j/hidranti/h1').delete();
    await new Promise((r) => setTimeout(r, 0));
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
    return () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  }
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

  it.each([1, 2, 3, 4, 5])('match a fresh run after 300 random writes (seed %i)', async (seed) => {
    const r = rng(seed);
    const { engine } = createEngineStore();
    const last = specs.map(() => [] as string[]);
    const stops = specs.map((spec, i) =>
      engine.listenQuery(spec, (docs) => (last[i] = docs.map((d) => d.path))),
    );
    const paths = [
      'j/a/h/1',
      'j/a/h/2',
      'j/a/h/3',
      'j/a/h/4',
      'j/a/h/5',
      'j/a/h/6',
      'j/b/h/1',
      'j/b/h/2',
    ];
    for (let i = 0; i < 300; i++) {
      const path = paths[Math.floor(r() * paths.length)];
      const roll = r();
      const data: Record<string, unknown> = { s: r() < 0.5 ? 'x' : 'y' };
      if (r() < 0.8) data.n = Math.floor(r() * 6);
      const batch = [
        roll < 0.2 ? { kind: 'delete' as const, path } : { kind: 'set' as const, path, data },
      ];
      engine.commitNow(batch as PendingWrite[]);
      if (i % 10 === 0) await new Promise((res) => setTimeout(res, 0));
    }
    await new Promise((res) => setTimeout(res, 0));
    specs.forEach((spec, i) =>
      expect(last[i], JSON.stringify(spec)).toEqual(engine.runQueryNow(spec).map((d) => d.path)),
    );
    stops.forEach((un) => un());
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
  it.each([0, 1, 999, 1_700_000_000_123, -1500])('round-trips %d ms', (ms) => {
    const t = Timestamp.fromMillis(ms);
    expect(t.toMillis()).toBe(ms);
    expect(t.nanoseconds).toBeGreaterThanOrEqual(0);
    expect(Timestamp.fromDate(t.toDate()).isEqual(t)).toBe(true);
  });
});
