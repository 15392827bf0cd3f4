import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useSpremnoJedinice } from './spremnost';

/** "Spremno: N od M telefona", from the phones' own reports; nothing until both lists are in. */
export function SpremnoJedinice({ jid, sx }: { jid: string; sx?: SxProps<Theme> }) {
  const tekst = useSpremnoJedinice(jid);
  if (tekst === null) return null;
  return (
    <Typography variant="body2" sx={sx ?? { opacity: 0.85 }}>
      {tekst}
    </Typography>
  );
}
