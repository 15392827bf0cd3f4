import { Hidrant, preostalo, put, type Osoba } from '@trivna/domena';
import { Timestamp, type CollectionReference, type DocumentData } from '@trivna/store';
import { upisiUMjesta } from '../kit/granica';
import { store, upit } from '../kit/store';
import { useStream, type Pretplata } from '../kit/stream';
import type { Tacka } from '../resursi/lokacija';

export { Hidrant, type Tacka };

/** What people describe and correct on a hydrant. */
export interface Opis {
  vrsta: string;
  stanje: string;
  oznaka: string;
  napomena: string;
}

/** Hydrants of one batch: fewer than the 500 writes the store takes in one commit. */
export const UPISA_PO_BATCHU = 499;

function kol(jid: string): CollectionReference {
  return store().collection(put.hidranti(jid));
}

/** The whole register, live; one unreadable hydrant fails the stream. */
export function hidrantiTok(jid: string): Pretplata<Hidrant[]> {
  return upit(kol(jid), Hidrant.fromMap);
}

export const useHidranti = (jid: string) => useStream(() => hidrantiTok(jid), [jid]);

/**
 * A new hydrant's document: its description, where it stands, who added it and when by the
 * phone's clock. Hydrants added by hand and by import are the same record.
 */
export function noviHidrant(osoba: Osoba, opis: Opis, tacka: Tacka, vrijeme: Timestamp) {
  return {
    vrsta: opis.vrsta,
    stanje: opis.stanje,
    oznaka: opis.oznaka,
    napomena: opis.napomena,
    lat: tacka.lat,
    lng: tacka.lng,
    dodao: osoba.puno,
    dodaoUid: osoba.id,
    vrijeme,
  } satisfies DocumentData;
}

/** The keys of the unit's register as the store has them now. */
async function kljucevi(jid: string): Promise<string[]> {
  return (await kol(jid).get()).docs.map((d) => d.id);
}

/**
 * How many more hydrants the register takes, beside `register` (the list the phone shows) or,
 * when it is not known, the register read anew.
 */
export async function preostaloHidranata(
  jid: string,
  register: readonly Hidrant[] | null = null,
): Promise<number> {
  return preostalo(register?.map((h) => h.id) ?? (await kljucevi(jid)), 'hidranti');
}

/**
 * Hydrants are counted: each new one takes a free slot of the register as its key, among those
 * `register` (what the phone shows, null when not known) leaves free.
 */
export async function dodajHidrant(h: {
  jid: string;
  osoba: Osoba;
  opis: Opis;
  tacka: Tacka;
  register: readonly Hidrant[] | null;
}): Promise<void> {
  const d = noviHidrant(h.osoba, h.opis, h.tacka, Timestamp.now());
  await upisiUMjesta({
    vrsta: 'hidranti',
    n: 1,
    zauzeta: h.register?.map((x) => x.id) ?? null,
    procitaj: () => kljucevi(h.jid),
    upisi: (b, [k]) => b.set(kol(h.jid).doc(k), d),
  });
}

/** Corrects the description only: the position and the adder stay as they were. */
export function izmijeniHidrant(h: { jid: string; id: string; opis: Opis }): Promise<void> {
  const { vrsta, stanje, oznaka, napomena } = h.opis;
  return kol(h.jid).doc(h.id).update({ vrsta, stanje, oznaka, napomena });
}

/** Deleting frees the hydrant's slot for the next one added. */
export function obrisiHidrant(h: { jid: string; id: string }): Promise<void> {
  return kol(h.jid).doc(h.id).delete();
}

/**
 * Adds many hydrants into free slots beside `register`, `UPISA_PO_BATCHU` to a commit, one
 * commit after the other; `upisano` hears the count after each. Each commit is all or nothing,
 * so a failure leaves the ones before it.
 */
export async function dodajHidrante(
  u: {
    jid: string;
    osoba: Osoba;
    novi: readonly (Opis & Tacka)[];
    register: readonly Hidrant[] | null;
  },
  upisano: (n: number) => void = () => {},
): Promise<void> {
  const { jid, osoba, novi } = u;
  let zauzeta = u.register?.map((h) => h.id) ?? (await kljucevi(jid));
  for (let od = 0; od < novi.length; od += UPISA_PO_BATCHU) {
    const dio = novi.slice(od, od + UPISA_PO_BATCHU);
    const vrijeme = Timestamp.now();
    const mjesta = await upisiUMjesta({
      vrsta: 'hidranti',
      n: dio.length,
      zauzeta,
      procitaj: () => kljucevi(jid),
      upisi: (b, mjesta) =>
        dio.forEach((h, i) => b.set(kol(jid).doc(mjesta[i]), noviHidrant(osoba, h, h, vrijeme))),
    });
    // The phone's own adds are taken too, whatever the register stream has shown so far.
    zauzeta = [...zauzeta, ...mjesta];
    upisano(od + dio.length);
  }
}
