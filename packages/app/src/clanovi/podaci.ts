import { deleteField } from '@trivna/store';
import {
  normalizirajTelefon,
  Osoba,
  Pripremljena,
  punoIme,
  put,
  STATUS,
  ULOGA,
} from '@trivna/domena';
import { mojUid, store, upit } from '../kit/store';
import { useStream, type Pretplata } from '../kit/stream';

/** The unit's persons and prepared entries, and the chief's writes on them. */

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

export interface NovaPripremljena {
  jid: string;
  /** The unit's invite code, whose record carries the leaders' names for the join screen. */
  kod: string;
  ime: string;
  prezime: string;
  telefon: string;
  uloga: string;
  smjena: number;
}

/**
 * Pre-registers a role for a phone number (any written form of it names one entry); a
 * leader's name then shows on the join screen under the shift. The name follows only once
 * the entry is written.
 */
export async function dodajPripremljenu(p: NovaPripremljena): Promise<void> {
  await store()
    .doc(put.pripremljena(p.jid, normalizirajTelefon(p.telefon)))
    .set({ ime: p.ime, prezime: p.prezime, uloga: p.uloga, smjena: p.smjena });
  if (p.uloga === ULOGA.vodja) {
    await store()
      .doc(put.kod(p.kod))
      .update({ [vodjaPolje(p.smjena)]: punoIme(p.prezime, p.ime) });
  }
}

export async function ukloniPripremljenu(o: { jid: string; kod: string; unos: Pripremljena }) {
  await store().doc(put.pripremljena(o.jid, o.unos.telefon)).delete();
  if (o.unos.uloga === ULOGA.vodja) {
    await store()
      .doc(put.kod(o.kod))
      .update({ [vodjaPolje(o.unos.smjena)]: deleteField() });
  }
}

/** The field path of one shift's leader name in the invite-code record. */
function vodjaPolje(smjena: number): string {
  return `vodje.${smjena}`;
}
