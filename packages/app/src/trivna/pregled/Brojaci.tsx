/*
 * Sums up the responses of an alarm in a row of coloured boxes. `prebroji` sorts each response
 * into at most one counter, and `KUTIJE` ties every box to its counter by key, so the drawing code
 * knows no single counter by name. Nothing is stored: the counts are worked out anew from the list
 * at each render.
 */
import Box from '@mui/material/Box';
import { blueGrey, green, orange, red } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import type { Odgovor } from '../podaci';

export interface Brojevi {
  dolazi: number;
  neMoze: number;
  ceka: number;
  /**
   * Counts only responses whose answer is null; one that carries the flag but also has an answer
   * is counted by the answer.
   */
  bezOdgovora: number;
}

/** An answer of any other word counts nowhere. */
export function prebroji(odgovori: readonly Odgovor[]): Brojevi {
  // An empty list leaves these zeros, and the boxes then show 0 rather than disappear.
  const b: Brojevi = { dolazi: 0, neMoze: 0, ceka: 0, bezOdgovora: 0 };
  // The sum can be smaller than the list: one coming, one waiting, one given up on and one with an
  // unknown word give 1, 0, 1, 1, which is three out of four.
  for (const o of odgovori) {
    if (o.dolazim) b.dolazi++;
    else if (o.neMogu) b.neMoze++;
    else if (o.odgovor === null) {
      // Both cases have no answer yet; the flag alone separates a person given up on from one
      // still waited for.
      if (o.bezOdgovora) b.bezOdgovora++;
      else b.ceka++;
    }
  }
  return b;
}

/**
 * The order here is the order on screen, left to right. The grid has four fixed columns, so a
 * fifth entry would wrap to a second row. `keyof Brojevi` makes a misspelt key a compile error,
 * but a new counter without a box goes unnoticed.
 */
export const KUTIJE: readonly { label: string; kljuc: keyof Brojevi; boja: string }[] = [
  { label: 'DOLAZI', kljuc: 'dolazi', boja: green[800] },
  { label: 'NE MOŽE', kljuc: 'neMoze', boja: orange[800] },
  { label: 'ČEKA', kljuc: 'ceka', boja: blueGrey[700] },
  { label: 'BEZ ODG.', kljuc: 'bezOdgovora', boja: red[800] },
];

/** Four boxes of equal width: how many come, cannot, are still waited for, never answered. */
export function _Brojaci({ odgovori }: { odgovori: readonly Odgovor[] }) {
  const b = prebroji(odgovori);
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1 }}>
      {KUTIJE.map((k) => (
        <Box
          key={k.kljuc}
          role="group"
          aria-label={k.label}
          sx={{
            bgcolor: k.boja,
            color: '#fff',
            borderRadius: 2,
            py: 1.25,
            px: 0.5,
            textAlign: 'center',
          }}
        >
          <Typography sx={{ fontSize: '2rem', fontWeight: 700, lineHeight: 1.1 }}>
            {b[k.kljuc]}
          </Typography>
          <Typography variant="caption" sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
            {k.label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
