import { MAX_PUNO_IME } from '../granice';
import { put } from '../putevi';
import { SMJENE as BROJEVI_SMJENA } from '../uloge';
import { clanJedinice, smijeUpravljatiJedinicom } from './osoba';
import type { RuleRequest } from './tipovi';
import { jeIme, jeMapa, jeSegment, mijenjaSamo } from './vrijednosti';

const SMJENE = BROJEVI_SMJENA.map(String);

/**
 * `kodovi/{kod}`: read by key by anyone signed in (the joiner belongs to no unit yet), never
 * listed, created only by the backend with its unit (`kreirajJedinicu`), afterwards only its
 * leader names change.
 */
export function kod(req: RuleRequest, kod: string): boolean {
  if (!req.auth) return false;
  switch (req.op) {
    case 'get':
      return true;
    case 'update':
      return imenaVodja(req, kod);
    default:
      return false;
  }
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
