import { GRANICE, procitajBroj, type Brojano } from '../brojaci';
import { BROJAC_JEDINICE, BROJAC_ZAPISA, put } from '../putevi';
import { clanJedinice } from './osoba';
import type { RuleRequest } from './tipovi';

/**
 * The counter documents. A batch that adds or deletes a counted record changes its counter by
 * exactly as many, so two phones adding at once (each with an increment) keep the count true;
 * an add that would pass the limit is refused, deletes and edits never are.
 */

/** Records the batch adds directly under collection `kol`, less the ones it deletes. */
function dodano(req: RuleRequest, kol: string): number {
  const dubina = kol.split('/').length + 1;
  let n = 0;
  for (const w of req.batch) {
    if (!w.path.startsWith(`${kol}/`) || w.path.split('/').length !== dubina) continue;
    if (w.before === null && w.after !== null) n++;
    else if (w.before !== null && w.after === null) n--;
  }
  return n;
}

/** Every field a known count with the change the batch's records make, within its limit. */
function tacanBrojac(req: RuleRequest, kolekcije: Partial<Record<Brojano, string>>): boolean {
  const a = req.after!;
  const vrste = Object.keys(kolekcije) as Brojano[];
  if (!Object.keys(a).every((k) => (vrste as string[]).includes(k))) return false;
  return vrste.every((v) => {
    const poslije = a[v] ?? 0;
    if (typeof poslije !== 'number' || !Number.isInteger(poslije)) return false;
    const promjena = poslije - procitajBroj(req.before, v);
    return promjena === dodano(req, kolekcije[v]!) && (promjena <= 0 || poslije <= GRANICE[v]);
  });
}

function brojac(req: RuleRequest, jid: string, kolekcije: Partial<Record<Brojano, string>>) {
  if (!clanJedinice(req, jid)) return false;
  if (req.op === 'get') return true;
  return (req.op === 'create' || req.op === 'update') && tacanBrojac(req, kolekcije);
}

/** `jedinice/{jid}/brojaci/jedinica`: hydrants and prepared entries of the unit. */
export function brojacJedinice(req: RuleRequest, jid: string, id: string): boolean {
  if (id !== BROJAC_JEDINICE) return false;
  return brojac(req, jid, { hidranti: put.hidranti(jid), pripremljene: put.pripremljene(jid) });
}

/** `.../trivne/{aid}/brojaci/zapis`: events and notes of the alarm's field log. */
export function brojacZapisa(req: RuleRequest, jid: string, aid: string, id: string): boolean {
  if (id !== BROJAC_ZAPISA) return false;
  return brojac(req, jid, { unosi: put.dogadjaji(jid, aid) });
}

/** An add or a delete of a counted record goes with a change of its counter in the same batch. */
export function prebrojano(req: RuleRequest, brojacPut: string): boolean {
  return req.batch.some((w) => w.path === brojacPut);
}
