import { upareniMonitor } from './monitori';
import { bezJedinice, jeOdobren, osobaPut } from './osoba';
import type { RuleRequest } from './tipovi';
import { jeSegment, tacnoPolja } from './vrijednosti';

/** `korisnici/{uid}`: each installation sees and keeps only its own link. */
export function korisnik(req: RuleRequest, uid: string): boolean {
  if (req.auth?.uid !== uid) return false;
  switch (req.op) {
    case 'get':
      return true;
    case 'create':
    case 'update':
      return upisVeze(req, uid);
    case 'delete':
      return brisanjeVeze(req, uid);
    default:
      return false;
  }
}

// The link is written last at creation and joining, so the person record must already be there;
// a link that names a unit is only ever rewritten with the same unit.
function upisVeze(req: RuleRequest, uid: string): boolean {
  const a = req.after;
  if (!tacnoPolja(a, ['jedinicaId']) || !jeSegment(a!.jedinicaId)) return false;
  const jid = a!.jedinicaId;
  if (!bezJedinice(req) && req.before?.jedinicaId !== jid) return false;
  return req.readAfter(osobaPut(jid, uid)) !== null;
}

// A waiting person cancels, a removed one acknowledges; an approved person keeps its link, and
// so does a paired monitor: without it, its identity could join or found a unit.
function brisanjeVeze(req: RuleRequest, uid: string): boolean {
  const b = req.before;
  if (b === null || upareniMonitor(req, b)) return false;
  if (!jeSegment(b.jedinicaId)) return true;
  return !jeOdobren(req.read(osobaPut(b.jedinicaId, uid)));
}
