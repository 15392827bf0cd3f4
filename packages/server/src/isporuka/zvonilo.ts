import { Osoba, put } from '@trivna/domena';
import type { AdminStore, DocumentData, Transaction } from '@trivna/store';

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
  const osobe = await Promise.all(uids.map((uid) => tx.get(store.doc(put.osoba(jid, uid)))));
  const tokeni: Record<string, string> = {};
  osobe.forEach((d, i) => {
    const t = pushToken(d.data());
    if (t !== undefined) tokeni[uids[i]] = t;
  });
  if (Object.keys(tokeni).length > 0) {
    tx.set(store.doc(put.zvonilo(jid, aid)), { tokeni }, { merge: true });
  }
  return new Map(Object.entries(tokeni));
}
