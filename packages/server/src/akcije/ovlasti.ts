import type { AdminStore, DocumentData } from '@trivna/store';
import {
  jeOdobren,
  Odbijanje,
  Osoba,
  put,
  smijePoslati,
  smijeUpravljati,
  smijeUpravljatiJedinicom,
  smijeVidjetiStanjeServera,
} from '@trivna/domena';

/**
 * The backend's checks of who may do what: the caller must be an approved person of the unit,
 * then the domain's answer per action; each check refuses with the user's text.
 */

export const TEKSTOVI = {
  nisteClan: 'Niste odobreni član ove jedinice.',
  slanje: 'Trivnu mogu poslati samo starješina, zamjenik, dispečer i vođe smjena.',
  sosIskljucen: 'SOS vam je isključen. Obratite se starješini.',
  upravljanje: 'Ovo mogu samo pošiljalac, starješina, zamjenik i dispečer.',
  ponistavanje: 'SOS može poništiti samo onaj ko ga je poslao.',
  kodOporavka: 'Kod za oporavak mogu napraviti samo starješina i zamjenik.',
  stanjeServera: 'Stanje servera vide samo starješina i zamjenik.',
  kodMonitora: 'Monitor stanice mogu dodati samo starješina i zamjenik.',
} as const;

/** A person record as the server reads it: a field of the wrong type reads as its default. */
export const osobaIz = (id: string, d: DocumentData): Osoba => Osoba.fromMap(id, d, 'blago');

/** Every person record of the unit (at most a few dozen). */
export async function osobeJedinice(store: AdminStore, jid: string): Promise<Osoba[]> {
  const snap = await store.collection(put.osobe(jid)).get();
  return snap.docs.map((d) => osobaIz(d.id, d.data() ?? {}));
}

function odbij(greska: string, razlog: string): never {
  throw new Odbijanje('nedozvoljeno', greska, razlog);
}

export function nijeClan(): never {
  odbij(TEKSTOVI.nisteClan, 'not an approved member');
}

/** The caller among the unit's persons, or a refusal when not an approved one. */
export function pozivalacIz(osobe: readonly Osoba[], uid: string): Osoba {
  const o = osobe.find((p) => p.id === uid);
  if (!o || !jeOdobren(o)) nijeClan();
  return o;
}

/** The caller from the own person document (missing: `undefined`). */
export function pozivalacIzZapisa(uid: string, d: DocumentData | undefined): Osoba {
  return pozivalacIz(d ? [osobaIz(uid, d)] : [], uid);
}

export async function pozivalac(store: AdminStore, jid: string, uid: string): Promise<Osoba> {
  const snap = await store.doc(put.osoba(jid, uid)).get();
  return pozivalacIzZapisa(uid, snap.data());
}

export function provjeriSlanje(o: Osoba): void {
  if (!smijePoslati(o)) odbij(TEKSTOVI.slanje, 'role may not send');
}

export function provjeriSos(o: Osoba): void {
  if (o.sosIskljucen) odbij(TEKSTOVI.sosIskljucen, 'sos disabled');
}

/** Closing, calling more and amending: the alarm's sender, the chief, deputy and dispatcher. */
export function provjeriUpravljanje(o: Osoba, posiljalacUid: string): void {
  if (!smijeUpravljati(o, posiljalacUid)) odbij(TEKSTOVI.upravljanje, 'not sender or manager');
}

export function provjeriPonistavanje(o: Osoba, posiljalacUid: string): void {
  if (o.id !== posiljalacUid) odbij(TEKSTOVI.ponistavanje, 'not the sos sender');
}

export function provjeriKodOporavka(o: Osoba): void {
  if (!smijeUpravljatiJedinicom(o)) odbij(TEKSTOVI.kodOporavka, 'not chief or deputy');
}

export function provjeriStanjeServera(o: Osoba): void {
  if (!smijeVidjetiStanjeServera(o)) odbij(TEKSTOVI.stanjeServera, 'not chief or deputy');
}

export function provjeriKodMonitora(o: Osoba): void {
  if (!smijeUpravljatiJedinicom(o)) odbij(TEKSTOVI.kodMonitora, 'not chief or deputy');
}
