import Box from '@mui/material/Box';
import { blueGrey, red } from '@mui/material/colors';
import type { Palette } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { Odgovor } from '../podaci';

interface Brojevi {
  dolazi: number;
  neMoze: number;
  ceka: number;
  bezOdgovora: number;
}

/** An answer of any other word counts nowhere. */
function prebroji(odgovori: readonly Odgovor[]): Brojevi {
  const b: Brojevi = { dolazi: 0, neMoze: 0, ceka: 0, bezOdgovora: 0 };
  for (const o of odgovori) {
    if (o.dolazim) b.dolazi++;
    else if (o.neMogu) b.neMoze++;
    else if (o.odgovor === null) {
      if (o.bezOdgovora) b.bezOdgovora++;
      else b.ceka++;
    }
  }
  return b;
}

const KUTIJE: readonly { label: string; kljuc: keyof Brojevi; boja: (p: Palette) => string }[] = [
  { label: 'DOLAZI', kljuc: 'dolazi', boja: (p) => p.dolazim.main },
  { label: 'NE MOŽE', kljuc: 'neMoze', boja: (p) => p.neMogu.main },
  { label: 'ČEKA', kljuc: 'ceka', boja: () => blueGrey[700] },
  { label: 'BEZ ODG.', kljuc: 'bezOdgovora', boja: () => red[800] },
];

/** Four boxes of equal width: how many come, cannot, are still waited for, never answered. */
export function _Brojaci({ odgovori }: { odgovori: readonly Odgovor[] }) {
  const b = prebroji(odgovori);
  return (
    // Four in a row; with large text two rows of two.
    <Box
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(4.5rem, 1fr))', gap: 1 }}
    >
      {KUTIJE.map((k) => (
        <Box
          key={k.kljuc}
          role="group"
          aria-label={k.label}
          sx={{
            bgcolor: (t) => k.boja(t.palette),
            color: (t) => t.palette.getContrastText(k.boja(t.palette)),
            borderRadius: 2,
            py: 1.25,
            px: 0.5,
            textAlign: 'center',
          }}
        >
          <Typography sx={{ fontSize: '2rem', fontWeight: 700, lineHeight: 1.1 }}>
            {b[k.kljuc]}
          </Typography>
          <Typography variant="caption" sx={{ fontWeight: 600 }}>
            {k.label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
