import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { dostupnostTekst, type Osoba } from '@trivna/domena';
import { useSadaDo } from '../kit/sada';

/**
 * "Dostupan/na" or "Nedostupan/na do 18:00", and the button that changes it. The line turns
 * back to "Dostupan/na" at that minute by itself.
 */
export function DostupnostRed({ osoba, promijeni }: { osoba: Osoba; promijeni?: () => void }) {
  const sada = useSadaDo([osoba.nedostupanDo?.getTime()]);
  const nedostupan = osoba.nedostupan(sada);
  return (
    // Lined up with the card's text, beside the status icon.
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        columnGap: 1.5,
        flexWrap: 'wrap',
        pl: '68px',
        pr: 2,
        pb: 1.5,
      }}
    >
      <Typography
        variant="body2"
        aria-label="Dostupnost"
        sx={{ flex: '1 1 8rem', fontWeight: 600, color: nedostupan ? 'warning.main' : undefined }}
      >
        {dostupnostTekst(osoba, sada)}
      </Typography>
      <Button variant="outlined" disabled={!promijeni} onClick={promijeni} sx={{ minHeight: 48 }}>
        DOSTUPNOST
      </Button>
    </Box>
  );
}
