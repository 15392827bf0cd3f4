import { Odbijanje } from '@trivna/domena';
import type { Akcija } from './akcija';
import { pozivalac, provjeriStanjeServera } from './ovlasti';
import type { Kontekst } from './trivne';
import * as ulaz from './ulaz';

/** `zdravlje`: the server's own health, for the chief and the deputy of a unit only. */

export const TEKSTOVI = {
  neMjeri: 'Ovaj server ne mjeri svoje stanje.',
} as const;

export function zdravlje(k: Kontekst): Akcija<'zdravlje'> {
  return async ({ uid, jid: j }) => {
    const jid = ulaz.jid(j);
    provjeriStanjeServera(await pozivalac(k.store, jid, uid));
    if (!k.zdravlje) throw new Odbijanje('nepostoji', TEKSTOVI.neMjeri, 'no health');
    return { stanje: k.zdravlje.izmjeri() };
  };
}
