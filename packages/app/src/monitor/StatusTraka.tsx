import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { UTISANA_TEKST } from '../platform';
import { v } from './sat';
import { ZVUK_NATPIS, type Zvuk } from './zvuk';

export const TEKST_BEZ_VEZE = 'Nema veze sa serverom';

export interface StatusTrakaProps {
  bezVeze: boolean;
  /**
   * Matters only while the sound is on: with `iskljucen` no tap is asked for, since there is no
   * siren to unlock.
   */
  dodirnut: boolean;
  zvuk: Zvuk;
  /**
   * The button names no setting; the caller decides which one follows.
   */
  promijeniZvuk(): void;
}

/** The quiet bottom line: the connection, the tap a browser needs, the sound setting. */
/** Until the browser has had its tap the siren cannot sound, and the line asks for it. */
export function StatusTraka({ bezVeze, dodirnut, zvuk, promijeniZvuk }: StatusTrakaProps) {
  return (
    <Box
      component="footer"
      sx={{
        // Always on screen, whatever the screen above it holds.
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: v(2),
        px: v(1.5),
        py: v(0.5),
        color: 'text.secondary',
      }}
    >
      <Box sx={{ flex: 1, display: 'flex', gap: v(2), minWidth: 0 }}>
        {bezVeze && (
          <Typography role="status" sx={{ fontSize: v(1.6), color: 'warning.main' }}>
            {TEKST_BEZ_VEZE}
          </Typography>
        )}
        {!dodirnut && zvuk !== 'iskljucen' && (
          <Typography role="status" sx={{ fontSize: v(1.6), color: 'warning.main' }}>
            {UTISANA_TEKST}
          </Typography>
        )}
      </Box>
      <Button
        variant="outlined"
        color="inherit"
        onClick={promijeniZvuk}
        startIcon={zvuk === 'iskljucen' ? <VolumeOff /> : <VolumeUp />}
        sx={{ fontSize: v(1.4), whiteSpace: 'nowrap', textTransform: 'none' }}
      >
        {ZVUK_NATPIS[zvuk]}
      </Button>
    </Box>
  );
}
