/*
 * Makes a code, hashes it and, in one transaction, checks the caller's role and replaces the
 * stored hash record. The code itself goes back in the answer once the transaction has committed.
 */
import { kodOporavkaZapis, put } from '@trivna/domena';
import type { Akcija } from './akcija';
import { pozivalacIzZapisa, provjeriKodOporavka } from './ovlasti';
import { hashKoda, noviKodOporavka, oporavakPut } from './kodovi';
import { sada, type Kontekst } from './trivne';
import * as ulaz from './ulaz';

/** Issues a new recovery code for the calling chief or deputy; the old one stops working. */
export function oporavakKod(k: Kontekst): Akcija<'oporavakKod'> {
  return async ({ uid, jid: j }) => {
    const jid = ulaz.jid(j);
    const kod = noviKodOporavka();
    const h = await hashKoda(kod);
    const osobaRef = k.store.doc(put.osoba(jid, uid));
    await k.store.runTransaction(async (tx) => {
      const snap = await tx.get(osobaRef);
      provjeriKodOporavka(pozivalacIzZapisa(uid, snap.data()));
      // The path depends only on unit and person, so this set overwrites the previous record and
      // thereby retires the old code.
      tx.set(k.store.doc(oporavakPut(jid, uid)), { ...h, jid, uid, vrijeme: sada(k) });
      tx.update(osobaRef, kodOporavkaZapis());
    });
    k.log.info('oporavak_novi_kod', { jid, uid });
    return { kod };
  };
}
