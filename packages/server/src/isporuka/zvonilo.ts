import { Osoba, procitajToken, put } from '@trivna/domena';
import type { AdminStore, DocumentData, DocumentReader, Transaction } from '@trivna/store';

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
  const tokeni = tokeniOsoba(await osobeJedinice(tx, store, jid), uids);
  zapamtiZvonilo(tx, jid, aid, tokeni);
  return tokeni;
}

/** A person record as an alarm reads it: the person, and its push token when it has one. */
export interface ZapisOsobe {
  osoba: Osoba;
  /** Approved persons only. */
  token?: string;
}

/** Reads a person record once; the store keeps the result until the record changes. */
export const zapisOsobe: DocumentReader<ZapisOsobe> = (id, data) => {
  const osoba = Osoba.fromMap(id, data, 'blago');
  return { osoba, token: tokenOsobe(osoba, data) };
};

/**
 * The unit's persons and their tokens, in one read of the transaction: a person changed, added
 * or removed before it commits makes it run again, so nobody removed meanwhile is called.
 */
export function osobeJedinice(
  tx: Transaction,
  store: AdminStore,
  jid: string,
): Promise<readonly ZapisOsobe[]> {
  return tx.get(store.collection(put.osobe(jid)), zapisOsobe);
}

/** The token of each of these persons that has one, from the unit's person records. */
export function tokeniOsoba(
  osobe: readonly ZapisOsobe[],
  uids: readonly string[],
): ReadonlyMap<string, string> {
  const trazeni = new Set(uids);
  const tokeni = new Map<string, string>();
  for (const { osoba, token } of osobe) {
    if (token !== undefined && trazeni.has(osoba.id)) tokeni.set(osoba.id, token);
  }
  return tokeni;
}

/**
 * Remembers the tokens an alarm rings with, in the transaction that calls their persons. The
 * server makes this document whole from stored records (user ids, tokens) and checked keys.
 */
export function zapamtiZvonilo(
  tx: Transaction,
  jid: string,
  aid: string,
  tokeni: ReadonlyMap<string, string>,
): void {
  if (tokeni.size === 0) return;
  const zapis: Record<string, string> = {};
  for (const [uid, t] of tokeni) zapis[uid] = t;
  tx.setOwn(put.zvonilo(jid, aid), { tokeni: zapis }, { merge: true });
}
