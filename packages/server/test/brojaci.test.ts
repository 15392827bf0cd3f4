/*
 * Runs prebrojiStare over a store with one unit that has no counters and one that has, then reads
 * the counter documents back.
 */
import { put } from '@trivna/domena';
import { createEngineStore } from '@trivna/store/engine';
import { describe, expect, it } from 'vitest';
import { prebrojiStare } from '../src/pokretanje/brojaci';
import { memoryLogger } from '../src/common/log';

describe('counters of records from before', () => {
  it('fills missing counters from what is stored and leaves existing ones', async () => {
    const { store } = createEngineStore();
    const upisi = (path: string, d: Record<string, number | string> = { x: 1 }) =>
      store.doc(path).set(d);
    await upisi(put.jedinica('stara'));
    for (const id of ['h1', 'h2', 'h3']) await upisi(put.hidrant('stara', id));
    await upisi(put.pripremljena('stara', '38761000001'));
    await upisi(put.trivna('stara', 'a1'));
    await upisi(put.trivna('stara', 'a2'));
    for (const id of ['d1', 'd2']) await upisi(`${put.dogadjaji('stara', 'a1')}/${id}`);
    await upisi(put.jedinica('brojana'));
    await upisi(put.hidrant('brojana', 'h1'));
    // One hydrant is stored but the counter says 7: a recount would give 1, so reading 7 at the
    // end shows that it was left alone.
    await upisi(put.brojacJedinice('brojana'), { hidranti: 7, pripremljene: 0 });

    const log = memoryLogger();
    await prebrojiStare(store, log);
    // The second run must find nothing to fill, which is why the log is expected to hold a single
    // counters_filled event.
    await prebrojiStare(store, log);

    const procitaj = async (p: string) => (await store.doc(p).get()).data();
    expect(await procitaj(put.brojacJedinice('stara'))).toEqual({ hidranti: 3, pripremljene: 1 });
    expect(await procitaj(put.brojacZapisa('stara', 'a1'))).toEqual({ unosi: 2 });
    // A record without entries gets a counter of zero, not a missing one.
    expect(await procitaj(put.brojacZapisa('stara', 'a2'))).toEqual({ unosi: 0 });
    expect(await procitaj(put.brojacJedinice('brojana'))).toEqual({ hidranti: 7, pripremljene: 0 });
    expect(log.events().filter((e) => e.event === 'counters_filled')).toHaveLength(1);
  });
});
