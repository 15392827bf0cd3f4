/*
 * Draws one prepared entry with its name, role and phone number, and a delete button when the
 * caller passes `ukloni`. It checks no rights itself: the list decides by passing the callback or
 * leaving it out.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ulogaNaziv, type Pripremljena } from '@trivna/domena';

export interface PripremljenaKarticaProps {
  /**
   * Handed back whole on delete, because the write needs the phone for the entry's path and the
   * role and shift to clear a leader's name from the invite-code record.
   */
  unos: Pripremljena;
  /** Only chief and deputy get the delete button. */
  ukloni?: (unos: Pripremljena) => void;
}

/** One pre-registered role waiting for its person. */
export function _PripremljenaKartica({ unos, ukloni }: PripremljenaKarticaProps) {
  // The role and the phone are one string with a line break in it, which shows as two lines only
  // thanks to `pre-line`.
  return (
    <Card variant="outlined" component="article" aria-label={unos.puno}>
      <CardContent>
        <Stack direction="row" sx={{ alignItems: 'flex-start', gap: 1 }}>
          <Stack sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
              {unos.puno}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
              {`${ulogaNaziv(unos.uloga, unos.smjena)}\nTelefon: ${unos.telefon}`}
            </Typography>
          </Stack>
          {ukloni && (
            <Tooltip title="Ukloni">
              <IconButton aria-label="Ukloni" onClick={() => ukloni(unos)}>
                <DeleteOutline />
              </IconButton>
            </Tooltip>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}
