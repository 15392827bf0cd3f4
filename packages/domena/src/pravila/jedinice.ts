import { MAX_PODRUCJE } from '../granice';
import { POZIVNI_KOD } from '../kljucevi';
import { jeAutomatskiDopoziv } from '../posada';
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

// The station's position, the offline-map search text and the automatic call of more shifts,
// set by chief and deputy.
function postavkeDoma(req: RuleRequest, jid: string): boolean {
  const ja = clanJedinice(req, jid);
  const polja = ['domLokacija', 'podrucje', 'automatskiDopoziv'];
  if (!ja || !smijeUpravljatiJedinicom(ja) || !mijenjaSamo(req, polja)) return false;
  const a = req.after!;
  return promijenjena(req.before, a).every((k) => {
    if (k === 'podrucje') return jeObrezan(a.podrucje, MAX_PODRUCJE);
    if (k === 'automatskiDopoziv') return jeAutomatskiDopoziv(a.automatskiDopoziv);
    return (
      jeMapa(a.domLokacija) &&
      tacnoPolja(a.domLokacija, ['lat', 'lng']) &&
      jeBroj(a.domLokacija.lat, 90) &&
      jeBroj(a.domLokacija.lng, 180)
    );
  });
}
