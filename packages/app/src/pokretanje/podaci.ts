import { Timestamp, type DocumentData } from '@trivna/store';
import { jeSegment, normalizirajTelefon, POZIVNI_KOD, put, zahtjevZapis } from '@trivna/domena';
import { mojUid, store } from '../kit/store';
import { Api, ApiGreska } from '../api';

/** Founding a unit, joining one with its invite code, and withdrawing a waiting request. */

export interface NovaJedinica {
  naziv: string;
  ime: string;
  prezime: string;
  telefon: string;
}

/**
 * Founds a unit with the caller as its chief; the result is the unit's invite code. The backend
 * writes the unit, the chief's record, the code and the link at once, so a failure leaves none.
 */
export async function kreirajJedinicu(j: NovaJedinica): Promise<string> {
  const odgovor = await Api.poziv('kreirajJedinicu', '', j);
  if (typeof odgovor.kod !== 'string' || !POZIVNI_KOD.test(odgovor.kod)) {
    throw new ApiGreska('Server nije vratio pozivni kod.');
  }
  return odgovor.kod;
}

/** The invite-code record's data, or null when no such code exists. */
export async function infoOKodu(kod: string): Promise<DocumentData | null> {
  // A code can only be a single document key; anything else names no code at all.
  if (!jeSegment(kod)) return null;
  const s = await store().doc(put.kod(kod)).get();
  return s.exists ? (s.data() ?? {}) : null;
}

/** The shift leaders' names by shift number, as an invite-code record carries them. */
export function vodjeKoda(zapis: DocumentData): Record<string, unknown> {
  const v = zapis.vodje;
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp)
    ? v
    : {};
}

export interface Pristupnica {
  jid: string;
  kod: string;
  /** The unit's name as the code record gives it, for the waiting screen. */
  jedinicaNaziv: string;
  ime: string;
  prezime: string;
  smjena: number;
  telefon: string;
}

/** Writes a waiting join request and then the user link. */
export async function pridruziSe(p: Pristupnica): Promise<void> {
  const uid = mojUid();
  // The record goes first, so the person gate finds it as soon as the link appears.
  const { ime, prezime, smjena, kod, jedinicaNaziv } = p;
  const telefon = normalizirajTelefon(p.telefon);
  await store()
    .doc(put.osoba(p.jid, uid))
    .set(zahtjevZapis({ ime, prezime, telefon, smjena, kod, jedinicaNaziv }));
  await store().doc(put.korisnik(uid)).set({ jedinicaId: p.jid });
}

/** A waiting user withdraws: the link goes, the request is cleared where possible. */
export async function napusti(jid: string): Promise<void> {
  const uid = mojUid();
  await store().doc(put.korisnik(uid)).delete();
  try {
    await store().doc(put.osoba(jid, uid)).delete();
  } catch {
    // The user is free again; a leftover request is rejected by a leader later.
  }
}
