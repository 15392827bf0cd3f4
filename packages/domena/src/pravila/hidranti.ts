/*
 * Decides whether a caller may read, add, correct or delete one hydrant record of a unit. The
 * caller's approved person record is fetched first, and the add and edit rights are judged from
 * it. Creation checks the whole record, an update just the changed fields, and both share one
 * check of the descriptive values.
 */
import type { StoreValue } from '@trivna/store';
import { MAX_HIDRANATA, MAX_HIDRANT_NAPOMENA, MAX_OZNAKA } from '../granice';
import { HIDRANT_OPIS, HIDRANT_STANJA, HIDRANT_VRSTE } from '../hidrant';
import { jeMjesto } from '../mjesta';
import { clanJedinice, puno, smijeDodatiHidrant, smijeUreditiHidrant } from './osoba';
import type { RuleRequest } from './tipovi';
import { jeBroj, jeObrezan, jeVrijeme, mijenjaSamo, promijenjena, tacnoPolja } from './vrijednosti';

const OPIS: readonly string[] = HIDRANT_OPIS;

/**
 * A name without its own case is judged as a note, not refused, so callers must first limit the
 * names to OPIS.
 */
function ispravanOpis(polje: string, v: StoreValue | undefined): boolean {
  switch (polje) {
    case 'vrsta':
      return typeof v === 'string' && HIDRANT_VRSTE.includes(v);
    case 'stanje':
      return typeof v === 'string' && HIDRANT_STANJA.includes(v);
    case 'oznaka':
      return jeObrezan(v, MAX_OZNAKA);
    default:
      return jeObrezan(v, MAX_HIDRANT_NAPOMENA);
  }
}

/**
 * `jedinice/{jid}/hidranti/{id}`: read by the unit; added where they stand by leaders, the
 * dispatcher, chief and deputy, each into a free slot of the register (its key); corrected
 * (never moved) and deleted by chief and deputy.
 */
export function hidrant(req: RuleRequest, jid: string, id: string): boolean {
  const ja = clanJedinice(req, jid);
  if (!ja) return false;
  const a = req.after;
  switch (req.op) {
    case 'get':
      // Also answers an update of a missing record, which `pravila` passes on as a get.
      return true;
    case 'create': {
      const polja = [...OPIS, 'lat', 'lng', 'dodao', 'dodaoUid', 'vrijeme'];
      return (
        smijeDodatiHidrant(ja) &&
        jeMjesto(id, MAX_HIDRANATA) &&
        tacnoPolja(a, polja) &&
        OPIS.every((p) => ispravanOpis(p, a![p])) &&
        jeBroj(a!.lat, 90) &&
        jeBroj(a!.lng, 180) &&
        a!.dodao === puno(ja) &&
        a!.dodaoUid === req.auth!.uid &&
        jeVrijeme(a!.vrijeme)
      );
    }
    case 'update':
      // `mijenjaSamo` has to stay beside the value check, which alone would take an unknown field
      // for a note.
      return (
        smijeUreditiHidrant(ja) &&
        mijenjaSamo(req, OPIS) &&
        promijenjena(req.before, a).every((p) => ispravanOpis(p, a![p]))
      );
    case 'delete':
      return smijeUreditiHidrant(ja) && req.before !== null;
    default:
      return false;
  }
}
