import { MAX_NAZIV_JEDINICE, MAX_PODRUCJE } from '../granice';
import { POZIVNI_KOD } from '../kljucevi';
import { put } from '../putevi';
import { vidiJedinicu } from './monitori';
import { bezJedinice, clanJedinice, smijeUpravljatiJedinicom } from './osoba';
import type { RuleRequest } from './tipovi';
import {
  jeBroj,
  jeIme,
  jeMapa,
  jeObrezan,
  mijenjaSamo,
  promijenjena,
  serverskoVrijeme,
  tacnoPolja,
} from './vrijednosti';

/** An invite code: 6 characters, capital letters without I and O, digits without 0 and 1. */
export const KOD = POZIVNI_KOD;

/** `jedinice/{jid}`: the unit document. */
export function jedinica(req: RuleRequest, jid: string): boolean {
  switch (req.op) {
    case 'get':
      return vidiJedinicu(req, jid);
    case 'create':
      return novaJedinica(req);
    case 'update':
      return postavkeDoma(req, jid);
    default:
      return false;
  }
}

// Anyone on the start screen may found a unit, naming itself as chief and a code not in use.
function novaJedinica(req: RuleRequest): boolean {
  const a = req.after;
  if (!tacnoPolja(a, ['naziv', 'starjesinaUid', 'kod', 'kreirano'])) return false;
  if (!jeIme(a!.naziv, MAX_NAZIV_JEDINICE) || a!.starjesinaUid !== req.auth?.uid) return false;
  if (typeof a!.kod !== 'string' || !KOD.test(a!.kod)) return false;
  if (!serverskoVrijeme(a!.kreirano, req)) return false;
  return bezJedinice(req) && req.read(put.kod(a!.kod)) === null;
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
