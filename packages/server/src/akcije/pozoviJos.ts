/*
 * Extends a running alarm with persons of further shifts. The unit's persons are read and the
 * caller approved first; a transaction then checks the right to manage this alarm and updates it
 * together with the response documents. Only the ids it returns are handed to delivery.
 */
import { ApiOdbijanje, type Akcija } from '../api/frame';
import { osobeJedinice, pozivalacIz, provjeriUpravljanje } from './ovlasti';
import { noviPrimaoci, VRSTA } from '@trivna/domena';
import {
  isporuci,
  moraBitiAktivna,
  procitajTrivnu,
  odgovorPut,
  odgovorZapis,
  sada,
  TEKSTOVI,
  trivnaPut,
  type Kontekst,
} from './trivne';
import * as ulaz from './ulaz';

/** Calls further shifts to a running alarm; answers `novih`, how many persons were added. */
export function pozoviJos(k: Kontekst): Akcija {
  return async ({ uid, jid: j, tijelo }) => {
    const jid = ulaz.jid(j);
    const aid = ulaz.aid(tijelo);
    const smjene = ulaz.smjene(tijelo);
    const osobe = await osobeJedinice(k.store, jid);
    const ja = pozivalacIz(osobe, uid);
    const ref = k.store.doc(trivnaPut(jid, aid));

    const novi = await k.store.runTransaction(async (tx) => {
      const t = await procitajTrivnu(tx, ref);
      provjeriUpravljanje(ja, t.posiljalacUid);
      moraBitiAktivna(t);
      if (t.vrsta === VRSTA.sos) {
        throw new ApiOdbijanje(TEKSTOVI.sosBezSmjena, 400, undefined, 'pozoviJos on sos');
      }
      // Neither the sender nor whoever calls more is rung by their own call.
      const novi = noviPrimaoci(osobe, t.posiljalacUid, t.primaoci, smjene).filter(
        (o) => o.id !== ja.id,
      );
      const vrijeme = sada(k);
      // The lists are rebuilt from the alarm read in this transaction. Shifts merge without
      // duplicates in numeric order: stored [1, 3] and requested [3, 2] give [1, 2, 3], while the
      // dopozivi entry keeps [3, 2] as asked.
      tx.update(ref, {
        primaoci: [...t.primaoci, ...novi.map((o) => o.id)],
        smjene: [...new Set([...t.smjene, ...smjene])].sort((a, b) => a - b),
        dopozivi: [...t.dopozivi, { smjene, vrijeme }],
      });
      for (const o of novi)
        tx.set(k.store.doc(odgovorPut(jid, aid, o.id)), odgovorZapis(o, vrijeme));
      return novi.map((o) => o.id);
    });
    k.log.info('pozvano_jos', { jid, aid, novih: novi.length });
    // With nobody new this returns at once and the answer is 0, though the shifts and the dopozivi
    // entry are already stored.
    isporuci(k, 'alarm', jid, aid, novi);
    return { novih: novi.length };
  };
}
