import CloseIcon from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';

export interface Poruka {
  /** A new id for every message, so that a repeated text starts its own 12 seconds. */
  id: number;
  text: string;
}

/** How long the message bar stays by itself. */
export const PORUKA_TRAJANJE_MS = 12_000;

/** The message bar: one message at a time, with a close icon. */
export function PorukaTraka({ poruka, onClose }: { poruka: Poruka | null; onClose: () => void }) {
  return (
    <Snackbar
      key={poruka?.id}
      open={poruka !== null}
      message={<span style={{ whiteSpace: 'pre-line' }}>{poruka?.text}</span>}
      autoHideDuration={PORUKA_TRAJANJE_MS}
      // The bar leaves only by its time or its close icon, not on a tap elsewhere.
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      disableWindowBlurListener
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      action={
        <IconButton size="small" color="inherit" aria-label="Zatvori" onClick={onClose}>
          <CloseIcon fontSize="small" />
        </IconButton>
      }
    />
  );
}
