import { jeOdgovor, Odbijanje } from '@trivna/domena';
import type { Akcija, Poziv } from './akcija';
import type { Ovlastenje } from '../identities/dozvola';
import { zabiljeziOdgovor } from './odgovor';
import { upisiPrijem } from './primljeno';
import { aktivnaTrivna, type Kontekst } from './trivne';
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
    throw new Odbijanje('neispravno', TEKSTOVI.neispravnaOsoba, 'bad primalac');
  }
  const o = k.dozvole.provjeri(tijelo.dozvola, { jid, aid, uid }, k.sat());
  await aktivnaTrivna(k.store, jid, aid);
  return o;
}

export function primljenoDozvolom(k: Kontekst): Akcija<'primljenoDozvolom'> {
  return async (poziv) => {
    const o = await ovlastenje(k, poziv);
    await upisiPrijem(k.store, o.jid, o.aid, o.uid);
    return {};
  };
}

export function odgovorDozvolom(k: Kontekst): Akcija<'odgovorDozvolom'> {
  return async (poziv) => {
    const odgovor = poziv.tijelo.odgovor;
    if (!jeOdgovor(odgovor)) {
      throw new Odbijanje('neispravno', TEKSTOVI.neispravanOdgovor, 'bad odgovor');
    }
    const { jid, aid, uid } = await ovlastenje(k, poziv);
    await zabiljeziOdgovor(k.store, { jid, aid, uid, odgovor, kanal: 'aplikacija' });
    return {};
  };
}
