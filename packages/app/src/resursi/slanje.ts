import { jeAid, type Odgovori, type Osoba } from '@trivna/domena';
import { ApiGreska } from '../api';
import { zamijeni } from '../ekrani/registar';
import type { Ekran } from '../kit/ekran';
import { prikaziPoruku } from '../kit/prikaziPoruku';

/** An answer that says "ok" but names no alarm cannot be followed: treated as no answer. */
class BezKljuca extends Error {
  constructor(sto: string) {
    super(`Odgovor servera nema ključ ${sto}`);
    this.name = 'BezKljuca';
  }
}

export interface TekstoviSlanja {
  /** Put in front of the backend's refusal. */
  nijePoslano: string;
  /** The backend could not be reached or gave nothing to follow. */
  nemaVeze: string;
  /** What the key names, for the failure text: "trivne", "SOS-a". */
  kljucCega: string;
}

/**
 * The key of a sent alarm or SOS from the backend's answer. It becomes a store path, so only
 * the backend's own key format is followed.
 */
export function kljucPoslane(odgovor: Odgovori['posalji' | 'sos'], t: TekstoviSlanja): string {
  const { aid } = odgovor;
  if (!jeAid(aid)) throw new BezKljuca(t.kljucCega);
  return aid;
}

/** What follows a send: the overview in the sending screen's place, or the failure's text. */
export function poslijeSlanja(ekran: Ekran, jid: string, osoba: Osoba, t: TekstoviSlanja) {
  return {
    gotovo: (aid: string) => zamijeni(ekran, 'PregledTrivne', { jid, aid, osoba }),
    neuspjeh: (e: unknown) =>
      prikaziPoruku(
        ekran,
        e instanceof ApiGreska && !e.mreza ? `${t.nijePoslano}\n${e.poruka}` : t.nemaVeze,
      ),
  };
}
