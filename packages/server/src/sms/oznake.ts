import { put, Trivna, upitTrivna } from '@trivna/domena';
import type { AdminStore } from '@trivna/store';

/**
 * The short tags that tell a unit's running alarms apart in an SMS answer ("1 K7"): a letter
 * and a digit, from the alarm's key, so an alarm keeps its tag however many others start or
 * end. Two alarms whose keys give the same tag: the older one keeps it, the newer takes the
 * next free one. Letters that look like digits (I, O) and those Bosnian has not are left out.
 */

const SLOVA = 'ABCDEFGHJKLMNPRSTUVZ';
const OZNAKA = SLOVA.length * 10;

/** FNV-1a of the key: the same tag on every server and after every restart. */
function redniBroj(aid: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < aid.length; i++) {
    h ^= aid.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h % OZNAKA;
}

const oznaka = (i: number) => `${SLOVA[Math.floor(i / 10)]}${i % 10}`;

/** The tag of each alarm, distinct among the given ones. */
export function oznake(trivne: readonly Trivna[]): Map<string, string> {
  const vrijeme = (t: Trivna) => t.vrijemeSlanja?.getTime() ?? 0;
  const redom = [...trivne].sort(
    (a, b) => vrijeme(a) - vrijeme(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  const zauzete = new Set<number>();
  const out = new Map<string, string>();
  for (const t of redom) {
    let i = redniBroj(t.id);
    for (let k = 0; k < OZNAKA && zauzete.has(i); k++) i = (i + 1) % OZNAKA;
    zauzete.add(i);
    out.set(t.id, oznaka(i));
  }
  return out;
}

/** The unit's running alarms. */
export async function aktivneTrivne(store: AdminStore, jid: string): Promise<Trivna[]> {
  const snap = await upitTrivna.aktivne(store.collection(put.trivne(jid))).get();
  return snap.docs.map((d) => Trivna.fromMap(d.id, d.data() ?? {}, 'blago'));
}

/** The alarm's tag while another alarm of its unit runs; null while it runs alone. */
export async function oznakaUzDruge(
  store: AdminStore,
  jid: string,
  aid: string,
): Promise<string | null> {
  const trivne = await aktivneTrivne(store, jid);
  if (!trivne.some((t) => t.id !== aid)) return null;
  return oznake(trivne).get(aid) ?? null;
}
