/*
 * Amends an alarm that is still active. Input is parsed first, then one transaction reads the
 * alarm, checks the caller's right to manage it and writes the changed fields. Delivery of a new
 * location follows the commit, using the recipients read in that transaction.
 */
import type { WriteData } from '@trivna/store';
import { ApiOdbijanje, type Akcija } from '../api/frame';
import { pozivalac, provjeriUpravljanje } from './ovlasti';
import {
  isporuci,
  lokacijaZapis,
  moraBitiAktivna,
  procitajTrivnu,
  sada,
  trivnaPut,
  type Kontekst,
} from './trivne';
import * as ulaz from './ulaz';

/** Replaces exactly the given fields of place, note and location of a running alarm. */
export function dopuna(k: Kontekst): Akcija {
  return async ({ uid, jid: j, tijelo }) => {
    const jid = ulaz.jid(j);
    const aid = ulaz.aid(tijelo);
    const mjesto = ulaz.mjesto(tijelo);
    const napomena = ulaz.napomena(tijelo);
    const lokacija = ulaz.lokacija(tijelo);
    // Only undefined means a field was not given; any other parsed value counts as a change and
    // gets written.
    if (mjesto === undefined && napomena === undefined && lokacija === undefined) {
      throw new ApiOdbijanje(ulaz.TEKSTOVI.bezIzmjena, 400, undefined, 'nothing to amend');
    }
    const ja = await pozivalac(k.store, jid, uid);
    const ref = k.store.doc(trivnaPut(jid, aid));

    const trivna = await k.store.runTransaction(async (tx) => {
      const t = await procitajTrivnu(tx, ref);
      provjeriUpravljanje(ja, t.posiljalacUid);
      moraBitiAktivna(t);
      // Built inside the callback, so a repeated run starts empty. A request with just napomena
      // updates that one field.
      const izmjene: WriteData = {};
      if (mjesto !== undefined) izmjene.mjesto = mjesto;
      if (napomena !== undefined) izmjene.napomena = napomena;
      if (lokacija !== undefined) {
        const vrijeme = sada(k);
        izmjene.lokacija = lokacijaZapis(lokacija, vrijeme);
        izmjene.vrijemeLokacije = vrijeme;
      }
      tx.update(ref, izmjene);
      return t;
    });
    k.log.info('trivna_dopunjena', {
      jid,
      aid,
      polja: Object.entries({ mjesto, napomena, lokacija })
        .filter(([, v]) => v !== undefined)
        .map(([ime]) => ime),
    });
    // Not awaited, so the reply does not wait for delivery.
    if (lokacija) isporuci(k, 'lokacija', jid, aid, trivna.primaoci);
    return {};
  };
}
