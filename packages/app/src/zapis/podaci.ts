import { put, type Korak, type Osoba, type VrstaUnosa } from '@trivna/domena';
import { Timestamp, type DocumentReference, type DocumentSnapshot } from '@trivna/store';
import { mapirano, useStream, type Pretplata } from '../kit/stream';
import { upisiUMjesta } from '../kit/granica';
import { pokreniUpis, store, upit } from '../kit/store';

/** The field log of one alarm: each shift's recorded times, and the events and notes. */

/** The times document of one shift of the field log (shift 0 has its own). */
export function vremenaRef(jid: string, aid: string, smjena: number): DocumentReference {
  return store().doc(put.vremena(jid, aid, smjena));
}

/** The recorded times of one shift as stored; an empty map while there is no document. */
export function vremenaTok(
  jid: string,
  aid: string,
  smjena: number,
): Pretplata<Record<string, unknown>> {
  return mapirano<DocumentSnapshot, Record<string, unknown>>(
    (next, error) => vremenaRef(jid, aid, smjena).onSnapshot(next, error),
    (s) => s.data() ?? {},
  );
}

/** An event or a note as stored, with its key (its slot in the log). */
export interface UpisanUnos {
  id: string;
  podaci: Record<string, unknown>;
}

/** Events and notes of every shift, as stored, oldest first. */
export function dogadjajiTok(jid: string, aid: string): Pretplata<UpisanUnos[]> {
  return upit(store().collection(put.dogadjaji(jid, aid)).orderBy('vrijeme'), (id, podaci) => ({
    id,
    podaci,
  }));
}

export const useVremena = (jid: string, aid: string, smjena: number) =>
  useStream(() => vremenaTok(jid, aid, smjena), [jid, aid, smjena]);
export const useDogadjaji = (jid: string, aid: string) =>
  useStream(() => dogadjajiTok(jid, aid), [jid, aid]);

export interface UpisVremena {
  jid: string;
  aid: string;
  smjena: number;
  korak: Korak;
  ja: Osoba;
}

/**
 * Records one step of the shift with the phone's own clock, merging into the document. Only
 * starts the write: the screen follows the result through the times stream, and hears of a
 * failure through `greska`.
 */
export function upisiVrijeme(u: UpisVremena, greska: (e: unknown) => void): void {
  const upis = { vrijeme: Timestamp.now(), uid: u.ja.id, ime: u.ja.puno };
  pokreniUpis(
    () => vremenaRef(u.jid, u.aid, u.smjena).set({ [u.korak]: upis }, { merge: true }),
    greska,
  );
}

export interface NoviUnos {
  jid: string;
  aid: string;
  smjena: number;
  vrsta: VrstaUnosa;
  tekst: string;
  ja: Osoba;
  /** The keys of the entries the screen shows; null while it shows none yet. */
  zauzeta: readonly string[] | null;
}

/**
 * Adds an event or a note under the writer's own shift, into a slot of the log that the shown
 * entries leave free; only starts the write.
 */
export function dodajUnos(u: NoviUnos, greska: (e: unknown) => void): void {
  const unos = {
    vrsta: u.vrsta,
    smjena: u.smjena,
    tekst: u.tekst,
    vrijeme: Timestamp.now(),
    autorUid: u.ja.id,
    autor: u.ja.puno,
  };
  const kol = store().collection(put.dogadjaji(u.jid, u.aid));
  pokreniUpis(
    () =>
      upisiUMjesta({
        vrsta: 'unosi',
        n: 1,
        zauzeta: u.zauzeta,
        procitaj: async () => (await kol.get()).docs.map((d) => d.id),
        upisi: (b, [k]) => b.set(kol.doc(k), unos),
      }),
    greska,
  );
}
