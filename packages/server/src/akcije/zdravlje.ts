import { Odbijanje } from '@trivna/domena';
import type { Akcija } from './akcija';
import { pozivalac, provjeriStanjeServera } from './ovlasti';
import type { Kontekst } from './trivne';
import * as ulaz from './ulaz';
import { zaJedinicu, zaOperatera } from '../zdravlje/jedinica';

/**
 * `zdravlje`: health, for the chief and the deputy of a unit only. The whole server's figures
 * go to the operator's unit alone; any other unit gets its own SMS fallback's state.
 */

export const TEKSTOVI = {
  neMjeri: 'Ovaj server ne mjeri svoje stanje.',
} as const;

export function zdravlje(k: Kontekst): Akcija<'zdravlje'> {
  return async ({ uid, jid: j }) => {
    const jid = ulaz.jid(j);
    provjeriStanjeServera(await pozivalac(k.store, jid, uid));
    if (!k.zdravlje) throw new Odbijanje('nepostoji', TEKSTOVI.neMjeri, 'no health');
    const sms = k.sms && {
      smije: await k.sms.smijeSms(jid),
      potroseno: await k.sms.potroseno(jid),
    };
    if (await k.operater.jeOperater(jid)) {
      return { stanje: zaOperatera(k.zdravlje.izmjeri(), sms) };
    }
    return { stanje: zaJedinicu(k.sat(), k.zdravlje.izlaz(), sms) };
  };
}
