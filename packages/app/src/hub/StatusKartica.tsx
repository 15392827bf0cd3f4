import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Key from '@mui/icons-material/Key';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { green, red } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { danas, istekaoTekst, kvalifikacijeTekst, type Osoba } from '@trivna/domena';

/** A card row: icon in front, a title and the text below it; tappable when `akcija` is given. */
function Red({
  ikona,
  naslov,
  tekst,
  akcija,
  boja,
  dodatak,
  podnozje,
}: {
  ikona: ReactNode;
  naslov: string;
  /** The lines below the title. */
  tekst: readonly string[];
  akcija?: () => void;
  boja?: string;
  /** A further line of its own, under the text. */
  dodatak?: ReactNode;
  /** Below the tappable part, with controls of its own. */
  podnozje?: ReactNode;
}) {
  const sadrzaj = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
      {ikona}
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle1" component="p" sx={{ fontWeight: 'bold' }}>
          {naslov}
        </Typography>
        {tekst.map((red) => (
          <Typography key={red} variant="body2" sx={{ opacity: 0.85 }}>
            {red}
          </Typography>
        ))}
        {dodatak}
      </Box>
    </Box>
  );
  return (
    // No elevation overlay: the card shows its palette colour as it is.
    <Card sx={boja ? { bgcolor: boja, backgroundImage: 'none', color: '#fff' } : undefined}>
      {akcija ? <CardActionArea onClick={akcija}>{sadrzaj}</CardActionArea> : sadrzaj}
      {podnozje}
    </Card>
  );
}

/** Who the user is and whether the phone will ring; while it will not, a tap leads to the fix. */
export function StatusKartica({
  osoba,
  spreman,
  podesi,
  jedinica,
  dostupnost,
}: {
  osoba: Osoba;
  spreman: boolean;
  podesi: () => void;
  /** For the chief and deputy: how many of the unit's phones would ring. */
  jedinica?: ReactNode;
  /** The person's availability, with the way to change it. */
  dostupnost?: ReactNode;
}) {
  const kvalifikacije = kvalifikacijeTekst(osoba.kvalifikacije);
  const istekao = istekaoTekst(osoba.kvalifikacije, danas());
  return (
    <Red
      ikona={
        spreman ? (
          <CheckCircle sx={{ color: green[500], fontSize: 36 }} />
        ) : (
          <ErrorIcon sx={{ color: red[500], fontSize: 36 }} />
        )
      }
      naslov={osoba.puno}
      tekst={[
        osoba.naziv,
        spreman ? 'Alarm je spreman' : 'Alarm nije podešen (dodirni za podešavanje)',
        ...(kvalifikacije !== '' ? [`Kvalifikacije: ${kvalifikacije}`] : []),
      ]}
      akcija={spreman ? undefined : podesi}
      podnozje={dostupnost}
      dodatak={
        <>
          {istekao && (
            <Typography variant="body2" sx={{ color: 'error.main', fontWeight: 600 }}>
              {istekao}
            </Typography>
          )}
          {jedinica}
        </>
      }
    />
  );
}

/** For a chief or deputy without a recovery code: the account could not be moved to a new phone. */
export function KodUpozorenje({ napravi }: { napravi: () => void }) {
  return (
    <Red
      boja={red[900]}
      ikona={<Key sx={{ fontSize: 32 }} />}
      naslov="Nemate kod za oporavak naloga"
      tekst={['Dodirnite i napravite ga (Podešavanje).']}
      akcija={napravi}
    />
  );
}
