/*
 * Shows one join request with the requested shift, the origin of the proposed role and any
 * obstacle to approving it. The rights come from `smijeOdobriti` and `smijeOdbiti`, and they only
 * disable the buttons, so a viewer without them still sees the request.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Osoba } from '@trivna/domena';
import { smijeOdbiti, smijeOdobriti, type Prijedlog } from './prijedlog';

export interface ZahtjevKarticaProps {
  ja: Osoba;
  zahtjev: Osoba;
  prijedlog: Prijedlog;
  odobri: (zahtjev: Osoba, p: Prijedlog) => void;
  odbij: (zahtjev: Osoba) => void;
}

const NARANDZASTA = { color: 'warning.main' } as const;

/** One waiting join request with what approval would grant and the two answers. */
export function _ZahtjevKartica({ ja, zahtjev, prijedlog, odobri, odbij }: ZahtjevKarticaProps) {
  // A proposal with a warning is refused to everyone, chief included. The two rights can differ: a
  // leader of shift 2 may reject a request for shift 2 whose phone matches a prepared entry, but
  // may not approve it, since the basis is then not `clan`.
  const odobrava = smijeOdobriti(ja, zahtjev, prijedlog);
  const odbija = smijeOdbiti(ja, zahtjev);
  // At most one orange line appears. The proposal's warning comes first; the note on who approves
  // shows only when there is no warning and this viewer may not approve.
  return (
    <Card variant="outlined" component="article" aria-label={zahtjev.puno}>
      <CardContent>
        <Stack sx={{ gap: 0.5 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{zahtjev.puno}</Typography>
          <Typography>{`Telefon: ${zahtjev.telefon}`}</Typography>
          <Typography>
            {zahtjev.smjena < 1 ? 'Traži: bez smjene' : `Traži smjenu ${zahtjev.smjena}`}
          </Typography>
          {prijedlog.linija !== undefined && <Typography>{prijedlog.linija}</Typography>}
          {prijedlog.upozorenje !== undefined ? (
            <Typography sx={NARANDZASTA}>{prijedlog.upozorenje}</Typography>
          ) : (
            !odobrava && (
              <Typography sx={NARANDZASTA}>Ovo odobrava starješina ili zamjenik.</Typography>
            )
          )}
          <Stack direction="row" sx={{ gap: 1, mt: 1 }}>
            <Button
              variant="contained"
              sx={{ flex: 1 }}
              disabled={!odobrava}
              onClick={() => odobri(zahtjev, prijedlog)}
            >
              ODOBRI
            </Button>
            <Button
              variant="contained"
              color="secondary"
              sx={{ flex: 1 }}
              disabled={!odbija}
              onClick={() => odbij(zahtjev)}
            >
              ODBIJ
            </Button>
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}
