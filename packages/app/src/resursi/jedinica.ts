import { Lokacija, put } from '@trivna/domena';
import type { DocumentData } from '@trivna/store';
import { dokument, store } from '../kit/store';
import { useStream, type Pretplata } from '../kit/stream';

/** The unit document: its name, invite code and station settings. */

/** The unit document's data, or null when it does not exist. */
export function jedinicaTok(jid: string): Pretplata<DocumentData | null> {
  return dokument(store().doc(put.jedinica(jid)), (_id, d) => d);
}

export const useJedinica = (jid: string) => useStream(() => jedinicaTok(jid), [jid]);

/** The unit's name for a title; "Trivna" until it is there, without one, or after a failure. */
export function useNazivJedinice(jid: string): string {
  const tok = useJedinica(jid);
  const naziv = tok.stanje === 'podaci' ? tok.podaci?.naziv : undefined;
  return typeof naziv === 'string' && naziv !== '' ? naziv : 'Trivna';
}

/** The fire station's location, read once; null while the unit has none set. */
export async function domJedinice(jid: string): Promise<Lokacija | null> {
  const d = await store().doc(put.jedinica(jid)).get();
  return Lokacija.fromMap(d.data()?.domLokacija);
}
