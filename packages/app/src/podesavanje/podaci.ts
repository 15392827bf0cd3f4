import { automatskiDopozivZapis, put, type AutomatskiDopoziv } from '@trivna/domena';
import { store } from '../kit/store';
import { platform } from '../platform';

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

/** After how many minutes a short crew calls the other shifts; 0 turns it off. */
export async function postaviAutomatskiDopoziv(o: { jid: string; minute: AutomatskiDopoziv }) {
  await store().doc(put.jedinica(o.jid)).update(automatskiDopozivZapis(o.minute));
}

/** Key-value entry, per unit: the unit number the member confirmed saving as a favourite. */
const BROJ_SPREMLJEN = 'brojJediniceSpremljen_';

/** Whether the member confirmed on this phone that `broj` is saved; a new number asks again. */
export async function brojSpremljen(jid: string, broj: string): Promise<boolean> {
  const lista = await platform().keyValue.getStringList(BROJ_SPREMLJEN + jid);
  return lista?.includes(broj) ?? false;
}

export async function potvrdiBrojSpremljen(jid: string, broj: string): Promise<void> {
  await platform().keyValue.setStringList(BROJ_SPREMLJEN + jid, [broj]);
}
