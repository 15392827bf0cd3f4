/*
 * Tests commitGrouped on an engine whose persistAll hook plays the disk. Batches handed over in
 * one turn are checked one after another against memory, then written by a single hook call. That
 * call decides for the whole group, while a failed check refuses only its own batch.
 */
import { describe, expect, it } from 'vitest';
import type { PendingWrite } from '../src/backend';
import { Engine, type CommittedBatch } from '../src/engine/engine';
import { StoreError } from '../src/errors';

const set = (path: string, data: { n: number }): PendingWrite => ({
  kind: 'set',
  path,
  data,
  merge: false,
});

function engine(persistAll: (b: CommittedBatch[]) => void) {
  return new Engine({ persistAll });
}

describe('group commit', () => {
  it('writes arriving in one turn go to disk together, each judged after the ones before it', async () => {
    const grupe: number[] = [];
    const e = engine((b) => grupe.push(b.length));
    const prvi = e.commitGrouped([set('a/1', { n: 1 })]);
    // The second sees the first in memory: its check reads what the first left.
    const drugi = e.commitGrouped([set('a/2', { n: 2 })], {
      check: () => {
        if (e.readNow('a/1') === null) throw new StoreError('permission-denied', 'no a/1');
      },
    });
    const odbijen = e.commitGrouped([set('a/3', { n: 3 })], {
      check: () => {
        throw new StoreError('permission-denied', 'refused');
      },
    });
    await expect(prvi).resolves.toMatchObject({ writes: [{ path: 'a/1' }] });
    await expect(drugi).resolves.toMatchObject({ writes: [{ path: 'a/2' }] });
    await expect(odbijen).rejects.toMatchObject({ code: 'permission-denied' });
    // One hook call with two batches: the refused third never reached the disk and did not hold up
    // the others.
    expect(grupe).toEqual([2]);
    expect(e.readNow('a/3')).toBeNull();
  });

  it('a disk that refuses the group refuses every batch of it and leaves memory as it was', async () => {
    let kvar = false;
    const e = engine(() => {
      if (kvar) throw new Error('SQLITE_FULL: database or disk is full');
    });
    // Gives a/1 a stored value, so the rollback has something to return to.
    await e.commitGrouped([set('a/1', { n: 1 })]);
    kvar = true;
    const vidjeno: unknown[] = [];
    e.listenDoc('a/1', (d) => vidjeno.push(d.data));
    // Both calls are made before anything is awaited, which puts them in the same group.
    const oba = [e.commitGrouped([set('a/1', { n: 10 })]), e.commitGrouped([set('a/2', { n: 2 })])];
    for (const p of oba) await expect(p).rejects.toMatchObject({ code: 'unavailable' });
    expect([e.readNow('a/1'), e.readNow('a/2')]).toEqual([{ n: 1 }, null]);
    // Lets queued microtasks run, so a late notification of the value 10 would be caught below.
    await Promise.resolve();
    // Listeners never saw the write that did not reach the disk.
    expect(vidjeno).toEqual([{ n: 1 }]);
  });
});
