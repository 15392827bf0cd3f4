/*
 * Guards the entries prepared for people before they join, keyed by phone. Reading needs the right
 * to view members, writing the right to manage the unit. The stored role and shift matter later:
 * an approval in osobe.ts that relies on an entry must grant exactly these values.
 */
import { MAX_IME } from '../granice';
import { put } from '../putevi';
import { ULOGA } from '../uloge';
import { prebrojano } from './brojaci';
import { clanJedinice, smijeUpravljatiJedinicom, smijeVidjetiClanove } from './osoba';
import type { RuleRequest } from './tipovi';
import { jeCijeli, jeIme, jeTelefon, tacnoPolja } from './vrijednosti';

/** `jedinice/{jid}/pripremljene/{phone key}`: read on the members screen, kept by chief and deputy. */
export function pripremljena(req: RuleRequest, jid: string, telefon: string): boolean {
  const ja = clanJedinice(req, jid);
  if (!ja) return false;
  switch (req.op) {
    case 'get':
      return smijeVidjetiClanove(ja);
    case 'create':
      return (
        smijeUpravljatiJedinicom(ja) &&
        jeTelefon(telefon) &&
        ispravnaPripremljena(req) &&
        prebrojano(req, put.brojacJedinice(jid))
      );
    // A rewrite leaves the number of entries unchanged, so it skips the counter check that create
    // and delete make.
    case 'update':
      return smijeUpravljatiJedinicom(ja) && jeTelefon(telefon) && ispravnaPripremljena(req);
    case 'delete':
      return (
        smijeUpravljatiJedinicom(ja) &&
        req.before !== null &&
        prebrojano(req, put.brojacJedinice(jid))
      );
    default:
      return false;
  }
}

function ispravnaPripremljena(req: RuleRequest): boolean {
  const a = req.after;
  if (!tacnoPolja(a, ['ime', 'prezime', 'uloga', 'smjena'])) return false;
  if (!jeIme(a!.ime, MAX_IME) || !jeIme(a!.prezime, MAX_IME)) return false;
  if (a!.uloga === ULOGA.vodja) return jeCijeli(a!.smjena, 1, 4);
  // Roles without a shift must carry 0: zamjenik with 0 passes, with 2 fails. Chief and ordinary
  // member match neither branch and are refused.
  return (a!.uloga === ULOGA.zamjenik || a!.uloga === ULOGA.dispecer) && a!.smjena === 0;
}

/** The list of prepared entries: only the viewers of the members screen. */
export function pripremljeneLista(req: RuleRequest, jid: string): boolean {
  const ja = clanJedinice(req, jid);
  return ja !== null && smijeVidjetiClanove(ja);
}
