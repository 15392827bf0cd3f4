/*
 * Renders a finished shift report as headed sections of cards. The texts arrive ready made from
 * izvjestaj(), so no time is formatted and no entry is selected here; the one text filled in is
 * the dash for an empty list. Plain lines of a section share a single card, while events and notes
 * get a card apiece, with the small line of time or author under the text.
 */
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { NISTA, type Izvjestaj, type Stavka } from './izvjestaj';

/**
 * The index is the key because lines have no id and two may read the same. Line breaks typed into
 * an alarm's note survive through pre-line, and a long unbroken word wraps instead of widening the
 * card.
 */
function Linije({ linije }: { linije: readonly string[] }) {
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'grid', gap: 0.5, '&:last-child': { pb: 2 } }}>
        {linije.map((l, i) => (
          <Typography key={i} sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {l}
          </Typography>
        ))}
      </CardContent>
    </Card>
  );
}

function Naslov({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mt: 1 }}>
      {children}
    </Typography>
  );
}

function Stavke({ stavke }: { stavke: readonly Stavka[] }) {
  // Only events and notes can be empty lists. The line sections hold fixed lines in any case, with
  // the dash already written into them where a value is missing.
  if (stavke.length === 0) return <Typography>{NISTA}</Typography>;
  return (
    <Stack sx={{ gap: 1 }}>
      {stavke.map((s, i) => (
        <Card key={i} variant="outlined" component="article">
          <CardContent sx={{ py: 1, '&:last-child': { pb: 1 } }}>
            <Typography sx={{ fontWeight: 600, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
              {s.tekst}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {s.ispod}
            </Typography>
          </CardContent>
        </Card>
      ))}
    </Stack>
  );
}

/** The shown shift's report on screen, section by section. */
export function IzvjestajSmjene({ izvjestaj: r }: { izvjestaj: Izvjestaj }) {
  return (
    <Stack component="section" aria-label={r.naslov} sx={{ gap: 1 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
        {r.naslov}
      </Typography>
      <Linije linije={r.podaci} />
      <Naslov>Vremena</Naslov>
      <Linije linije={r.vremena} />
      <Naslov>Događaji</Naslov>
      <Stavke stavke={r.dogadjaji} />
      <Naslov>Napomene</Naslov>
      <Stavke stavke={r.napomene} />
      <Naslov>Odazvali se (cijela trivna)</Naslov>
      <Linije linije={r.odazvali} />
    </Stack>
  );
}
