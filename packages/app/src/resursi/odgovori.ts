import { dolazakZapis, noviOdgovorZapis, Odgovor, put, type OdgovorRijec } from '@trivna/domena';
import { dokument, store, upit } from '../kit/store';
import { useStream, type Pretplata } from '../kit/stream';

/** The responses of one alarm: one per called person, made by the backend. */

/** Every response of the alarm, in the store's order. */
export function odgovoriTok(jid: string, aid: string): Pretplata<Odgovor[]> {
  return upit(store().collection(put.odgovori(jid, aid)), Odgovor.fromMap);
}

/** The viewer's own response; null when the viewer was not called. */
export function mojOdgovorTok(jid: string, aid: string, uid: string): Pretplata<Odgovor | null> {
  return dokument(store().doc(put.odgovor(jid, aid, uid)), Odgovor.fromMap);
}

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
    .update(noviOdgovorZapis(o.odgovor));
}

export interface Dolazak {
  jid: string;
  aid: string;
  uid: string;
  /** Minutes to the station from the answer's time, 1 to 240. */
  minute: number;
}

/** After "DOLAZIM": the minutes to the station, and nothing of where the person is. */
export async function upisiDolazak(d: Dolazak): Promise<void> {
  await store()
    .doc(put.odgovor(d.jid, d.aid, d.uid))
    .update(dolazakZapis(d.minute));
}
