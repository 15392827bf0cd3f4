import { Osoba, procitajToken, put } from '@trivna/domena';
import type { AdminStore, DocumentData, QuerySnapshot, Transaction } from '@trivna/store';

/**
 * The push tokens an alarm rings with. They are read and remembered in the transaction that
 * calls the persons (`sustav_zvonilo`), so the stop reaches a phone whose person is removed
 * meanwhile, and each response knows from the start whether its person has a token.
 */

/** Whether a person record is an approved person. */
export function odobren(d: DocumentData | undefined): boolean {
  return d !== undefined && Osoba.fromMap('', d, 'blago').odobren;
}

/** The push token delivery uses for a person record: approved persons only. */
export function pushToken(d: DocumentData | undefined): string | undefined {
  return d === undefined ? undefined : tokenOsobe(Osoba.fromMap('', d, 'blago'), d);
}

/** `pushToken` of a person record already read as a person. */
export function tokenOsobe(o: Osoba, d: DocumentData): string | undefined {
  return o.odobren ? (procitajToken(d) ?? undefined) : undefined;
}

/**
 * In the transaction that calls these persons to an alarm: reads their tokens and remembers
 * them; answers the token of each person that has one. Reads, then writes: call it before the
 * transaction's own writes.
 */
export async function tokeniPoziva(
  tx: Transaction,
  store: AdminStore,
  jid: string,
  aid: string,
  uids: readonly string[],
): Promise<ReadonlyMap<string, string>> {
  // The unit's persons in one read: cheaper than one per person, and a person changed or added
  // meanwhile makes the transaction run again.
  const osobe = zapisiOsoba(await tx.get(store.collection(put.osobe(jid))));
  const tokeni = tokeniOsoba(osobe, uids);
  zapamtiZvonilo(tx, store, jid, aid, tokeni);
  return tokeni;
}

/** A person record, and the person read from it. */
export interface ZapisOsobe {
  osoba: Osoba;
  data: DocumentData;
}

/** The unit's person records, each read once. */
export function zapisiOsoba(snap: QuerySnapshot): ZapisOsobe[] {
  return snap.docs.map((d) => {
    const data = d.data() ?? {};
    return { osoba: Osoba.fromMap(d.id, data, 'blago'), data };
  });
}

/** The token of each of these persons that has one, from the unit's person records. */
export function tokeniOsoba(
  osobe: readonly ZapisOsobe[],
  uids: readonly string[],
): ReadonlyMap<string, string> {
  const trazeni = new Set(uids);
  const tokeni = new Map<string, string>();
  for (const { osoba, data } of osobe) {
    if (!trazeni.has(osoba.id)) continue;
    const t = tokenOsobe(osoba, data);
    if (t !== undefined) tokeni.set(osoba.id, t);
  }
  return tokeni;
}

/** Remembers the tokens an alarm rings with, in the transaction that calls their persons. */
export function zapamtiZvonilo(
  tx: Transaction,
  store: AdminStore,
  jid: string,
  aid: string,
  tokeni: ReadonlyMap<string, string>,
): void {
  if (tokeni.size === 0) return;
  const zapis: Record<string, string> = {};
  for (const [uid, t] of tokeni) zapis[uid] = t;
  tx.set(store.doc(put.zvonilo(jid, aid)), { tokeni: zapis }, { merge: true });
}
