/*
 * Checks the one-time pass that moves records with free-form ids into numbered slots, on an
 * in-memory store. The first test gives it a unit with old and already numbered records side by
 * side, then runs it again to show that it does not repeat. The second fills the slots up to the
 * limit and checks what happens to a record that no longer fits.
 */
import { MAX_HIDRANATA, put } from '@trivna/domena';
import type { AdminStore, WriteData } from '@trivna/store';
import { createEngineStore } from '@trivna/store/engine';
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../src/common/log';
import { numerisiStare } from '../src/pokretanje/mjesta';

/**
 * Sorted as numbers, so 10 comes after 2. An id that is not a number compares as NaN, which sort
 * treats as equal, so order means nothing for those.
 */
const kljucevi = async (store: AdminStore, kol: string) =>
  (await store.collection(kol).get()).docs.map((d) => d.id).sort((a, b) => Number(a) - Number(b));

describe('records of the earlier version', () => {
  it('take free slots once, keep their data, and the old counters go', async () => {
    const { store } = createEngineStore();
    const upisi = (path: string, d: WriteData = { x: 1 }) => store.doc(path).set(d);
    await upisi(put.jedinica('stara'));
    // Slot 1 is taken from the start, so `h1` and `h2` have to be placed around it.
    await upisi(put.hidrant('stara', '1'), { oznaka: 'vec u mjestu' });
    for (const id of ['h1', 'h2']) await upisi(put.hidrant('stara', id), { oznaka: id });
    await upisi(put.pripremljena('stara', '38761000001'), {
      ime: 'Ana',
      uloga: 'vodja',
      smjena: 1,
    });
    // Edo already holds slot 1, with the record below pointing back to his number. Ana has no slot
    // and must be given another.
    await upisi(put.pripremljena('stara', '38761000002'), { ime: 'Edo', mjesto: 1 });
    await upisi(put.mjestoPripremljene('stara', '1'), { telefon: '38761000002' });
    await upisi(put.trivna('stara', 'a1'));
    await upisi(`${put.dogadjaji('stara', 'a1')}/d1`, { tekst: 'Stigli' });
    await upisi(put.brojacJedinice('stara'), { hidranti: 3, pripremljene: 2 });
    await upisi(put.brojacZapisa('stara', 'a1'), { unosi: 1 });

    const log = memoryLogger();
    await numerisiStare(store, log);

    const hidranti = await kljucevi(store, put.hidranti('stara'));
    expect(hidranti).toHaveLength(3);
    expect(hidranti.every((k) => /^[1-9][0-9]*$/.test(k))).toBe(true);
    // Ids may change but the data must move along; the labels are sorted because it does not
    // matter which record got which slot.
    const oznake = await Promise.all(
      hidranti.map(async (k) => (await store.doc(put.hidrant('stara', k)).get()).data()?.oznaka),
    );
    expect(oznake.sort()).toEqual(['h1', 'h2', 'vec u mjestu']);
    expect((await store.doc(put.hidrant('stara', '1')).get()).data()).toEqual({
      oznaka: 'vec u mjestu',
    });

    const ana = (await store.doc(put.pripremljena('stara', '38761000001')).get()).data()!;
    // The record keeps its phone number as id and only gains `mjesto`; a second record under that
    // slot leads back to the number. The two must agree.
    expect(ana).toEqual({ ime: 'Ana', uloga: 'vodja', smjena: 1, mjesto: expect.any(Number) });
    expect(ana.mjesto).not.toBe(1);
    expect(
      (await store.doc(put.mjestoPripremljene('stara', String(ana.mjesto))).get()).data(),
    ).toEqual({ telefon: '38761000001' });

    const unosi = await kljucevi(store, put.dogadjaji('stara', 'a1'));
    expect(unosi).toHaveLength(1);
    expect((await store.doc(`${put.dogadjaji('stara', 'a1')}/${unosi[0]}`).get()).data()).toEqual({
      tekst: 'Stigli',
    });
    expect((await store.doc(put.brojacJedinice('stara')).get()).exists).toBe(false);
    expect((await store.doc(put.brojacZapisa('stara', 'a1')).get()).exists).toBe(false);
    expect(log.events().filter((e) => e.event === 'records_numbered')).toHaveLength(1);

    // Once done, a start reads the marker alone: a record of the old kind stays as it is.
    await upisi(put.hidrant('stara', 'kasnije'));
    await numerisiStare(store, log);
    expect(await kljucevi(store, put.hidranti('stara'))).toContain('kasnije');
    expect(log.events().filter((e) => e.event === 'records_numbered')).toHaveLength(1);
  });

  it('leaves what finds no free slot, and says so', async () => {
    const { store } = createEngineStore();
    await store.doc(put.jedinica('puna')).set({ x: 1 });
    const b = store.batch();
    // Fills all slots but the last, then adds two old records that compete for it. That makes
    // MAX_HIDRANATA + 1 records: one moves into the last slot, the other keeps its old id, so the
    // total stays the same and `left` is 1.
    for (let i = 1; i <= MAX_HIDRANATA - 1; i++)
      b.set(store.doc(put.hidrant('puna', String(i))), {});
    for (const id of ['a', 'b']) b.set(store.doc(put.hidrant('puna', id)), {});
    await b.commit();
    const log = memoryLogger();
    await numerisiStare(store, log);
    const k = await kljucevi(store, put.hidranti('puna'));
    expect(k).toHaveLength(MAX_HIDRANATA + 1);
    expect(k).toContain(String(MAX_HIDRANATA));
    expect(log.events().find((e) => e.event === 'records_over_limit')).toMatchObject({
      kind: 'hidranti',
      left: 1,
    });
  });
});
