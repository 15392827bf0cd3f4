import HourglassTop from '@mui/icons-material/HourglassTop';
import Typography from '@mui/material/Typography';
import type { Osoba } from '@trivna/domena';
import { napusti } from './podaci';
import { VelikoDugme } from '../kit/VelikoDugme';
import { SredisnjiStupac } from '../kit/Stupac';

export interface EkranCekanjaProps {
  jid: string;
  osoba: Osoba;
  /** May be empty. */
  jedinicaNaziv: string;
}

function odobravaju(smjena: number): string {
  return smjena <= 0 ? 'starješina ili zamjenik' : `vođa smjene ${smjena}, starješina ili zamjenik`;
}

/** Waiting screen of a join request that nobody has approved yet. */
export function EkranCekanja({ jid, osoba, jedinicaNaziv }: EkranCekanjaProps) {
  return (
    <SredisnjiStupac>
      <HourglassTop color="primary" sx={{ fontSize: 72 }} />
      <Typography variant="h5" component="h1">
        Čeka se odobrenje
      </Typography>
      {jedinicaNaziv !== '' && <Typography variant="h6">{jedinicaNaziv}</Typography>}
      <Typography>
        {`Vaš zahtjev (${osoba.puno}) mora odobriti ${odobravaju(osoba.smjena)}. Dok se to ne desi, ne vidite ništa u jedinici i ne primate trivne.`}
      </Typography>
      <VelikoDugme
        label="ODUSTANI"
        sekundarno
        // When the link stays, so does this screen; the user can press again.
        akcija={() => void napusti(jid).catch(() => {})}
      />
    </SredisnjiStupac>
  );
}
