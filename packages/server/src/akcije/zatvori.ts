/*
 * The caller is looked up first, then one transaction checks and closes the alarm, and the replies
 * read afterwards decide who gets the stop. A check that throws leaves the alarm open and sends
 * nothing.
 */
import { neodgovoreni, Odgovor, put, zatvaranjeZapis } from '@trivna/domena';
import type { Akcija } from './akcija';
import { pozivalac, provjeriUpravljanje } from './ovlasti';
import {
  isporuci,
  moraBitiAktivna,
  procitajTrivnu,
  sada,
  trivnaPut,
  type Kontekst,
} from './trivne';
import * as ulaz from './ulaz';

/** Closes an alarm or SOS and silences the phones of those who have not answered. */
export function zatvori(k: Kontekst): Akcija<'zatvori'> {
  return async ({ uid, jid: j, tijelo }) => {
    const jid = ulaz.jid(j);
    const aid = ulaz.aid(tijelo);
    const ja = await pozivalac(k.store, jid, uid);
    const ref = k.store.doc(trivnaPut(jid, aid));
    const trivna = await k.store.runTransaction(async (tx) => {
      const t = await procitajTrivnu(tx, ref);
      provjeriUpravljanje(ja, t.posiljalacUid);
      // Checked on the document read in this same transaction, so the closing rests on the state
      // just read.
      moraBitiAktivna(t);
      tx.update(ref, zatvaranjeZapis(sada(k)));
      // The alarm as read before the update; its recipients are compared with the replies below.
      return t;
    });

    const odgovori = await k.store.collection(put.odgovori(jid, aid)).get();
    const bezOdgovora = neodgovoreni(
      trivna,
      odgovori.docs.map((d) => Odgovor.fromMap(d.id, d.data() ?? {}, 'blago')),
    );
    k.log.info('trivna_zatvorena', { jid, aid, bezOdgovora: bezOdgovora.length });
    isporuci(k, 'stop', jid, aid, bezOdgovora);
    return {};
  };
}
