/*
 * Turns a request into a stored alarm: the input is read first, then `stvoriTrivnu` gets a
 * callback that picks sender and recipients from the unit's persons. The whole handler runs behind
 * the rate limiter.
 */
import type { Akcija } from './akcija';
import { pozivalacIz, provjeriSlanje } from './ovlasti';
import { primaociTrivne, VRSTA, type Osoba } from '@trivna/domena';
import { stvoriTrivnu, type Kontekst } from './trivne';
import * as ulaz from './ulaz';
import { ograniceno } from './ogranicenja';

/** Raises an alarm for the chosen shifts; 10 a minute per person (an SOS is never limited). */
export function posalji(k: Kontekst): Akcija<'posalji'> {
  return ograniceno('trivne', k.sat, async ({ uid, jid: j, tijelo }) => {
    const jid = ulaz.jid(j);
    const aid = ulaz.aid(tijelo);
    const smjene = ulaz.smjene(tijelo);
    const svi = ulaz.svi(tijelo, smjene);
    const mjesto = ulaz.mjesto(tijelo) ?? '';
    const napomena = ulaz.napomena(tijelo) ?? '';
    const lokacija = ulaz.lokacija(tijelo);

    // Runs inside the transaction of `stvoriTrivnu`, so a refusal thrown here leaves nothing
    // stored; keep it free of side effects, as a transaction may be retried.
    const pozovi = (osobe: Osoba[]) => {
      const ja = pozivalacIz(osobe, uid);
      provjeriSlanje(ja);
      return { posiljalac: ja, primaoci: primaociTrivne(osobe, ja, smjene, svi) };
    };
    const stvoren = await stvoriTrivnu(k, jid, aid, pozovi, {
      vrsta: VRSTA.trivna,
      smjene,
      mjesto,
      napomena,
      lokacija,
    });
    return { aid: stvoren };
  });
}
