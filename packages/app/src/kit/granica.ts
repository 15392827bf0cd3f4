import { preostalo, slobodnaMjesta, TEKSTOVI_GRANICA, type Brojano } from '@trivna/domena';
import { StoreError, type WriteBatch } from '@trivna/store';
import { store } from './store';
import { DostignutaGranica } from './TekstGreska';

// The unit server's quotas answer resource-exhausted, the rules (here and in the cloud) a denial.
function odbijeno(e: unknown): boolean {
  return (
    e instanceof StoreError && (e.code === 'permission-denied' || e.code === 'resource-exhausted')
  );
}

export interface UpisUMjesta {
  vrsta: Brojano;
  /** How many records the batch adds. */
  n: number;
  /** The slots taken as the phone knows them (keys or slot numbers); null when it does not. */
  zauzeta: readonly unknown[] | null;
  /** The slots taken as the store has them now. */
  procitaj: () => Promise<readonly unknown[]>;
  /** Puts the records into the batch, one into each slot given. */
  upisi: (b: WriteBatch, mjesta: readonly string[]) => void;
}

/**
 * Adds `n` counted records of `vrsta` in one batch, each into a free slot. A refusal because a
 * slot was taken meanwhile (another phone's add not seen yet) tries once more with slots free
 * in the store; a register without room fails with the limit's own text. Returns the slots used.
 */
export async function upisiUMjesta(u: UpisUMjesta): Promise<readonly string[]> {
  let zauzeta = u.zauzeta ?? (await u.procitaj());
  for (let pokusaj = 1; ; pokusaj++) {
    const mjesta = slobodnaMjesta(zauzeta, u.vrsta, u.n);
    if (mjesta.length < u.n) throw new DostignutaGranica(TEKSTOVI_GRANICA[u.vrsta]);
    const b = store().batch();
    u.upisi(b, mjesta);
    try {
      await b.commit();
      return mjesta;
    } catch (e) {
      if (!odbijeno(e)) throw e;
      const sada = await u.procitaj().catch(() => null);
      if (sada === null) throw e;
      if (preostalo(sada, u.vrsta) < u.n) {
        throw new DostignutaGranica(TEKSTOVI_GRANICA[u.vrsta], { cause: e });
      }
      const uzeto = new Set(sada.map(String));
      if (pokusaj > 1 || !mjesta.some((m) => uzeto.has(m))) throw e;
      zauzeta = sada;
    }
  }
}
