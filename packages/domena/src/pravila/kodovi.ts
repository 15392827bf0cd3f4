import { MAX_PUNO_IME } from '../granice';
import { put } from '../putevi';
import { SMJENE as BROJEVI_SMJENA } from '../uloge';
import { bezJedinice, clanJedinice, smijeUpravljatiJedinicom } from './osoba';
import type { RuleRequest } from './tipovi';
import { jeIme, jeMapa, jeSegment, mijenjaSamo, tacnoPolja } from './vrijednosti';

const SMJENE = BROJEVI_SMJENA.map(String);

/**
 * `kodovi/{kod}`: read by key by anyone signed in (the joiner belongs to no unit yet), never
 * listed, created once by the unit's creator, afterwards only its leader names change.
 */
export function kod(req: RuleRequest, kod: string): boolean {
  if (!req.auth) return false;
  switch (req.op) {
    case 'get':
      return true;
    case 'create':
      return novKod(req, kod);
    case 'update':
      return imenaVodja(req, kod);
    default:
      return false;
  }
}

function novKod(req: RuleRequest, kod: string): boolean {
  const a = req.after;
  if (!tacnoPolja(a, ['jedinicaId', 'naziv', 'vodje'])) return false;
  if (!jeSegment(a!.jedinicaId) || !jeMapa(a!.vodje) || Object.keys(a!.vodje).length > 0) {
    return false;
  }
  if (!bezJedinice(req)) return false;
  const j = req.readAfter(put.jedinica(a!.jedinicaId));
  return j !== null && j.starjesinaUid === req.auth!.uid && j.kod === kod && a!.naziv === j.naziv;
}

// Chief and deputy set and delete single keys "vodje.N" when they add or remove a leader's entry.
function imenaVodja(req: RuleRequest, kod: string): boolean {
  const b = req.before!;
  const a = req.after!;
  if (!jeSegment(b.jedinicaId)) return false;
  const ja = clanJedinice(req, b.jedinicaId);
  if (!ja || !smijeUpravljatiJedinicom(ja)) return false;
  if (req.read(put.jedinica(b.jedinicaId))?.kod !== kod) return false;
  if (!mijenjaSamo(req, ['vodje']) || !jeMapa(a.vodje)) return false;
  return Object.entries(a.vodje).every(([k, v]) => SMJENE.includes(k) && jeIme(v, MAX_PUNO_IME));
}
