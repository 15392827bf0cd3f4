import { put } from '@trivna/domena';
import { store } from '../kit/store';

/** The station settings of the unit document, which the chief and the deputy set. */

/** The station's position, degrees only: accuracy and time mean nothing for a building. */
export async function postaviDom(o: { jid: string; lat: number; lng: number }): Promise<void> {
  await store()
    .doc(put.jedinica(o.jid))
    .update({ domLokacija: { lat: o.lat, lng: o.lng } });
}

/** The unit's offline-map search text; an empty one disables the download for everybody. */
export async function postaviPodrucje(o: { jid: string; tekst: string }): Promise<void> {
  await store().doc(put.jedinica(o.jid)).update({ podrucje: o.tekst.trim() });
}
