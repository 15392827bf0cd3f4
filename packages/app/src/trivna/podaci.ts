import {
  Lokacija,
  Odgovor,
  put,
  Trivna,
  TRIVNA_STATUS,
  type Korak,
  type OdgovorRijec,
  type Osoba,
  type VrstaUnosa,
} from '@trivna/domena';
import {
  serverTimestamp,
  Timestamp,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type Store,
} from '@trivna/store';
import { platform } from '../platform';
import { mapirano, type Pretplata } from '../kit/stream';

export { Lokacija, Odgovor, Trivna, type OdgovorRijec };
export { datumSat, satVrijeme } from '../kit/vrijeme';

/** How many alarms the alarm list and the field-log list show. */
export const ZADNJIH = 30;

function store(): Store {
  return platform().cloud.store;
}

function upit<T>(
  q: Query,
  procitaj: (id: string, d: Record<string, unknown>) => T,
): Pretplata<T[]> {
  return mapirano<QuerySnapshot, T[]>(
    (next, error) => q.onSnapshot(next, error),
    (s) => s.docs.map((d) => procitaj(d.id, d.data() ?? {})),
  );
}

/** A missing document is null, not a failure. */
function dokument<T>(
  ref: DocumentReference,
  procitaj: (id: string, d: Record<string, unknown>) => T,
): Pretplata<T | null> {
  return mapirano<DocumentSnapshot, T | null>(
    (next, error) => ref.onSnapshot(next, error),
    (s) => (s.exists ? procitaj(s.id, s.data() ?? {}) : null),
  );
}

/**
 * Alarms and responses in the store. Each stream gives its current state at once and again at
 * every change; a document that cannot be read ends the stream with that failure.
 */
export class TrivnaRepo {
  private constructor() {}

  static _kol(jid: string): CollectionReference {
    return store().collection(put.trivne(jid));
  }

  /** Running alarms, in the store's order. */
  static aktivne(jid: string): Pretplata<Trivna[]> {
    const q = TrivnaRepo._kol(jid).where('status', '==', TRIVNA_STATUS.aktivna);
    return upit(q, Trivna.fromMap);
  }

  /** The latest alarms, newest first; one without a send time is left out by the store. */
  static zadnje(jid: string): Pretplata<Trivna[]> {
    const q = TrivnaRepo._kol(jid).orderBy('vrijemeSlanja', 'desc').limit(ZADNJIH);
    return upit(q, Trivna.fromMap);
  }

  static trivna(jid: string, aid: string): Pretplata<Trivna | null> {
    return dokument(store().doc(put.trivna(jid, aid)), Trivna.fromMap);
  }

  /** Every response of the alarm, in the store's order. */
  static odgovori(jid: string, aid: string): Pretplata<Odgovor[]> {
    return upit(store().collection(put.odgovori(jid, aid)), Odgovor.fromMap);
  }

  /** The viewer's own response; null when the viewer was not called. */
  static mojOdgovor(jid: string, aid: string, uid: string): Pretplata<Odgovor | null> {
    return dokument(store().doc(put.odgovor(jid, aid, uid)), Odgovor.fromMap);
  }

  /**
   * Writes the answer with the store's time. An update: it fails with "not-found" for a person
   * the backend did not call, since only the backend creates response documents.
   */
  static async upisiOdgovor(
    jid: string,
    aid: string,
    uid: string,
    odgovor: OdgovorRijec,
  ): Promise<void> {
    await store()
      .doc(put.odgovor(jid, aid, uid))
      .update({ odgovor, vrijemeOdgovora: serverTimestamp() });
  }

  /** The times document of one shift of the field log (shift 0 has its own). */
  static _vrem(jid: string, aid: string, smjena: number): DocumentReference {
    return store().doc(put.vremena(jid, aid, smjena));
  }

  /** The recorded times of one shift as stored; an empty map while there is no document. */
  static vremena(jid: string, aid: string, smjena: number): Pretplata<Record<string, unknown>> {
    return mapirano<DocumentSnapshot, Record<string, unknown>>(
      (next, error) => TrivnaRepo._vrem(jid, aid, smjena).onSnapshot(next, error),
      (s) => s.data() ?? {},
    );
  }

  /** Events and notes of every shift, as stored, oldest first. */
  static dogadjaji(jid: string, aid: string): Pretplata<Record<string, unknown>[]> {
    const q = store().collection(put.dogadjaji(jid, aid)).orderBy('vrijeme');
    return upit(q, (_id, d) => d);
  }

  /**
   * Records one step of the shift with the phone's own clock, merging into the document. Only
   * starts the write: the screen follows the result through `vremena`, and hears of a failure.
   */
  static upisiVrijeme(
    jid: string,
    aid: string,
    smjena: number,
    korak: Korak,
    ja: Osoba,
    greska: (e: unknown) => void,
  ): void {
    const upis = { vrijeme: Timestamp.now(), uid: ja.id, ime: ja.puno };
    pokreniUpis(
      () => TrivnaRepo._vrem(jid, aid, smjena).set({ [korak]: upis }, { merge: true }),
      greska,
    );
  }

  /** Adds an event or a note under the writer's own shift; only starts the write. */
  static dodajUnos(
    jid: string,
    aid: string,
    smjena: number,
    vrsta: VrstaUnosa,
    tekst: string,
    ja: Osoba,
    greska: (e: unknown) => void,
  ): void {
    const unos = {
      vrsta,
      smjena,
      tekst,
      vrijeme: Timestamp.now(),
      autorUid: ja.id,
      autor: ja.puno,
    };
    pokreniUpis(() => store().collection(put.dogadjaji(jid, aid)).doc().set(unos), greska);
  }
}

/** Starts a write without waiting for it; a failure, even one thrown at once, goes to `greska`. */
function pokreniUpis(pisi: () => Promise<unknown>, greska: (e: unknown) => void): void {
  try {
    pisi().catch(greska);
  } catch (e) {
    greska(e);
  }
}
