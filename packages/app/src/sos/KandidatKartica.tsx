/*
 * Draws one selectable member card that keeps no state of its own: the parent says whether it is
 * chosen and supplies the click handler. It acts as a radio button for assistive technology, so
 * the parent has to provide the surrounding radio group and keep at most one card chosen.
 */
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { red } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import type { Osoba } from '@trivna/domena';

export interface KandidatKarticaProps {
  osoba: Osoba;
  izabran: boolean;
  /** Null while the SOS is being sent: the choice is locked. */
  izaberi: (() => void) | null;
}

/** One member the sender may add: radio mark, full name and role; dark red when chosen. */
export function KandidatKartica({ osoba, izabran, izaberi }: KandidatKarticaProps) {
  // The capital letter matters: JSX treats a capitalised name as a component and a lower-case one
  // as an HTML tag.
  const Oznaka = izabran ? RadioButtonChecked : RadioButtonUnchecked;
  // A null izaberi both disables the card and leaves it without a click handler, while the chosen
  // look stays visible.
  return (
    <Card
      component="li"
      sx={izabran ? { bgcolor: red[900], backgroundImage: 'none', color: '#fff' } : undefined}
    >
      <CardActionArea
        role="radio"
        aria-checked={izabran}
        aria-label={osoba.puno}
        disabled={izaberi === null}
        onClick={izaberi ?? undefined}
        sx={{ display: 'flex', justifyContent: 'flex-start', gap: 2, p: 2 }}
      >
        <Oznaka />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 'bold' }}>{osoba.puno}</Typography>
          <Typography variant="body2" sx={{ opacity: 0.85 }}>
            {osoba.naziv}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}
