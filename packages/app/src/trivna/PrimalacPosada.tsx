import Typography from '@mui/material/Typography';
import type { Odgovor, Trivna } from '@trivna/domena';
import { useOdgovori } from '../resursi/odgovori';
import { usePosada } from '../resursi/vozila';

const NIKO: readonly Odgovor[] = [];

/**
 * The recipient's small line under the answers: whether the crew that is coming can take the
 * first vehicle out. Loaded after the screen, so ringing and answering wait for none of it.
 */
export function PrimalacPosada({ jid, trivna }: { jid: string; trivna: Trivna }) {
  const odgovori = useOdgovori(jid, trivna.id);
  const [prvo] = usePosada(jid, trivna, odgovori.stanje === 'podaci' ? odgovori.podaci : NIKO);
  if (!prvo) return null;
  return (
    <Typography variant="body2" aria-label="Posada" sx={{ overflowWrap: 'anywhere' }}>
      {prvo.tekst}
    </Typography>
  );
}
