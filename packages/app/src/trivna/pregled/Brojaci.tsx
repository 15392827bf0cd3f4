import Box from '@mui/material/Box';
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

/** Each box in its colour of the theme's palette, with the text colour that reads on it. */
const KUTIJE: readonly { label: string; kljuc: keyof Brojevi; paleta: string }[] = [
  { label: 'DOLAZI', kljuc: 'dolazi', paleta: 'dolazim' },
  { label: 'NE MOŽE', kljuc: 'neMoze', paleta: 'neMogu' },
  { label: 'ČEKA', kljuc: 'ceka', paleta: 'ceka' },
  { label: 'BEZ ODG.', kljuc: 'bezOdgovora', paleta: 'bezOdgovora' },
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
            bgcolor: `${k.paleta}.main`,
            color: `${k.paleta}.contrastText`,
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
