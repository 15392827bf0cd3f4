import { Hidrant, put, type Osoba } from '@trivna/domena';
import {
  Timestamp,
  type CollectionReference,
  type DocumentData,
  type QuerySnapshot,
} from '@trivna/store';
import { platform } from '../platform';
import { mapirano, type Pretplata } from '../kit/stream';

export { Hidrant };

/** What people describe and correct on a hydrant. */
export interface Opis {
  vrsta: string;
  stanje: string;
  oznaka: string;
  napomena: string;
}

export interface Tacka {
  lat: number;
  lng: number;
}

/** Writes of one batch: the store takes no more in one commit. */
export const UPISA_PO_BATCHU = 500;

export function _kol(jid: string): CollectionReference {
  return platform().cloud.store.collection(put.hidranti(jid));
}

/** The whole register, live; one unreadable hydrant fails the stream. */
export function _hidranti(jid: string): Pretplata<Hidrant[]> {
  const kol = _kol(jid);
  return mapirano<QuerySnapshot, Hidrant[]>(
    (next, error) => kol.onSnapshot(next, error),
    (s) => s.docs.map((d) => Hidrant.fromMap(d.id, d.data() ?? {})),
  );
}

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

export function dodajHidrant(jid: string, osoba: Osoba, opis: Opis, tacka: Tacka): Promise<void> {
  return _kol(jid)
    .doc()
    .set(noviHidrant(osoba, opis, tacka, Timestamp.now()));
}

/** Corrects the description only: the position and the adder stay as they were. */
export function izmijeniHidrant(jid: string, id: string, opis: Opis): Promise<void> {
  const { vrsta, stanje, oznaka, napomena } = opis;
  return _kol(jid).doc(id).update({ vrsta, stanje, oznaka, napomena });
}

export function obrisiHidrant(jid: string, id: string): Promise<void> {
  return _kol(jid).doc(id).delete();
}

/**
 * Adds many hydrants, `UPISA_PO_BATCHU` to a commit, one commit after the other; `upisano` hears
 * the count after each. Each commit is all or nothing, so a failure leaves the ones before it.
 */
export async function dodajHidrante(
  jid: string,
  osoba: Osoba,
  novi: readonly (Opis & Tacka)[],
  upisano: (n: number) => void = () => {},
): Promise<void> {
  const store = platform().cloud.store;
  for (let od = 0; od < novi.length; od += UPISA_PO_BATCHU) {
    const dio = novi.slice(od, od + UPISA_PO_BATCHU);
    const b = store.batch();
    const vrijeme = Timestamp.now();
    for (const h of dio) b.set(_kol(jid).doc(), noviHidrant(osoba, h, h, vrijeme));
    await b.commit();
    upisano(od + dio.length);
  }
}
