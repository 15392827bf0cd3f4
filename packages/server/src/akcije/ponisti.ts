/*
 * Ends a running SOS at its sender's request. The checks and the update share one transaction on
 * the alarm document, and the stop signal goes out only after it commits, to the recipients read
 * there.
 */
import { Odbijanje, ponistenjeZapis } from '@trivna/domena';
import type { Akcija } from './akcija';
import { pozivalac, provjeriPonistavanje } from './ovlasti';
import {
  isporuci,
  moraBitiAktivna,
  procitajTrivnu,
  sada,
  TEKSTOVI,
  trivnaPut,
  type Kontekst,
} from './trivne';
import * as ulaz from './ulaz';

/** Cancels an SOS sent in error: the document stays, every phone it reached goes quiet. */
export function ponisti(k: Kontekst): Akcija<'ponisti'> {
  return async ({ uid, jid: j, tijelo }) => {
    const jid = ulaz.jid(j);
    const aid = ulaz.aid(tijelo);
    const ja = await pozivalac(k.store, jid, uid);
    const ref = k.store.doc(trivnaPut(jid, aid));
    const trivna = await k.store.runTransaction(async (tx) => {
      const t = await procitajTrivnu(tx, ref);
      // The kind is checked first, so an ordinary alarm is refused as not an SOS even when its own
      // sender asks or it has already ended.
      if (!t.jeSos) throw new Odbijanje('neispravno', TEKSTOVI.nijeSos, 'not sos');
      provjeriPonistavanje(ja, t.posiljalacUid);
      moraBitiAktivna(t);
      tx.update(ref, ponistenjeZapis(sada(k)));
      return t;
    });
    k.log.info('sos_ponisten', { jid, aid });
    isporuci(k, 'stop', jid, aid, trivna.primaoci);
    return {};
  };
}
