import { describe, expect, it, vi } from 'vitest';
import { createEngineStore, type CommittedBatch } from '../src/engine/index';
import { StoreError, Timestamp, serverTimestamp } from '../src/index';
import { runConformance } from './conformance';

runConformance('engine', async () => {
  const { engine, store } = createEngineStore();
  return { store, backend: engine, close: async () => {} };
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
  it('evaluates identical queries once per change and hands every listener the same result', async () => {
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
    expect(run).toHaveBeenCalledTimes(1);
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

describe('Timestamp', () => {
  it.each([0, 1, 999, 1_700_000_000_123, -1500])('round-trips %d ms', (ms) => {
    const t = Timestamp.fromMillis(ms);
    expect(t.toMillis()).toBe(ms);
    expect(t.nanoseconds).toBeGreaterThanOrEqual(0);
    expect(Timestamp.fromDate(t.toDate()).isEqual(t)).toBe(true);
  });
});
