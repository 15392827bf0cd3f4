import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface KodDijalogProps {
  naslov: string;
  /** What to do with the code, above it. */
  uputa: ReactNode;
  kod: string;
  zatvori: () => void;
}

/** A recovery code shown this once: only "ZAPISAO SAM" closes it, and nothing keeps it after. */
export function KodDijalog({ naslov, uputa, kod, zatvori }: KodDijalogProps) {
  return (
    <>
      <DialogTitle>{naslov}</DialogTitle>
      <DialogContent>
        {uputa}
        <Typography
          component="p"
          aria-label="Kod za oporavak"
          sx={{
            mt: 2,
            // One line on the narrowest phone: a broken code is easy to copy wrongly.
            fontSize: 'clamp(20px, 7vw, 30px)',
            fontWeight: 900,
            letterSpacing: '0.2em',
            textAlign: 'center',
            fontFamily: 'monospace',
            userSelect: 'all',
            whiteSpace: 'nowrap',
          }}
        >
          {kod}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={zatvori}>
          ZAPISAO SAM
        </Button>
      </DialogActions>
    </>
  );
}
