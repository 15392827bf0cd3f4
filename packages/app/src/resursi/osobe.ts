import { Citac, Osoba, put } from '@trivna/domena';
import { dokument, store, upit } from '../kit/store';
import { useStream, type Pretplata } from '../kit/stream';

/** The unit's persons: the list every feature reads, and one person's own record. */

/** Every person of the unit, unfiltered and unordered. */
export function osobeTok(jid: string): Pretplata<Osoba[]> {
  return upit(store().collection(put.osobe(jid)), (id, d) => Osoba.fromMap(id, d));
}

export const useOsobe = (jid: string) => useStream(() => osobeTok(jid), [jid]);

/** The person gate's view of a person document. */
export interface OsobaZapis {
  osoba: Osoba;
  /** Unit name copied into a join request, for the waiting screen; "" when missing. */
  jedinicaNaziv: string;
}

/** The person record, or null when it does not exist. */
export function osobaTok(jid: string, uid: string): Pretplata<OsobaZapis | null> {
  return dokument(store().doc(put.osoba(jid, uid)), (id, d) => ({
    osoba: Osoba.fromMap(id, d),
    jedinicaNaziv: new Citac('Osoba', id, d).tekst('jedinicaNaziv'),
  }));
}

export const useOsobaZapis = (jid: string, uid: string) =>
  useStream(() => osobaTok(jid, uid), [jid, uid]);
