import { procitajRok, type PoljeRoka } from '@trivna/domena';
import {
  Timestamp,
  type AdminStore,
  type DocumentReference,
  type DocumentSnapshot,
  type Transaction,
  type WriteData,
} from '@trivna/store';

/**
 * Claiming a due step of the timed rules, so that of any number of backends exactly one does
 * it. Records that carry a step keep its due time in a field (`ROKOVI`); a backend that found
 * them due by a query claims them in one transaction, which reads them again, keeps those still
 * due and writes what the step records (the attempt's number and time, the closing, the next due
 * time) before anything is sent. A second backend that read the same due time finds it moved
 * and leaves the step alone: the store lets only one of two such transactions commit.
 */

export interface Zauzimanje<T> {
  /** The records the query found due. */
  refs: readonly DocumentReference[];
  /** The field that holds their due time. */
  polje: PoljeRoka;
  sada: number;
  /**
   * In the claim's transaction, with the records still due at `sada` (never empty): what each
   * of them records, by path, and what the claimer then does. Every write of a record must set
   * its due field anew, later than `sada` or removed, so that nobody claims the step again.
   * Further records are read through `tx` before anything is written.
   */
  odluci(dospjeli: readonly DocumentSnapshot[], tx: Transaction): Promise<Odluka<T>>;
}

export interface Odluka<T> {
  zapisi: ReadonlyMap<string, WriteData>;
  posao: T;
}

/** The records' due time at or before `sada`. */
export function dospio(d: DocumentSnapshot, polje: PoljeRoka, sada: number): boolean {
  const rok = procitajRok(d.data(), polje);
  return rok !== null && rok <= sada;
}

/** Claims the due steps; null when none of them was still due (another backend took them). */
export async function zauzmi<T>(store: AdminStore, z: Zauzimanje<T>): Promise<T | null> {
  return store.runTransaction(async (tx) => {
    const docs = await Promise.all(z.refs.map((r) => tx.get(r)));
    const dospjeli = docs.filter((d) => d.exists && dospio(d, z.polje, z.sada));
    if (dospjeli.length === 0) return null;
    const { zapisi, posao } = await z.odluci(dospjeli, tx);
    for (const d of dospjeli) {
      const polja = zapisi.get(d.path) ?? {};
      const rok = polja[z.polje];
      if (rok === undefined || (rok instanceof Timestamp && rok.toMillis() <= z.sada)) {
        throw new Error(`The claim of ${d.path} leaves its step due`);
      }
      tx.update(store.doc(d.path), polja);
    }
    return posao;
  });
}
