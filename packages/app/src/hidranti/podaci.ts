import { Hidrant, put, type Osoba } from '@trivna/domena';
import {
  Timestamp,
  type CollectionReference,
  type DocumentData,
  type WriteBatch,
} from '@trivna/store';
import { preostaloPo, upisiBrojano } from '../kit/granica';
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

/** Hydrants of one batch: with their counter, as many writes as the store takes in one commit. */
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

/** Hydrants are counted: every add and delete changes the unit's counter in the same batch. */
function upisi(jid: string, n: number, pisi: (b: WriteBatch) => void): Promise<void> {
  const b = store().batch();
  pisi(b);
  return upisiBrojano(b, put.brojacJedinice(jid), 'hidranti', n);
}

/** How many more hydrants the unit's register takes. */
export function preostaloHidranata(jid: string): Promise<number> {
  return preostaloPo(put.brojacJedinice(jid), 'hidranti');
}

export function dodajHidrant(h: { jid: string; osoba: Osoba; opis: Opis; tacka: Tacka }) {
  const d = noviHidrant(h.osoba, h.opis, h.tacka, Timestamp.now());
  return upisi(h.jid, 1, (b) => b.set(kol(h.jid).doc(), d));
}

/** Corrects the description only: the position and the adder stay as they were. */
export function izmijeniHidrant(h: { jid: string; id: string; opis: Opis }): Promise<void> {
  const { vrsta, stanje, oznaka, napomena } = h.opis;
  return kol(h.jid).doc(h.id).update({ vrsta, stanje, oznaka, napomena });
}

export function obrisiHidrant(h: { jid: string; id: string }): Promise<void> {
  return upisi(h.jid, -1, (b) => b.delete(kol(h.jid).doc(h.id)));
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
    const vrijeme = Timestamp.now();
    await upisi(jid, dio.length, (b) => {
      for (const h of dio) b.set(kol(jid).doc(), noviHidrant(osoba, h, h, vrijeme));
    });
    upisano(od + dio.length);
  }
}
