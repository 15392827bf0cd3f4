import type { Akcija } from './akcija';
import { osobeJedinice, pozivalacIz, provjeriUpravljanje } from './ovlasti';
import { dopozivZapis, noviPrimaoci, Odbijanje, pozivZapis } from '@trivna/domena';
import {
  isporuci,
  moraBitiAktivna,
  procitajTrivnu,
  odgovorPut,
  sada,
  TEKSTOVI,
  trivnaPut,
  type Kontekst,
} from './trivne';
import { tokeniPoziva } from '../isporuka/zvonilo';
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

    const novi = await k.store.runTransaction(async (tx) => {
      const t = await procitajTrivnu(tx, ref);
      provjeriUpravljanje(ja, t.posiljalacUid);
      moraBitiAktivna(t);
      if (t.jeSos) {
        throw new Odbijanje('neispravno', TEKSTOVI.sosBezSmjena, 'pozoviJos on sos');
      }
      // Neither the sender nor whoever calls more is rung by their own call.
      const novi = noviPrimaoci(osobe, t.posiljalacUid, t.primaoci, smjene).filter(
        (o) => o.id !== ja.id,
      );
      const vrijeme = sada(k);
      const uids = novi.map((o) => o.id);
      const tokeni = await tokeniPoziva(tx, k.store, jid, aid, uids);
      tx.update(ref, dopozivZapis(t, uids, smjene, vrijeme));
      for (const o of novi) {
        const zapis = pozivZapis(o, vrijeme, tokeni.has(o.id));
        tx.set(k.store.doc(odgovorPut(jid, aid, o.id)), zapis);
      }
      return uids;
    });
    k.log.info('pozvano_jos', { jid, aid, novih: novi.length });
    isporuci(k, 'alarm', jid, aid, novi);
    return { novih: novi.length };
  };
}
