/*
 * Draws one row of a readiness list, with an icon for its state and, while the item is not ready,
 * a button that hands control back to the caller.
 */
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { green, red } from '@mui/material/colors';
import Typography from '@mui/material/Typography';

/**
 * The row keeps no state of its own: after podesi has run, it changes only when the caller passes
 * a new spremno.
 */
export interface StavkaProps {
  spremno: boolean;
  label: string;
  podesi: () => void;
}

/** One readiness item: green check when ready; red cross and "Podesi" while it is not. */
export function _Stavka({ spremno, label, podesi }: StavkaProps) {
  // Rendered as a list item, so the parent should be a list element.
  return (
    <Card component="li" aria-label={label}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        {spremno ? (
          <CheckCircle titleAccess="podešeno" sx={{ color: green[500], fontSize: 32 }} />
        ) : (
          <Cancel titleAccess="nije podešeno" sx={{ color: red[500], fontSize: 32 }} />
        )}
        <Typography sx={{ flex: 1, minWidth: 0 }}>{label}</Typography>
        {!spremno && (
          <Button
            variant="contained"
            color="secondary"
            onClick={podesi}
            sx={{ textTransform: 'none' }}
          >
            Podesi
          </Button>
        )}
      </Box>
    </Card>
  );
}
