import Typography from '@mui/material/Typography';

/** Section title of the members list. */
export function _Naslov({ tekst }: { tekst: string }) {
  return (
    <Typography variant="h6" component="h2" sx={{ mt: 1 }}>
      {tekst}
    </Typography>
  );
}

/** Group title inside a section. */
export function _Podnaslov({ tekst }: { tekst: string }) {
  return (
    <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
      {tekst}
    </Typography>
  );
}
