import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useOsobe } from '../clanovi/podaci';
import { spremnoTekst, useSpremnostPoOsobi } from '../podesavanje/podaci';

// Loaded on its own: only a chief's or deputy's hub shows it.
/** "Spremno: N od M telefona", from the phones' own reports; nothing until both lists are in. */
export function SpremnoJedinice({ jid, sx }: { jid: string; sx?: SxProps<Theme> }) {
  const osobe = useOsobe(jid);
  const spremnosti = useSpremnostPoOsobi(jid);
  if (osobe.stanje !== 'podaci' || spremnosti === null) return null;
  return (
    <Typography variant="body2" sx={sx ?? { opacity: 0.85 }}>
      {spremnoTekst(osobe.podaci, spremnosti)}
    </Typography>
  );
}
