import { brojacIzmjena, preostalo, TEKSTOVI_GRANICA, type Brojano } from '@trivna/domena';
import { StoreError, type WriteBatch } from '@trivna/store';
import { store } from './store';
import { DostignutaGranica } from './TekstGreska';

/** How many more records of `vrsta` the counter at `brojacPut` lets the unit add. */
export async function preostaloPo(brojacPut: string, vrsta: Brojano): Promise<number> {
  return preostalo((await store().doc(brojacPut).get()).data() ?? null, vrsta);
}

// The unit server's quotas answer resource-exhausted, the rules (here and in the cloud) a denial.
function odbijeno(e: unknown): boolean {
  return (
    e instanceof StoreError && (e.code === 'permission-denied' || e.code === 'resource-exhausted')
  );
}

/**
 * Commits a batch that adds (or, for negative `n`, deletes) `n` records of `vrsta`, changing
 * their counter in the same batch. A refused add that the counter shows would pass the limit
 * fails with the limit's own text.
 */
export async function upisiBrojano(
  b: WriteBatch,
  brojacPut: string,
  vrsta: Brojano,
  n: number,
): Promise<void> {
  b.set(store().doc(brojacPut), brojacIzmjena(vrsta, n), { merge: true });
  try {
    await b.commit();
  } catch (e) {
    if (n > 0 && odbijeno(e)) {
      const mjesta = await preostaloPo(brojacPut, vrsta).catch(() => Infinity);
      if (mjesta < n) throw new DostignutaGranica(TEKSTOVI_GRANICA[vrsta], { cause: e });
    }
    throw e;
  }
}
