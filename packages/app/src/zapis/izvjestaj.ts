import {
  KORACI,
  satMinute,
  uIzvjestaju,
  VRSTA_UNOSA,
  type Korak,
  type Unos,
  type UpisanKorak,
} from '@trivna/domena';
import type { Odgovor, Trivna } from '@trivna/domena';
import { datumSat, satVrijeme } from '../kit/vrijeme';

/** What the leader taps, and what the report calls the same moment. */
export const KORAK_TEKST: Readonly<Record<Korak, { dugme: string; oznaka: string }>> = {
  stigli: { dugme: 'STIGLI NA MJESTO', oznaka: 'Stigli na mjesto' },
  lokalizovan: { dugme: 'POŽAR LOKALIZOVAN', oznaka: 'Požar lokalizovan' },
  zavrsena: { dugme: 'INTERVENCIJA ZAVRŠENA', oznaka: 'Intervencija završena' },
  dom: { dugme: 'POVRATAK U DOM', oznaka: 'Povratak u dom' },
};

/** Stands for a section or a list of names with nothing in it, and for a missing time. */
export const NISTA = '—';

export type Vremena = Partial<Record<Korak, UpisanKorak>>;

/** "1  STIGLI NA MJESTO", or once recorded "1  ✓ STIGLI NA MJESTO · 14:07:09". */
export function dugmeKoraka(korak: Korak, upisan: UpisanKorak | undefined): string {
  const broj = KORACI.indexOf(korak) + 1;
  const dugme = KORAK_TEKST[korak].dugme;
  return upisan ? `${broj}  ✓ ${dugme} · ${satVrijeme(upisan.vrijeme)}` : `${broj}  ${dugme}`;
}

/** The question before a recorded step is written again. */
export function pitanjePrepisa(upisan: UpisanKorak): string {
  return `Već je upisano u ${satVrijeme(upisan.vrijeme)} (${upisan.ime}). Prepisati?`;
}

/** An event or a note as the report lists it: its text, and below it when and who. */
export interface Stavka {
  tekst: string;
  ispod: string;
}

/** The shift report, section by section, as the leader copies it onto paper. */
export interface Izvjestaj {
  naslov: string;
  podaci: string[];
  vremena: string[];
  dogadjaji: Stavka[];
  napomene: Stavka[];
  odazvali: string[];
}

function imena(odgovori: readonly Odgovor[]): string {
  return odgovori.length === 0 ? NISTA : odgovori.map((o) => o.puno).join(', ');
}

export function izvjestaj(
  t: Trivna,
  smjena: number,
  vremena: Vremena,
  unosi: readonly Unos[],
  odgovori: readonly Odgovor[],
): Izvjestaj {
  const podaci = [
    `Datum i sat: ${datumSat(t.vrijemeSlanja)}`,
    `Mjesto: ${t.mjesto === '' ? 'nije javljeno' : t.mjesto}`,
  ];
  if (t.lokacija) podaci.push(`GPS: ${t.lokacija.tekst}`);
  podaci.push(`Trivnu poslao: ${t.posiljalac}`);
  if (t.napomena !== '') podaci.push(`Napomena trivne: ${t.napomena}`);

  const linijeVremena = [`Primljena vijest (trivna poslana): ${satVrijeme(t.vrijemeSlanja)}`];
  // When each vehicle first had its crew on the way; later answers do not move it.
  for (const v of t.spremnaVozila)
    linijeVremena.push(`${v.naziv} spremno u ${satMinute(v.vrijeme)}`);
  for (const k of KORACI) {
    const u = vremena[k];
    const kada = u ? `${satVrijeme(u.vrijeme)} (${u.ime})` : NISTA;
    linijeVremena.push(`${KORAK_TEKST[k].oznaka}: ${kada}`);
  }
  linijeVremena.push(`Trivna zatvorena: ${satVrijeme(t.vrijemeZatvaranja)}`);

  const svoji = unosi.filter((u) => uIzvjestaju(u, smjena));
  const dolaze = odgovori.filter((o) => o.dolazim);
  const neMogu = odgovori.filter((o) => o.neMogu);
  const bez = odgovori.filter((o) => o.odgovor === null);
  return {
    naslov: `IZVJEŠTAJ SMJENE ${smjena}`,
    podaci,
    vremena: linijeVremena,
    dogadjaji: svoji
      .filter((u) => u.vrsta === VRSTA_UNOSA.dogadjaj)
      .map((u) => ({ tekst: u.tekst, ispod: `${satVrijeme(u.vrijeme)} · ${u.autor}` })),
    napomene: svoji
      .filter((u) => u.vrsta === VRSTA_UNOSA.napomena)
      .map((u) => ({ tekst: u.tekst, ispod: u.autor })),
    odazvali: [
      `DOLAZE (${dolaze.length}): ${imena(dolaze)}`,
      `NE MOGU (${neMogu.length}): ${imena(neMogu)}`,
      `BEZ ODGOVORA (${bez.length}): ${imena(bez)}`,
    ],
  };
}
