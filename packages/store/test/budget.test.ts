/*
 * Checks how a keyed reading budget goes into debt and refills, and how live query streams behave
 * when that budget runs out. Time is faked, so a refill happens only when a case moves the clock,
 * and waits can be checked to the millisecond. The stream cases load a small engine, commit writes
 * to it, and rebuild the client's documents from the frames sent. The rebuilt list is then
 * compared with a query run afresh on the same engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingWrite } from '../src/backend';
import { createEngineStore } from '../src/engine/index';
import { applyChanges } from '../src/remote/client';
import { RateLimiter } from '../src/remote/limits';
import { decodeDoc, type WireDoc } from '../src/remote/protocol';
import { QueryStream } from '../src/remote/stream';
import { WorkQueue } from '../src/remote/work';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reading budget', () => {
  it('goes into debt for work already done and refills at its rate, up to its burst', () => {
    const budget = new RateLimiter({ burst: 100, perMinute: 600 });
    expect(budget.has('a')).toBe(true);
    budget.spend('a', 130);
    expect(budget.has('a')).toBe(false);
    // 31 short at 10 a second.
    expect(budget.wait('a')).toBe(3100);
    vi.advanceTimersByTime(3000);
    expect(budget.has('a')).toBe(false);
    vi.advanceTimersByTime(100);
    expect(budget.has('a')).toBe(true);
    expect(budget.has('b')).toBe(true);
    // An hour at 10 a second would add 36,000, but the balance stops at the burst of 100. Spending
    // 100 therefore leaves exactly nothing, and has() is false again.
    vi.advanceTimersByTime(3_600_000);
    budget.spend('a', 100);
    expect(budget.has('a')).toBe(false);
  });
});

describe('a live query over its budget', () => {
  interface Frame {
    t: string;
    id: number;
    docs?: WireDoc[];
    removed?: string[];
    set?: [number, WireDoc][];
  }
  const spec = {
    collection: 'h',
    filters: [],
    orderBy: { field: 'n', direction: 'asc' as const },
    limit: 4,
  };

  /** Streams of one identity over five documents, and what its client holds of each. */
  function setup(burst: number, perSecond: number) {
    const { engine } = createEngineStore();
    engine.load(Array.from({ length: 5 }, (_, i) => ({ path: `h/d${i}`, data: { n: i } })));
    const costs = new RateLimiter({ burst, perMinute: perSecond * 60 });
    const frames: Frame[] = [];
    // Streams opened here all spend under the key 'u', so what one of them reads delays the
    // others.
    const open = (id: number) =>
      new QueryStream({
        id,
        engine,
        spec,
        budget: {
          has: () => costs.has('u'),
          spend: (n) => costs.spend('u', n),
          wait: () => costs.wait('u'),
        },
        work: new WorkQueue(5),
        send: (f) => frames.push(JSON.parse(f.toString()) as Frame),
        allowed: () => true,
        refused: () => {},
        failed: (e) => {
          throw e;
        },
      });
    // Replays the frames of one stream in the order they were sent: a snapshot replaces the list,
    // a changes frame edits the list before it.
    const held = (id: number) => {
      let docs: WireDoc[] = [];
      for (const f of frames.filter((x) => x.id === id)) {
        docs = f.t === 'snapshot' ? f.docs! : applyChanges(docs, f.removed!, f.set!);
      }
      return docs.map((d) => decodeDoc(d));
    };
    const fresh = () => engine.runQueryNow(spec);
    return { engine, open, frames, held, fresh };
  }

  // Each batch alters the first four by n: d1 leaves, d9 enters at the front, d0 goes and lets d4
  // back in, and d2 changes only its content.
  const writes: PendingWrite[][] = [
    [{ kind: 'update', path: 'h/d1', data: { n: 10 } }],
    [{ kind: 'set', path: 'h/d9', data: { n: -1 }, merge: false }],
    [{ kind: 'delete', path: 'h/d0' }],
    [{ kind: 'update', path: 'h/d2', data: { x: true } }],
  ];

  it('waits, then tells every change since in one frame, and the client converges', async () => {
    // The first result costs 5 looked at and 4 sent: the budget is spent with it.
    const { engine, open, frames, held, fresh } = setup(9, 1);
    const stream = open(1);
    stream.start();
    expect(frames.map((f) => f.t)).toEqual(['snapshot']);
    for (const w of writes) {
      engine.commitNow(w);
      await Promise.resolve();
    }
    expect(frames).toHaveLength(1);
    // The balance is 0 and gains 1 a second, so reading may resume at 1000 ms and not at 999.
    await vi.advanceTimersByTimeAsync(999);
    expect(frames).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(frames.map((f) => f.t)).toEqual(['snapshot', 'changes']);
    expect(held(1)).toEqual(fresh());
    stream.stop();
  });

  // Comparing after each commit shows that no batch is held back; the count of 1 + 4 frames shows
  // that none are joined.
  it('with budget to spare, every batch goes out as it comes', async () => {
    const { engine, open, frames, held, fresh } = setup(1000, 100);
    const stream = open(1);
    stream.start();
    for (const w of writes) {
      engine.commitNow(w);
      await Promise.resolve();
      expect(held(1)).toEqual(fresh());
    }
    expect(frames).toHaveLength(1 + writes.length);
    stream.stop();
  });

  // The first stream's result costs the whole 9, so the second has to wait a second before its own
  // snapshot.
  it('starts only once the budget allows', async () => {
    const { open, frames, held, fresh } = setup(9, 1);
    const [a, b] = [open(1), open(2)];
    a.start();
    b.start();
    expect(frames.map((f) => f.id)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(frames.map((f) => [f.id, f.t])).toEqual([
      [1, 'snapshot'],
      [2, 'snapshot'],
    ]);
    expect(held(2)).toEqual(fresh());
    a.stop();
    b.stop();
  });
});
