import { MAX_PODRUCJE } from '../granice';
import { POZIVNI_KOD } from '../kljucevi';
import { vidiJedinicu } from './monitori';
import { clanJedinice, smijeUpravljatiJedinicom } from './osoba';
import type { RuleRequest } from './tipovi';
import { jeBroj, jeMapa, jeObrezan, mijenjaSamo, promijenjena, tacnoPolja } from './vrijednosti';

/** An invite code: 6 characters, capital letters without I and O, digits without 0 and 1. */
export const KOD = POZIVNI_KOD;

/** `jedinice/{jid}`: the unit document. Only the backend creates one (`kreirajJedinicu`). */
export function jedinica(req: RuleRequest, jid: string): boolean {
  switch (req.op) {
    case 'get':
      return vidiJedinicu(req, jid);
    case 'update':
      return postavkeDoma(req, jid);
    default:
      return false;
  }
}

// The station's position and the offline-map search text, set by chief and deputy.
function postavkeDoma(req: RuleRequest, jid: string): boolean {
  const ja = clanJedinice(req, jid);
  if (!ja || !smijeUpravljatiJedinicom(ja) || !mijenjaSamo(req, ['domLokacija', 'podrucje']))
    return false;
  const a = req.after!;
  return promijenjena(req.before, a).every((k) =>
    k === 'podrucje'
      ? jeObrezan(a.podrucje, MAX_PODRUCJE)
      : jeMapa(a.domLokacija) &&
        tacnoPolja(a.domLokacija, ['lat', 'lng']) &&
        jeBroj(a.domLokacija.lat, 90) &&
        jeBroj(a.domLokacija.lng, 180),
  );
}
