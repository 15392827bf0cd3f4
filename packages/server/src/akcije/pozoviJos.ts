/*
 * Adds recipients to a stored alarm. The caller is resolved from the unit's persons before the
 * transaction; inside it the alarm is read, checked and updated, and `dopozvano` gets the added
 * uids after the commit.
 */
import type { Akcija } from './akcija';
import { osobeJedinice, pozivalacIz, provjeriUpravljanje } from './ovlasti';
import { Odbijanje } from '@trivna/domena';
import { dopozovi, dopozvano } from './dopozovi';
import {
  moraBitiAktivna,
  procitajTrivnu,
  sada,
  TEKSTOVI,
  trivnaPut,
  type Kontekst,
} from './trivne';
import * as ulaz from './ulaz';

/** Calls further shifts to a running alarm; answers `novih`, how many persons were added. */
export function pozoviJos(k: Kontekst): Akcija<'pozoviJos'> {
  return async ({ uid, jid: j, tijelo }) => {
    const jid = ulaz.jid(j);
    const aid = ulaz.aid(tijelo);
    const smjene = ulaz.smjene(tijelo);
    const osobe = await osobeJedinice(k.store, jid);
    const ja = pozivalacIz(osobe, uid);
    const ref = k.store.doc(trivnaPut(jid, aid));
    const poziv = { jid, aid, smjene, pozivalac: ja.id };

    // The alarm's state is judged on the same transactional read that the update depends on, so
    // one closed in the meantime is refused rather than extended.
    const uids = await k.store.runTransaction(async (tx) => {
      const t = await procitajTrivnu(tx, ref);
      provjeriUpravljanje(ja, t.posiljalacUid);
      moraBitiAktivna(t);
      if (t.jeSos) {
        throw new Odbijanje('neispravno', TEKSTOVI.sosBezSmjena, 'pozoviJos on sos');
      }
      const { uids, zapis } = await dopozovi(k, tx, t, poziv, sada(k));
      tx.update(ref, zapis);
      return uids;
    });
    dopozvano(k, poziv, uids);
    return { novih: uids.length };
  };
}
