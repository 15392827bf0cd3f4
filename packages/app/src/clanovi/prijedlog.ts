import { jeSef, jeVodja, ULOGA, ulogaNaziv, type Osoba, type Pripremljena } from '@trivna/domena';

/** What approving one request would grant, and why. */
export interface Prijedlog {
  osnova: 'isti telefon' | 'pripremljena' | 'clan';
  uloga: string;
  smjena: number;
  /** The same member's old record, deleted by the approval. */
  stara?: Osoba;
  /** Where the proposal comes from, in the request card's words. */
  linija?: string;
  /** Why nobody may approve it. */
  upozorenje?: string;
}

export const UPOZORENJE_BEZ_SMJENE =
  'Izabrao/la je "Nisam u smjeni", a nije upisan/a kao zamjenik ili dispečer. Odbijte zahtjev ili ga prvo upišite ispod.';

/**
 * The role and shift a request gets: those of an approved record with the same phone (the
 * member's old installation), else those of the prepared entry for the phone, else an
 * ordinary member in the requested shift. The role in the request itself never counts.
 */
export function prijedlog(
  zahtjev: Osoba,
  osobe: readonly Osoba[],
  pripremljene: readonly Pripremljena[],
): Prijedlog {
  let stara: Osoba | undefined;
  for (const o of osobe) {
    if (o.odobren && o.telefon === zahtjev.telefon && o.id !== zahtjev.id) stara = o;
  }
  if (stara) {
    return {
      osnova: 'isti telefon',
      uloga: stara.uloga,
      smjena: stara.smjena,
      stara,
      linija: `Isti broj telefona kao ${stara.puno} (${stara.naziv}). Odobrenjem se stari uređaj briše.`,
    };
  }
  const e = pripremljene.find((p) => p.telefon === zahtjev.telefon);
  if (e) {
    return {
      osnova: 'pripremljena',
      uloga: e.uloga,
      smjena: e.smjena,
      linija: `Unaprijed upisan kao: ${ulogaNaziv(e.uloga, e.smjena)}.`,
    };
  }
  return {
    osnova: 'clan',
    uloga: ULOGA.clan,
    smjena: zahtjev.smjena,
    upozorenje: zahtjev.smjena === 0 ? UPOZORENJE_BEZ_SMJENE : undefined,
  };
}

/** A leader approves only plain members of the own shift; chief and deputy all the rest. */
export function smijeOdobriti(ja: Osoba, zahtjev: Osoba, p: Prijedlog): boolean {
  if (p.upozorenje !== undefined) return false;
  if (jeSef(ja)) return true;
  return jeVodja(ja) && p.osnova === 'clan' && zahtjev.smjena === ja.smjena;
}

export function smijeOdbiti(ja: Osoba, zahtjev: Osoba): boolean {
  return jeSef(ja) || (jeVodja(ja) && zahtjev.smjena === ja.smjena);
}
