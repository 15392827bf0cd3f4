import { serverTimestamp, type DocumentData } from '@trivna/store';
import {
  Citac,
  jeSegment,
  normalizirajTelefon,
  Osoba,
  POZIVNI_KOD,
  put,
  STATUS,
  ULOGA,
} from '@trivna/domena';
import { dokument, mojUid, store } from '../kit/store';
import { useStream, type Pretplata } from '../kit/stream';
import { Api, ApiGreska } from '../api';

/** The installation's link to a unit, the unit document and the own person record. */

/** The person gate's view of a person document. */
export interface OsobaZapis {
  osoba: Osoba;
  /** Unit name copied into a join request, for the waiting screen; "" when missing. */
  jedinicaNaziv: string;
}

const kao = (_id: string, d: DocumentData) => d;

/** The user link's data, or null when there is no link. */
export function korisnikTok(uid: string): Pretplata<DocumentData | null> {
  return dokument(store().doc(put.korisnik(uid)), kao);
}

/** The unit document's data, or null when it does not exist. */
export function jedinicaTok(jid: string): Pretplata<DocumentData | null> {
  return dokument(store().doc(put.jedinica(jid)), kao);
}

export const useKorisnik = (uid: string) => useStream(() => korisnikTok(uid), [uid]);
export const useJedinica = (jid: string) => useStream(() => jedinicaTok(jid), [jid]);

/** The person record, or null when it does not exist. */
export function osobaTok(jid: string, uid: string): Pretplata<OsobaZapis | null> {
  return dokument(store().doc(put.osoba(jid, uid)), (id, d) => ({
    osoba: Osoba.fromMap(id, d),
    jedinicaNaziv: new Citac('Osoba', id, d).tekst('jedinicaNaziv'),
  }));
}

export const useOsobaZapis = (jid: string, uid: string) =>
  useStream(() => osobaTok(jid, uid), [jid, uid]);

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
  const odgovor = await Api.kreirajJedinicu(j);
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
  await store()
    .doc(put.osoba(p.jid, uid))
    .set({
      ime: p.ime,
      prezime: p.prezime,
      telefon: normalizirajTelefon(p.telefon),
      uloga: ULOGA.clan,
      smjena: p.smjena,
      status: STATUS.ceka,
      kod: p.kod,
      jedinicaNaziv: p.jedinicaNaziv,
      kreirano: serverTimestamp(),
    });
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

/** A removed user acknowledges: the link to the unit goes. */
export async function ocistiVezu(): Promise<void> {
  await store().doc(put.korisnik(mojUid())).delete();
}
