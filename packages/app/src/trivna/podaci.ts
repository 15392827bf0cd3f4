import { Lokacija, Odgovor, put, Trivna, TRIVNA_STATUS, type OdgovorRijec } from '@trivna/domena';
import { serverTimestamp } from '@trivna/store';
import { dokument, store, upit } from '../kit/store';
import { useStream, type Pretplata } from '../kit/stream';

export { Lokacija, Odgovor, Trivna, type OdgovorRijec };
export { datumSat, satVrijeme } from '../kit/vrijeme';

/**
 * Alarms and responses in the store. Each stream gives its current state at once and again at
 * every change; a document that cannot be read ends the stream with that failure.
 */

/** How many alarms the alarm list and the field-log list show. */
export const ZADNJIH = 30;

const trivne = (jid: string) => store().collection(put.trivne(jid));

/** Running alarms, in the store's order. */
export function aktivneTok(jid: string): Pretplata<Trivna[]> {
  return upit(trivne(jid).where('status', '==', TRIVNA_STATUS.aktivna), Trivna.fromMap);
}

/** The latest alarms, newest first; one without a send time is left out by the store. */
export function zadnjeTok(jid: string): Pretplata<Trivna[]> {
  return upit(trivne(jid).orderBy('vrijemeSlanja', 'desc').limit(ZADNJIH), Trivna.fromMap);
}

export function trivnaTok(jid: string, aid: string): Pretplata<Trivna | null> {
  return dokument(store().doc(put.trivna(jid, aid)), Trivna.fromMap);
}

/** Every response of the alarm, in the store's order. */
export function odgovoriTok(jid: string, aid: string): Pretplata<Odgovor[]> {
  return upit(store().collection(put.odgovori(jid, aid)), Odgovor.fromMap);
}

/** The viewer's own response; null when the viewer was not called. */
export function mojOdgovorTok(jid: string, aid: string, uid: string): Pretplata<Odgovor | null> {
  return dokument(store().doc(put.odgovor(jid, aid, uid)), Odgovor.fromMap);
}

export const useAktivne = (jid: string) => useStream(() => aktivneTok(jid), [jid]);
export const useZadnje = (jid: string) => useStream(() => zadnjeTok(jid), [jid]);
export const useTrivna = (jid: string, aid: string) =>
  useStream(() => trivnaTok(jid, aid), [jid, aid]);
export const useOdgovori = (jid: string, aid: string) =>
  useStream(() => odgovoriTok(jid, aid), [jid, aid]);
export const useMojOdgovor = (jid: string, aid: string, uid: string) =>
  useStream(() => mojOdgovorTok(jid, aid, uid), [jid, aid, uid]);

export interface Odgovaranje {
  jid: string;
  aid: string;
  uid: string;
  odgovor: OdgovorRijec;
}

/**
 * Writes the answer with the store's time. An update: it fails with "not-found" for a person
 * the backend did not call, since only the backend creates response documents.
 */
export async function upisiOdgovor(o: Odgovaranje): Promise<void> {
  await store()
    .doc(put.odgovor(o.jid, o.aid, o.uid))
    .update({ odgovor: o.odgovor, vrijemeOdgovora: serverTimestamp() });
}
