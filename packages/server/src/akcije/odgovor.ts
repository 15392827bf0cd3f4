import { noviOdgovorZapis, put, type KanalOdgovora, type OdgovorRijec } from '@trivna/domena';
import type { AdminStore } from '@trivna/store';
import { pozivalacIzZapisa } from './ovlasti';
import { moraBitiAktivna, nijePozvan, procitajTrivnu } from './pozvani';

export interface Odgovaranje {
  jid: string;
  aid: string;
  uid: string;
  odgovor: OdgovorRijec;
  kanal: KanalOdgovora;
}

/**
 * Records a called person's answer: the one use case behind every door of the server (the
 * capability of an alarm push, used by the alarm layer and the phone's worker, and an SMS).
 * Refused when the alarm is missing or has ended, when the person is no approved member of the
 * unit any more, and when the person was not called to it. Everything is read in the
 * transaction of the write: the alarm may close while the answer is on its way.
 */
export async function zabiljeziOdgovor(store: AdminStore, o: Odgovaranje): Promise<void> {
  const ref = store.doc(put.odgovor(o.jid, o.aid, o.uid));
  await store.runTransaction(async (tx) => {
    const trivna = await procitajTrivnu(tx, store.doc(put.trivna(o.jid, o.aid)));
    const [osoba, odgovor] = await Promise.all([
      tx.get(store.doc(put.osoba(o.jid, o.uid))),
      tx.get(ref),
    ]);
    moraBitiAktivna(trivna);
    // Removed from the unit after the push: the capability no longer speaks for it.
    pozivalacIzZapisa(o.uid, osoba.data());
    if (!odgovor.exists) nijePozvan();
    tx.update(ref, noviOdgovorZapis(o.odgovor, o.kanal));
  });
}
