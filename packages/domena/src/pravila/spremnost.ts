import { smijeVidjetiSpremnost } from '../ovlasti';
import { MAX_VERZIJA, SPREMNOST_POLJA } from '../spremnost';
import { monitorJedinice } from './monitori';
import { clanJedinice, uloga } from './osoba';
import type { RuleRequest } from './tipovi';
import { jeObrezan, jeVrijeme, serverskoVrijeme, tacnoPolja } from './vrijednosti';

const DA_NE = ['pretplata', 'probaOk', 'instalirana', 'zvuk'] as const;

/**
 * The unit's readers of readiness: the persons `smijeVidjetiSpremnost` names. A reader that is
 * no person of the unit (a station monitor's identity) is let in here, beside them.
 */
export function citaSpremnostJedinice(req: RuleRequest, jid: string): boolean {
  const ja = clanJedinice(req, jid);
  if (ja === null) return monitorJedinice(req, jid) !== null;
  return smijeVidjetiSpremnost({ uloga: uloga(ja) });
}

/**
 * `jedinice/{jid}/spremnost/{uid}`: the person writes only its own, whole, with the store's time
 * as "last seen"; the unit's readers and the person itself read it.
 */
export function spremnost(req: RuleRequest, jid: string, uid: string): boolean {
  if (req.op === 'get' && citaSpremnostJedinice(req, jid)) return true;
  const ja = clanJedinice(req, jid);
  if (!ja) return false;
  const svoj = uid === req.auth!.uid;
  switch (req.op) {
    case 'get':
      return svoj;
    case 'create':
    case 'update': {
      const a = req.after;
      return (
        svoj &&
        tacnoPolja(a, SPREMNOST_POLJA) &&
        DA_NE.every((p) => typeof a![p] === 'boolean') &&
        (a!.probaVrijeme === null || jeVrijeme(a!.probaVrijeme)) &&
        jeObrezan(a!.verzija, MAX_VERZIJA) &&
        serverskoVrijeme(a!.vidjeno, req)
      );
    }
    default:
      return false;
  }
}
