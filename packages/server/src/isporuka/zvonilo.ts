import { Osoba, put } from '@trivna/domena';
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
  if (!odobren(d)) return undefined;
  const t = d!.fcmToken;
  return typeof t === 'string' && t.trim() !== '' ? t.trim() : undefined;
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
  const osobe = await tx.get(store.collection(put.osobe(jid)));
  const tokeni = tokeniOsoba(osobe, uids);
  zapamtiZvonilo(tx, store, jid, aid, tokeni);
  return tokeni;
}

/** The token of each of these persons that has one, from the unit's person records. */
export function tokeniOsoba(
  osobe: QuerySnapshot,
  uids: readonly string[],
): ReadonlyMap<string, string> {
  const poUid = new Map(osobe.docs.map((d) => [d.id, d]));
  const tokeni = new Map<string, string>();
  for (const uid of uids) {
    const t = pushToken(poUid.get(uid)?.data());
    if (t !== undefined) tokeni.set(uid, t);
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
  if (tokeni.size > 0) {
    tx.set(
      store.doc(put.zvonilo(jid, aid)),
      { tokeni: Object.fromEntries(tokeni) },
      { merge: true },
    );
  }
}
