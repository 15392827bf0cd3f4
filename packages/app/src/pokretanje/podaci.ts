import { serverTimestamp, type DocumentData } from '@trivna/store';
import {
  Citac,
  jeSegment,
  KOD_ABECEDA,
  nasumicanTekst,
  normalizirajTelefon,
  Osoba,
  POZIVNI_KOD_DUZINA,
  put,
  STATUS,
  ULOGA,
} from '@trivna/domena';
import { dokument, mojUid, store } from '../kit/store';
import { useStream, type Pretplata } from '../kit/stream';
import { TekstGreska } from '../kit/TekstGreska';

/** The installation's link to a unit, the unit document and the own person record. */

/** The person gate's view of a person document. */
export interface OsobaZapis {
  osoba: Osoba;
  /** Unit name copied into a join request, for the waiting screen; "" when missing. */
  jedinicaNaziv: string;
}

const KOD_POKUSAJI = 8;
const ROK_KORAKA_MS = 20_000;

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

/** Founds a unit with the caller as its chief; the result is the unit's invite code. */
export async function kreirajJedinicu(j: NovaJedinica): Promise<string> {
  const uid = mojUid();
  const kod = await korak('1/5 provjera koda', () => noviKod());
  const jedinicaRef = store().collection(put.jedinice()).doc();
  const jid = jedinicaRef.id;
  await korak(
    '2/5 upis jedinice',
    () => jedinicaRef.set({ naziv: j.naziv, starjesinaUid: uid, kod, kreirano: serverTimestamp() }),
    ROK_KORAKA_MS,
  );
  await korak(
    '3/5 upis starješine',
    () =>
      store()
        .doc(put.osoba(jid, uid))
        .set({
          ime: j.ime,
          prezime: j.prezime,
          telefon: normalizirajTelefon(j.telefon),
          uloga: ULOGA.starjesina,
          smjena: 0,
          status: STATUS.odobren,
          kreirano: serverTimestamp(),
        }),
    ROK_KORAKA_MS,
  );
  await korak(
    '4/5 upis koda',
    () => store().doc(put.kod(kod)).set({ jedinicaId: jid, naziv: j.naziv, vodje: {} }),
    ROK_KORAKA_MS,
  );
  // The link goes last: the gates switch to the unit only once everything else is there.
  await korak(
    '5/5 veza korisnika',
    () => store().doc(put.korisnik(uid)).set({ jedinicaId: jid }),
    ROK_KORAKA_MS,
  );
  return kod;
}

/** A fresh invite code that no unit uses yet. */
export async function noviKod(): Promise<string> {
  for (let i = 0; i < KOD_POKUSAJI; i++) {
    const kod = nasumicanTekst(KOD_ABECEDA, POZIVNI_KOD_DUZINA);
    const s = await store().doc(put.kod(kod)).get();
    if (!s.exists) return kod;
  }
  throw new TekstGreska('Nije moguće napraviti pozivni kod, pokušajte ponovo.');
}

/**
 * Runs one step of a longer operation; a failure names the step in front of its own text, so
 * the user sees which step failed and the error text still finds the store's code word.
 */
async function korak<T>(oznaka: string, rad: () => Promise<T>, rokMs?: number): Promise<T> {
  try {
    return rokMs === undefined ? await rad() : await uRoku(rad(), rokMs);
  } catch (e) {
    throw new TekstGreska(`Korak ${oznaka}: ${String(e)}`, { cause: e });
  }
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

function uRoku<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new TekstGreska(`Isteklo vrijeme (${ms / 1000} s).`)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}
