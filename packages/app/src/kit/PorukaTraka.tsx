import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { BOJE } from './theme';

export interface Poruka {
  /** A new id for every message, so that a repeated text starts its own 12 seconds. */
  id: number;
  text: string;
}

/** How long the message bar stays by itself. */
export const PORUKA_TRAJANJE_MS = 12_000;

/**
 * Ends the shown message after its time. Kept apart from the bar, so a message that moves into
 * a dialog or out of one keeps its own 12 seconds.
 */
export function useTrajanjePoruke(poruka: Poruka | null, onClose: () => void): void {
  const zatvori = useRef(onClose);
  zatvori.current = onClose;
  const id = poruka?.id;
  useEffect(() => {
    if (id === undefined) return;
    const t = setTimeout(() => zatvori.current(), PORUKA_TRAJANJE_MS);
    return () => clearTimeout(t);
  }, [id]);
}

/** Over the screen it floats at the bottom; in a dialog it sits below the dialog's buttons. */
const MJESTO = {
  ekran: {
    position: 'fixed',
    left: 8,
    right: 8,
    bottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
    zIndex: 1400,
    pointerEvents: 'none',
  },
  dijalog: { px: 1, pb: 1 },
} as const;

/**
 * The message bar: one message at a time, with a close icon. It leaves only by its time or its
 * close icon, not on a tap elsewhere. While a dialog is open it stands in the dialog, under
 * its buttons, so it never covers them. Drawn by hand, so the first download carries no
 * snackbar and transition code.
 */
export function PorukaTraka({
  poruka,
  onClose,
  uDijalogu = false,
}: {
  poruka: Poruka | null;
  onClose: () => void;
  uDijalogu?: boolean;
}) {
  if (!poruka) return null;
  return (
    <Box
      sx={{
        ...MJESTO[uDijalogu ? 'dijalog' : 'ekran'],
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Paper
        key={poruka.id}
        role="alert"
        elevation={6}
        sx={{
          pointerEvents: 'auto',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pl: 2,
          pr: 1,
          py: 0.5,
          maxWidth: 560,
          borderRadius: 1,
          bgcolor: BOJE.inverseSurface,
          color: BOJE.inverseOnSurface,
        }}
      >
        <Typography
          variant="body2"
          component="span"
          sx={{ whiteSpace: 'pre-line', flex: 1, py: 1 }}
        >
          {poruka.text}
        </Typography>
        <IconButton size="small" color="inherit" aria-label="Zatvori" onClick={onClose}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Paper>
    </Box>
  );
}
