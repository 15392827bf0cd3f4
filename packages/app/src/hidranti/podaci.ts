import { Hidrant, put, type Osoba } from '@trivna/domena';
import { Timestamp, type CollectionReference, type DocumentData } from '@trivna/store';
import { store, upit } from '../kit/store';
import { useStream, type Pretplata } from '../kit/stream';
import type { Tacka } from '../navigacija/lokacija';

export { Hidrant, type Tacka };

/** What people describe and correct on a hydrant. */
export interface Opis {
  vrsta: string;
  stanje: string;
  oznaka: string;
  napomena: string;
}

/** Writes of one batch: the store takes no more in one commit. */
export const UPISA_PO_BATCHU = 500;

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

export function dodajHidrant(h: { jid: string; osoba: Osoba; opis: Opis; tacka: Tacka }) {
  return kol(h.jid)
    .doc()
    .set(noviHidrant(h.osoba, h.opis, h.tacka, Timestamp.now()));
}

/** Corrects the description only: the position and the adder stay as they were. */
export function izmijeniHidrant(h: { jid: string; id: string; opis: Opis }): Promise<void> {
  const { vrsta, stanje, oznaka, napomena } = h.opis;
  return kol(h.jid).doc(h.id).update({ vrsta, stanje, oznaka, napomena });
}

export function obrisiHidrant(h: { jid: string; id: string }): Promise<void> {
  return kol(h.jid).doc(h.id).delete();
}

/**
 * Adds many hydrants, `UPISA_PO_BATCHU` to a commit, one commit after the other; `upisano` hears
 * the count after each. Each commit is all or nothing, so a failure leaves the ones before it.
 */
export async function dodajHidrante(
  u: { jid: string; osoba: Osoba; novi: readonly (Opis & Tacka)[] },
  upisano: (n: number) => void = () => {},
): Promise<void> {
  const { jid, osoba, novi } = u;
  for (let od = 0; od < novi.length; od += UPISA_PO_BATCHU) {
    const dio = novi.slice(od, od + UPISA_PO_BATCHU);
    const b = store().batch();
    const vrijeme = Timestamp.now();
    for (const h of dio) b.set(kol(jid).doc(), noviHidrant(osoba, h, h, vrijeme));
    await b.commit();
    upisano(od + dio.length);
  }
}
