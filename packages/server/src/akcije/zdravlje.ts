import { ApiOdbijanje, type Akcija } from '../api/frame';
import { pozivalac, provjeriStanjeServera } from './ovlasti';
import type { Kontekst } from './trivne';
import * as ulaz from './ulaz';

/** `zdravlje`: the server's own health, for the chief and the deputy of a unit only. */

export const TEKSTOVI = {
  neMjeri: 'Ovaj server ne mjeri svoje stanje.',
} as const;

export function zdravlje(k: Kontekst): Akcija {
  return async ({ uid, jid: j }) => {
    const jid = ulaz.jid(j);
    provjeriStanjeServera(await pozivalac(k.store, jid, uid));
    if (!k.zdravlje) throw new ApiOdbijanje(TEKSTOVI.neMjeri, 404, undefined, 'no health');
    return { stanje: k.zdravlje.izmjeri() };
  };
}
