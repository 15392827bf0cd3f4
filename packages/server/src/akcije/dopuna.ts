/*
 * Validates the request and looks up the caller before the transaction; inside it, rights and
 * running state are checked on the same read of the alarm that the update follows. A refusal there
 * writes nothing. Every accepted change is logged by field name, without its value, but only a new
 * location is pushed to the recipients.
 */
import { dopunaZapis, Odbijanje } from '@trivna/domena';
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

/** Replaces exactly the given fields of place, note and location of a running alarm. */
export function dopuna(k: Kontekst): Akcija<'dopuna'> {
  return async ({ uid, jid: j, tijelo }) => {
    const jid = ulaz.jid(j);
    const aid = ulaz.aid(tijelo);
    const mjesto = ulaz.mjesto(tijelo);
    const napomena = ulaz.napomena(tijelo);
    const lokacija = ulaz.lokacija(tijelo);
    // Compared with `undefined`, not for truthiness, so an empty value still counts as a given
    // field.
    if (mjesto === undefined && napomena === undefined && lokacija === undefined) {
      throw new Odbijanje('neispravno', ulaz.TEKSTOVI.bezIzmjena, 'nothing to amend');
    }
    const ja = await pozivalac(k.store, jid, uid);
    const ref = k.store.doc(trivnaPut(jid, aid));

    const trivna = await k.store.runTransaction(async (tx) => {
      const t = await procitajTrivnu(tx, ref);
      provjeriUpravljanje(ja, t.posiljalacUid);
      moraBitiAktivna(t);
      tx.update(ref, dopunaZapis({ mjesto, napomena, lokacija }, sada(k)));
      return t;
    });
    k.log.info('trivna_dopunjena', {
      jid,
      aid,
      polja: Object.entries({ mjesto, napomena, lokacija })
        .filter(([, v]) => v !== undefined)
        .map(([ime]) => ime),
    });
    // Stays after the transaction, whose body may run again on a conflict and would then repeat
    // the push.
    if (lokacija) isporuci(k, 'lokacija', jid, aid, trivna.primaoci);
    return {};
  };
}
