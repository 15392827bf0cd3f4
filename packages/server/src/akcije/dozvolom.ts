import { ODGOVORI, put } from '@trivna/domena';
import { serverTimestamp } from '@trivna/store';
import { ApiOdbijanje, type Akcija, type Poziv } from '../api/frame';
import type { Ovlastenje } from '../dozvola';
import { pozivalac } from './ovlasti';
import { GRESKE_PRIMLJENO, upisiPrijem } from './primljeno';
import { moraBitiAktivna, nijePronadjena, procitajTrivnu, trivnaIz, type Kontekst } from './trivne';
import * as ulaz from './ulaz';

/**
 * The two actions a phone's service worker calls with the capability its alarm push carried:
 * receipt as soon as the push arrives, and the answer from the notification's buttons. The
 * capability stands in for the sign-in, for that person and that alarm only, while it runs.
 */

export const TEKSTOVI = {
  neispravanOdgovor: 'Odgovor mora biti "dolazim" ili "ne_mogu".',
  neispravnaOsoba: 'Neispravna oznaka osobe.',
} as const;

/** The capability's person, unit and alarm, once the capability holds for this request. */
async function ovlastenje(k: Kontekst, { jid: j, tijelo }: Poziv): Promise<Ovlastenje> {
  const jid = ulaz.jid(j);
  const aid = ulaz.aid(tijelo);
  const uid = tijelo.primalac;
  if (!ulaz.jeKljuc(uid)) {
    throw new ApiOdbijanje(TEKSTOVI.neispravnaOsoba, 400, undefined, 'bad primalac');
  }
  const o = k.dozvole.provjeri(tijelo.dozvola, { jid, aid, uid }, k.sat());
  const snap = await k.store.doc(put.trivna(jid, aid)).get();
  if (!snap.exists) nijePronadjena();
  moraBitiAktivna(trivnaIz(snap.data() ?? {}));
  return o;
}

export function primljenoDozvolom(k: Kontekst): Akcija {
  return async (poziv) => {
    const o = await ovlastenje(k, poziv);
    await upisiPrijem(k.store, o.jid, o.aid, o.uid);
    return {};
  };
}

export function odgovorDozvolom(k: Kontekst): Akcija {
  return async (poziv) => {
    const odgovor = poziv.tijelo.odgovor;
    if (typeof odgovor !== 'string' || !ODGOVORI.includes(odgovor)) {
      throw new ApiOdbijanje(TEKSTOVI.neispravanOdgovor, 400, undefined, 'bad odgovor');
    }
    const o = await ovlastenje(k, poziv);
    // Removed from the unit after the push: the capability no longer speaks for it.
    await pozivalac(k.store, o.jid, o.uid);
    const ref = k.store.doc(put.odgovor(o.jid, o.aid, o.uid));
    await k.store.runTransaction(async (tx) => {
      // Read again inside: the alarm may close while the answer is on its way.
      moraBitiAktivna(await procitajTrivnu(tx, k.store.doc(put.trivna(o.jid, o.aid))));
      if (!(await tx.get(ref)).exists) {
        throw new ApiOdbijanje(GRESKE_PRIMLJENO.nijePozvan, 403, undefined, 'not called');
      }
      tx.update(ref, { odgovor, vrijemeOdgovora: serverTimestamp() });
    });
    return {};
  };
}
