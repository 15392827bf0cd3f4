import Navigation from '@mui/icons-material/Navigation';
import Button from '@mui/material/Button';
import { grey } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { ODGOVOR } from '@trivna/domena';
import type { ReactNode } from 'react';
import type { Trivna } from '@trivna/domena';
import { imaOdrediste } from '../resursi/mape';
import { jeSos } from '../resursi/trivne';

/** The line under the title when the alarm no longer runs. */
export function statusTekst(t: Trivna): string {
  return t.ponisten ? 'PONIŠTEN — pošiljalac javlja da je greška' : 'ZATVORENA';
}

/** Where to go, as big as the screen allows: the SOS sender's position, or the place. */
export function mjestoTekst(t: Trivna): string {
  if (jeSos(t)) {
    return t.lokacija ? 'Lokacija pošiljaoca je poznata' : 'Lokacija pošiljaoca nije dostupna';
  }
  return t.mjesto === '' ? 'Mjesto još nije javljeno' : t.mjesto;
}

/** The navigation button's label; null while there is nowhere to go yet. */
export function navigacijaOznaka(t: Trivna): string | null {
  if (!imaOdrediste(t)) return null;
  return jeSos(t) ? 'NAVIGIRAJ DO NJEGA' : 'NAVIGIRAJ';
}

/** Light grey with black text, so it stands apart from the two answers on the red screen. */
export function NavigacijaDugme({ trivna, akcija }: { trivna: Trivna; akcija: () => void }) {
  const oznaka = navigacijaOznaka(trivna);
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={oznaka === null}
      onClick={akcija}
      startIcon={<Navigation />}
      sx={{
        py: 2.25,
        fontSize: '1.1rem',
        fontWeight: 700,
        textTransform: 'none',
        bgcolor: grey[300],
        color: '#000',
        '&:hover': { bgcolor: grey[400] },
        '&.Mui-disabled': { bgcolor: grey[500], color: 'rgba(0, 0, 0, 0.6)' },
      }}
    >
      {oznaka ?? 'NAVIGIRAJ (čeka se lokacija)'}
    </Button>
  );
}

/**
 * One of the two answer buttons; the marked one carries a check and a thick white border.
 * Without an action it is disabled.
 */
export function _odgovorDugme(
  label: string,
  boja: 'dolazim' | 'neMogu',
  oznaceno: boolean,
  akcija?: () => void,
): ReactNode {
  return (
    <Button
      variant="contained"
      disabled={!akcija}
      onClick={akcija}
      aria-pressed={oznaceno}
      sx={{
        // Side by side; with large text each takes the whole width.
        flex: '1 1 9rem',
        minHeight: 88,
        fontSize: '1.35rem',
        fontWeight: 900,
        textTransform: 'none',
        color: `${boja}.contrastText`,
        bgcolor: `${boja}.main`,
        border: oznaceno ? '5px solid #fff' : '5px solid transparent',
        '&:hover': { bgcolor: `${boja}.main`, filter: 'brightness(1.1)' },
        // Darker but in its own colour, so the answer of a closed alarm stays readable.
        '&.Mui-disabled': { bgcolor: `${boja}.dark`, color: 'rgba(255, 255, 255, 0.75)' },
      }}
    >
      {oznaceno ? `✓ ${label}` : label}
    </Button>
  );
}

/** Tells whether the answer is in, and that it can still be changed. */
export function Podnozje({ odgovor }: { odgovor: string | null }) {
  if (odgovor === null) {
    return <Typography sx={{ textAlign: 'center' }}>Odgovorite da ugasite sirenu.</Typography>;
  }
  return (
    <Typography sx={{ textAlign: 'center' }}>
      Odgovor upisan: <b>{odgovor === ODGOVOR.dolazim ? 'DOLAZIM' : 'NE MOGU'}</b> (možete ga
      promijeniti)
    </Typography>
  );
}
