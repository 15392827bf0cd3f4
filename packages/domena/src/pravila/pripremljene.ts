import { MAX_IME, MAX_PRIPREMLJENIH } from '../granice';
import { brojMjesta, jeMjesto } from '../mjesta';
import { put } from '../putevi';
import { ULOGA } from '../uloge';
import { clanJedinice, smijeUpravljatiJedinicom, smijeVidjetiClanove } from './osoba';
import type { RuleRequest } from './tipovi';
import { isti, jeCijeli, jeIme, jeTelefon, tacnoPolja } from './vrijednosti';

/**
 * `jedinice/{jid}/pripremljene/{phone key}`: read on the members screen, kept by chief and
 * deputy. A new entry takes a free slot (`mjesto`), whose slot document the same batch creates
 * naming it; a replaced entry keeps its slot; a deleted one frees it in the same batch.
 */
export function pripremljena(req: RuleRequest, jid: string, telefon: string): boolean {
  const ja = clanJedinice(req, jid);
  if (!ja) return false;
  const b = req.before;
  const a = req.after;
  switch (req.op) {
    case 'get':
      return smijeVidjetiClanove(ja);
    case 'create': {
      const n = brojMjesta(a?.mjesto, MAX_PRIPREMLJENIH);
      return (
        smijeUpravljatiJedinicom(ja) &&
        jeTelefon(telefon) &&
        ispravnaPripremljena(a, true) &&
        n !== null &&
        typeof a!.mjesto === 'number' &&
        req.read(put.mjestoPripremljene(jid, String(n))) === null &&
        req.readAfter(put.mjestoPripremljene(jid, String(n)))?.telefon === telefon
      );
    }
    case 'update':
      return (
        smijeUpravljatiJedinicom(ja) &&
        jeTelefon(telefon) &&
        ispravnaPripremljena(a, b !== null && 'mjesto' in b) &&
        isti(a!.mjesto, b?.mjesto)
      );
    case 'delete':
      return (
        smijeUpravljatiJedinicom(ja) &&
        b !== null &&
        (!jeMjesto(b.mjesto, MAX_PRIPREMLJENIH) ||
          req.readAfter(put.mjestoPripremljene(jid, String(b.mjesto))) === null)
      );
    default:
      return false;
  }
}

function ispravnaPripremljena(a: RuleRequest['after'], uMjestu: boolean): boolean {
  const polja = ['ime', 'prezime', 'uloga', 'smjena', ...(uMjestu ? ['mjesto'] : [])];
  if (!tacnoPolja(a, polja)) return false;
  if (!jeIme(a!.ime, MAX_IME) || !jeIme(a!.prezime, MAX_IME)) return false;
  if (a!.uloga === ULOGA.vodja) return jeCijeli(a!.smjena, 1, 4);
  return (a!.uloga === ULOGA.zamjenik || a!.uloga === ULOGA.dispecer) && a!.smjena === 0;
}

/**
 * `jedinice/{jid}/mjesta_pripremljenih/{n}`: created with the entry that takes slot n, deleted
 * with it; never changed, never read by phones.
 */
export function mjestoPripremljene(req: RuleRequest, jid: string, n: string): boolean {
  const ja = clanJedinice(req, jid);
  if (!ja || !smijeUpravljatiJedinicom(ja)) return false;
  if (req.op === 'create') {
    const a = req.after;
    if (!jeMjesto(n, MAX_PRIPREMLJENIH) || !tacnoPolja(a, ['telefon'])) return false;
    const tel = a!.telefon;
    if (!jeTelefon(tel)) return false;
    return (
      req.read(put.pripremljena(jid, tel)) === null &&
      req.readAfter(put.pripremljena(jid, tel))?.mjesto === Number(n)
    );
  }
  if (req.op === 'delete') {
    const tel = req.before?.telefon;
    return (
      req.before !== null && (!jeTelefon(tel) || req.readAfter(put.pripremljena(jid, tel)) === null)
    );
  }
  return false;
}

/** The list of prepared entries: only the viewers of the members screen. */
export function pripremljeneLista(req: RuleRequest, jid: string): boolean {
  const ja = clanJedinice(req, jid);
  return ja !== null && smijeVidjetiClanove(ja);
}
