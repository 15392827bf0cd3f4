import { MAX_MJESTA_VOZILA, MAX_NAZIV_VOZILA, MAX_VOZILA } from '../granice';
import { jeMjesto } from '../mjesta';
import { VOZILO_OPIS } from '../vozilo';
import { vidiJedinicu } from './monitori';
import { clanJedinice, smijeUpravljatiJedinicom } from './osoba';
import type { RuleRequest } from './tipovi';
import { jeCijeli, jeIme, jeVrijeme, mijenjaSamo, tacnoPolja } from './vrijednosti';

/** Any order a phone may give: adding one after the last never runs out of numbers. */
const MAX_REDOSLIJED = 1_000_000_000;

const POLJA = [...VOZILO_OPIS, 'redoslijed'];

function ispravno(a: RuleRequest['after']): boolean {
  return (
    jeIme(a!.naziv, MAX_NAZIV_VOZILA) &&
    VOZILO_OPIS.every((p) => p === 'naziv' || jeCijeli(a![p], 0, MAX_MJESTA_VOZILA)) &&
    jeCijeli(a!.redoslijed, 0, MAX_REDOSLIJED)
  );
}

/**
 * `jedinice/{jid}/vozila/{vid}`: read by the unit and its station monitors (the verdict shows
 * on their screens); kept by chief and deputy, each vehicle in a free slot (its key, "1" to
 * `MAX_VOZILA`). `kreirano` never changes, so an add that lands on a taken slot is refused.
 */
export function vozilo(req: RuleRequest, jid: string, vid: string): boolean {
  if (req.op === 'get') return vidiJedinicu(req, jid);
  const ja = clanJedinice(req, jid);
  if (!ja || !smijeUpravljatiJedinicom(ja)) return false;
  const a = req.after;
  switch (req.op) {
    case 'create':
      return (
        jeMjesto(vid, MAX_VOZILA) &&
        tacnoPolja(a, [...POLJA, 'kreirano']) &&
        ispravno(a) &&
        jeVrijeme(a!.kreirano)
      );
    case 'update':
      return mijenjaSamo(req, POLJA) && ispravno(a);
    case 'delete':
      return req.before !== null;
    default:
      return false;
  }
}
