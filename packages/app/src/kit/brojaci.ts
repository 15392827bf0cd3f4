import { blueGrey, red } from '@mui/material/colors';
import type { Odgovor } from '@trivna/domena';

/** The four counts of an alarm's responses, on the overview and the station monitor. */
export interface Brojevi {
  dolazi: number;
  neMoze: number;
  ceka: number;
  bezOdgovora: number;
}

/** An answer of any other word counts nowhere. */
export function prebroji(odgovori: readonly Odgovor[]): Brojevi {
  const b: Brojevi = { dolazi: 0, neMoze: 0, ceka: 0, bezOdgovora: 0 };
  for (const o of odgovori) {
    if (o.dolazim) b.dolazi++;
    else if (o.neMogu) b.neMoze++;
    else if (o.ceka) b.ceka++;
    else if (!o.odgovoren) b.bezOdgovora++;
  }
  return b;
}

/** Each box in its colour with the text colour that reads on it; the answers' from the theme. */
export const KUTIJE: readonly {
  label: string;
  kljuc: keyof Brojevi;
  boja: string;
  tekst: string;
}[] = [
  { label: 'DOLAZI', kljuc: 'dolazi', boja: 'dolazim.main', tekst: 'dolazim.contrastText' },
  { label: 'NE MOŽE', kljuc: 'neMoze', boja: 'neMogu.main', tekst: 'neMogu.contrastText' },
  { label: 'ČEKA', kljuc: 'ceka', boja: blueGrey[700], tekst: '#fff' },
  { label: 'BEZ ODG.', kljuc: 'bezOdgovora', boja: red[800], tekst: '#fff' },
];
