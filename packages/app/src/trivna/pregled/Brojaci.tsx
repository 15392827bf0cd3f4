import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Odgovor } from '@trivna/domena';
import { KUTIJE, prebroji } from '../../kit/brojaci';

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
            bgcolor: k.boja,
            color: k.tekst,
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
