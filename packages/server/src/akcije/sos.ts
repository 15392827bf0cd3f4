/*
 * Raises an SOS through the same `stvoriTrivnu` path as ordinary alarms, with its own sender check
 * and choice of recipients. Shifts, place and note are left empty; the location is passed on.
 */
import type { Akcija } from './akcija';
import { pozivalacIz, provjeriSos } from './ovlasti';
import { Odbijanje, primaociSosa, VRSTA, type Osoba } from '@trivna/domena';
import { stvoriTrivnu, type Kontekst } from './trivne';
import * as ulaz from './ulaz';

/** A call for help to the fixed recipients and one chosen member. */
export function sos(k: Kontekst): Akcija<'sos'> {
  return async ({ uid, jid: j, tijelo }) => {
    const jid = ulaz.jid(j);
    const aid = ulaz.aid(tijelo);
    const clan = ulaz.clan(tijelo);
    const lokacija = ulaz.lokacija(tijelo);

    const pozovi = (osobe: Osoba[]) => {
      const ja = pozivalacIz(osobe, uid);
      provjeriSos(ja);
      const primaoci = primaociSosa(osobe, ja, clan);
      if (!primaoci) {
        throw new Odbijanje('neispravno', ulaz.TEKSTOVI.neispravanClan, 'clan not callable');
      }
      return { posiljalac: ja, primaoci };
    };
    // An SOS calls people, not shifts.
    const stvoren = await stvoriTrivnu(k, jid, aid, pozovi, {
      vrsta: VRSTA.sos,
      smjene: [],
      mjesto: '',
      napomena: '',
      lokacija,
    });
    // May differ from the key in the request: `stvoriTrivnu` makes a fresh one when that is taken,
    // so later calls must use this one.
    return { aid: stvoren };
  };
}
