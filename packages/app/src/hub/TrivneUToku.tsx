/*
 * Draws the hub's cards for running alarms from a list the caller passes in. The list is first
 * narrowed to one person by `trivneZaOsobu`, then each alarm left becomes a card headed by
 * `naslovTrivne`. No state is kept here: a tap hands the whole alarm back through `otvori`, and
 * the caller decides what opens.
 */
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Sos from '@mui/icons-material/Sos';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { red } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { VRSTA, type Osoba, type Trivna } from '@trivna/domena';
import { satVrijeme } from '../kit/vrijeme';
import { trivneZaOsobu } from '../resursi/trivne';

function naslovTrivne(t: Trivna): string {
  // Tested first, so an SOS heading leaves the place out even when `mjesto` is filled.
  if (t.vrsta === VRSTA.sos) return 'SOS U TOKU';
  return t.mjesto === '' ? 'TRIVNA U TOKU' : `TRIVNA U TOKU · ${t.mjesto}`;
}

/** One red card per running alarm of the person; nothing at all when there is none. */
export function TrivneUToku({
  trivne,
  osoba,
  otvori,
}: {
  trivne: readonly Trivna[];
  osoba: Osoba;
  otvori: (t: Trivna) => void;
}) {
  const moje = trivneZaOsobu(trivne, osoba);
  // Checked after the narrowing: a unit whose alarms all concern others gets no empty labelled
  // section.
  if (moje.length === 0) return null;
  return (
    <Box component="section" aria-label="Trivne u toku" sx={{ display: 'grid', gap: 1 }}>
      {moje.map((t) => {
        // Capitalised because JSX reads a lower-case tag as a plain HTML element.
        const Icon = t.vrsta === VRSTA.sos ? Sos : NotificationsActive;
        return (
          <Card key={t.id} sx={{ bgcolor: red[800], backgroundImage: 'none', color: '#fff' }}>
            <CardActionArea
              onClick={() => otvori(t)}
              sx={{ display: 'flex', justifyContent: 'flex-start', gap: 2, p: 2 }}
            >
              <Icon sx={{ fontSize: 32 }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 'bold' }}>{naslovTrivne(t)}</Typography>
                <Typography variant="body2">{`${t.posiljalac} · ${satVrijeme(t.vrijemeSlanja)}`}</Typography>
              </Box>
            </CardActionArea>
          </Card>
        );
      })}
    </Box>
  );
}
