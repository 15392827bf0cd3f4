/*
 * Draws one row of a list as a card whose icon and button both follow a single boolean. It keeps
 * no state: the caller passes the current readiness and a callback, and the row changes only when
 * it is rendered again with new props. The card is an `li`, so it belongs inside a list element.
 */
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { green, red } from '@mui/material/colors';
import Typography from '@mui/material/Typography';

export interface StavkaProps {
  spremno: boolean;
  /**
   * Used twice, as the visible text and as the accessible name of the whole card.
   */
  label: string;
  /**
   * Reached only through the button, which is not rendered while `spremno` is true.
   */
  podesi: () => void;
  /** The fix's button; "Podesi" by default. */
  dugme?: string;
}

/** One readiness item: green check when ready; red cross and "Podesi" while it is not. */
export function _Stavka({ spremno, label, podesi, dugme = 'Podesi' }: StavkaProps) {
  return (
    <Card component="li" aria-label={label}>
      {/* With large text "Podesi" goes under the label. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <Box
          sx={{ flex: '1 1 12rem', minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5 }}
        >
          {spremno ? (
            <CheckCircle titleAccess="podešeno" sx={{ color: green[500], fontSize: 32 }} />
          ) : (
            <Cancel titleAccess="nije podešeno" sx={{ color: red[500], fontSize: 32 }} />
          )}
          <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{label}</Typography>
        </Box>
        {!spremno && (
          <Button
            variant="contained"
            color="secondary"
            onClick={podesi}
            sx={{ textTransform: 'none', ml: 'auto' }}
          >
            {dugme}
          </Button>
        )}
      </Box>
    </Card>
  );
}
