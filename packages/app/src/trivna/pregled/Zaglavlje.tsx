/*
 * Draws the card that heads one alarm's overview, taking everything from the `Trivna` and the
 * `sms` set it is given and keeping no state. The time lines are first built as plain strings, in
 * the order sending, location, further calls, closing, and then mapped to rows. An SOS leaves out
 * the shifts and the place.
 */
import Sms from '@mui/icons-material/Sms';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import { red } from '@mui/material/colors';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { _vr, dopozivAutomatski, VRSTA, type Trivna } from '@trivna/domena';
import { datumSat, satVrijeme } from '../../kit/vrijeme';
import { naslovPregleda } from '../../resursi/trivne';

/** One line per call of more shifts; an entry the backend wrote oddly still gets its line. */
function dopozivLinija(d: Readonly<Record<string, unknown>>): string {
  // A `smjene` that is not an array counts as an empty list. Items go through `String`, so [2, 3]
  // and ['2', '3'] both read "2, 3".
  const lista = Array.isArray(d.smjene) ? d.smjene.map(String) : [];
  const smjene = lista.join(', ');
  if (dopozivAutomatski(d)) {
    // Exactly one shift takes the singular: [3] gives "Automatski pozvana smjena: 3 (nepotpuna
    // posada)". An empty list falls to the plural form, and neither form shows a time.
    return lista.length === 1
      ? `Automatski pozvana smjena: ${smjene} (nepotpuna posada)`
      : `Automatski pozvane smjene: ${smjene} (nepotpuna posada)`;
  }
  return `Pozvano još (smjene ${smjene}): ${satVrijeme(_vr(d.vrijeme))}`;
}

/** The small time lines under the header, in order. */
function vremenaPregleda(t: Trivna): string[] {
  const linije = [`Poslano: ${datumSat(t.vrijemeSlanja)}`];
  if (t.lokacija) linije.push(`Lokacija dodana: ${satVrijeme(t.vrijemeLokacije)}`);
  // Further calls keep the order of `dopozivi`; nothing sorts them by time, so they stay between
  // the location and the closing line.
  for (const d of t.dopozivi) linije.push(dopozivLinija(d));
  if (t.vrijemeZatvaranja) {
    // `ponisten` only picks the word here. Without a closing time a cancelled alarm gets no such
    // line.
    linije.push(`${t.ponisten ? 'Poništen' : 'Zatvoren'}: ${datumSat(t.vrijemeZatvaranja)}`);
  }
  return linije;
}

/** What was sent, where, by whom and when; dark red while it runs. */
export function _Zaglavlje({ trivna, sms }: { trivna: Trivna; sms: ReadonlySet<string> }) {
  const sos = trivna.vrsta === VRSTA.sos;
  return (
    <Card
      component="section"
      aria-label="Trivna"
      sx={trivna.aktivna ? { bgcolor: red[900], backgroundImage: 'none', color: '#fff' } : {}}
    >
      <CardContent sx={{ '&:last-child': { pb: 2 } }}>
        <Stack sx={{ gap: 0.75, alignItems: 'flex-start' }}>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
            {naslovPregleda(trivna)}
          </Typography>
          {(trivna.viaSms || sms.size > 0) && (
            <Chip
              size="small"
              icon={<Sms />}
              label="SMS veza"
              sx={{ color: 'inherit', '& .MuiChip-icon': { color: 'inherit' } }}
            />
          )}
          <Typography>{`Poslao: ${trivna.posiljalac}`}</Typography>
          {!sos && <Typography>{`Smjene: ${trivna.smjene.join(', ')}`}</Typography>}
          {!sos && (
            <Typography variant="h6" component="p" sx={{ fontWeight: 600 }}>
              {trivna.mjesto === '' ? 'Mjesto još nije javljeno' : trivna.mjesto}
            </Typography>
          )}
          {trivna.napomena !== '' && (
            <Typography sx={{ whiteSpace: 'pre-line' }}>{trivna.napomena}</Typography>
          )}
          {trivna.lokacija && <Typography>{`GPS: ${trivna.lokacija.tekst}`}</Typography>}
          <Stack sx={{ opacity: 0.85 }}>
            {vremenaPregleda(trivna).map((l, i) => (
              <Typography key={i} variant="body2">
                {l}
              </Typography>
            ))}
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}
