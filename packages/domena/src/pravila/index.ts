import { hidrant } from './hidranti';
import { jedinica } from './jedinice';
import { kod } from './kodovi';
import { korisnik } from './korisnici';
import { citanjaKoda } from './kvote';
import { monitor, monitoriLista, vidiJedinicu } from './monitori';
import { clanJedinice } from './osoba';
import { osoba, osobeLista, zamjena } from './osobe';
import { mjestoPripremljene, pripremljena, pripremljeneLista } from './pripremljene';
import { citaSpremnostJedinice, spremnost } from './spremnost';
import { MAX_KLJUC } from '../granice';
import type { RuleRequest, Rules } from './tipovi';
import { odgovor, trivna } from './trivne';
import { dogadjaj, vremena } from './zapis';
import { vozilo } from './vozila';

export type { RuleRequest, Rules } from './tipovi';
export { citanjaKoda, kvote, TEKSTOVI_KVOTA } from './kvote';

/**
 * The access rules for remote clients (phones). Everything not named here is refused: unknown
 * paths, collection-group queries, listing the top-level collections, and any identity-less call.
 */
export const pravila: Rules = (req) => {
  if (!req.auth || req.auth.uid.length > MAX_KLJUC) return false;
  const s = req.path.split('/');
  if (req.op === 'list') return !req.query?.group && lista(req, s);
  if (req.op !== 'get' && s.some((k) => k.length > MAX_KLJUC)) return false;
  // An update of a document that does not exist ends in "not-found" only for a caller who may
  // read the document anyway (and not at a rate's cost): to anyone else it is refused, exactly
  // like an update of one that exists, so an update tells nobody what exists.
  if (req.op === 'update' && req.before === null) {
    return !citanjaKoda.applies(req.path) && dokument({ ...req, op: 'get', after: null }, s);
  }
  return dokument(req, s);
};

function dokument(req: RuleRequest, s: string[]): boolean {
  const [korijen, id] = s;
  if (s.length === 2) {
    if (korijen === 'korisnici') return korisnik(req, id);
    if (korijen === 'kodovi') return kod(req, id);
    if (korijen === 'jedinice') return jedinica(req, id);
    return false;
  }
  if (korijen !== 'jedinice') return false;
  const jid = id;
  if (s.length === 4) {
    switch (s[2]) {
      case 'osobe':
        return osoba(req, jid, s[3]);
      case 'pripremljene':
        return pripremljena(req, jid, s[3]);
      case 'trivne':
        return trivna(req, jid);
      case 'hidranti':
        return hidrant(req, jid, s[3]);
      case 'vozila':
        return vozilo(req, jid, s[3]);
      case 'zamjene':
        return zamjena(req, jid, s[3]);
      case 'mjesta_pripremljenih':
        return mjestoPripremljene(req, jid, s[3]);
      case 'monitori':
        return monitor(req, jid, s[3]);
      case 'spremnost':
        return spremnost(req, jid, s[3]);
      default:
        return false;
    }
  }
  if (s.length === 6 && s[2] === 'trivne') {
    const aid = s[3];
    switch (s[4]) {
      case 'odgovori':
        return odgovor(req, jid, aid, s[5]);
      case 'zapis':
        return vremena(req, jid, aid, s[5]);
      case 'dogadjaji':
        return dogadjaj(req, jid, aid, s[5]);
      default:
        return false;
    }
  }
  return false;
}

// A query is judged by the collection it reads, never by the documents it happens to return.
function lista(req: RuleRequest, s: string[]): boolean {
  if (s[0] !== 'jedinice' || s.length < 3) return false;
  const jid = s[1];
  if (s.length === 3) {
    if (s[2] === 'osobe') return osobeLista(req, jid);
    if (s[2] === 'pripremljene') return pripremljeneLista(req, jid);
    if (s[2] === 'monitori') return monitoriLista(req, jid);
    if (s[2] === 'spremnost') return citaSpremnostJedinice(req, jid);
    if (s[2] === 'trivne') return vidiJedinicu(req, jid);
    if (s[2] === 'hidranti') return clanJedinice(req, jid) !== null;
    if (s[2] === 'vozila') return vidiJedinicu(req, jid);
    return false;
  }
  if (s.length === 5 && s[2] === 'trivne' && s[4] === 'odgovori') return vidiJedinicu(req, jid);
  if (s.length === 5 && s[2] === 'trivne' && ['zapis', 'dogadjaji'].includes(s[4])) {
    return clanJedinice(req, jid) !== null;
  }
  return false;
}
