import ButtonBase from '@mui/material/ButtonBase';
import { red } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import type { Osoba } from '@trivna/domena';
import { useStanjeServera } from '../resursi/stanjeServera';

// Loaded on its own: only a chief's or deputy's hub shows it.
/** The unit server's first problem while it lasts; a tap opens the card on the readiness screen. */
export function ProblemServera({
  jid,
  osoba,
  podesi,
}: {
  jid: string;
  osoba: Osoba;
  podesi: () => void;
}) {
  const tok = useStanjeServera(jid, osoba);
  const problem =
    tok?.stanje === 'podaci' && 'stanje' in tok.podaci ? tok.podaci.stanje.problemi[0] : undefined;
  if (!problem) return null;
  return (
    <ButtonBase onClick={podesi} sx={{ display: 'block', textAlign: 'left' }}>
      <Typography variant="body2" sx={{ color: red[300], fontWeight: 'bold' }}>
        {problem}
      </Typography>
    </ButtonBase>
  );
}
