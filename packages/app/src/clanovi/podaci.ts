import { Osoba, Pripremljena, put, STATUS } from '@trivna/domena';
import { mojUid, store, upit } from '../kit/store';
import { useStream, type Pretplata } from '../kit/stream';

/** The unit's persons and prepared entries, and the chief's writes on persons. */

/** Every person of the unit, unfiltered and unordered. */
export function osobeTok(jid: string): Pretplata<Osoba[]> {
  return upit(store().collection(put.osobe(jid)), (id, d) => Osoba.fromMap(id, d));
}

/** Every prepared entry of the unit, unfiltered and unordered. */
export function pripremljeneTok(jid: string): Pretplata<Pripremljena[]> {
  return upit(store().collection(put.pripremljene(jid)), (id, d) => Pripremljena.fromMap(id, d));
}

export const useOsobe = (jid: string) => useStream(() => osobeTok(jid), [jid]);
export const usePripremljene = (jid: string) => useStream(() => pripremljeneTok(jid), [jid]);

export interface Odobrenje {
  jid: string;
  osoba: Osoba;
  uloga: string;
  smjena: number;
  /** The same member's old record: it goes in the same batch, or nothing changes. */
  stara?: Osoba;
}

/** Approves a waiting request with the given role and shift. */
export async function odobri(o: Odobrenje): Promise<void> {
  const b = store().batch();
  b.update(store().doc(put.osoba(o.jid, o.osoba.id)), {
    status: STATUS.odobren,
    uloga: o.uloga,
    smjena: o.smjena,
    odobrio: mojUid(),
  });
  if (o.stara) b.delete(store().doc(put.osoba(o.jid, o.stara.id)));
  await b.commit();
}

/** Rejects a request or removes a member; the user's link stays, the gates read it as removal. */
export async function ukloni(o: { jid: string; uid: string }): Promise<void> {
  await store().doc(put.osoba(o.jid, o.uid)).delete();
}

export async function postaviSos(o: { jid: string; uid: string; iskljucen: boolean }) {
  await store().doc(put.osoba(o.jid, o.uid)).update({ sosIskljucen: o.iskljucen });
}
