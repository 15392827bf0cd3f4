/*
 * Lists one line per vehicle, with a green stripe and bolder text when `spremno` is set and an
 * orange stripe otherwise. Text and flag arrive ready in each `LinijaPosade`, so no state is
 * worked out here.
 */
import Box from '@mui/material/Box';
import { green, orange } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import type { LinijaPosade } from '../../resursi/vozila';

/** Under the counters: whether each vehicle's crew is on the way; nothing without vehicles. */
export function _Posada({ linije }: { linije: readonly LinijaPosade[] }) {
  // Without this an empty list labelled "Posada" would stay in the page.
  if (linije.length === 0) return null;
  return (
    <Box
      component="ul"
      aria-label="Posada"
      sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 0.75 }}
    >
      {linije.map((l) => (
        <Typography
          key={l.vid}
          component="li"
          sx={{
            borderLeft: `6px solid ${l.spremno ? green[600] : orange[700]}`,
            pl: 1.25,
            py: 0.25,
            fontWeight: l.spremno ? 700 : 500,
            overflowWrap: 'anywhere',
          }}
        >
          {l.tekst}
        </Typography>
      ))}
    </Box>
  );
}
