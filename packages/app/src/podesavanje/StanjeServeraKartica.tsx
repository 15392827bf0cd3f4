/*
 * Turns the server's status answer into a card with a headline, a colour and a list of figures.
 * The answer passes through prikaz, which settles the headline and tone, and through brojke, which
 * picks the full figures or just the SMS line. The component then only draws the result. Problems
 * reported by the server decide the tone; the figures below do not affect it.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Dns from '@mui/icons-material/Dns';
import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import { green, red } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import {
  dana,
  DAN_MS,
  jeCijeliServer,
  velicina,
  type StanjeJedinice,
  type StanjeRasporeda,
  type StanjeServera,
} from '@trivna/domena';
import type { Stanje } from '../kit/stream';
import { datumSat } from '../kit/vrijeme';
import type { OdgovorServera } from '../resursi/stanjeServera';

const kad = (ms: number) => datumSat(new Date(ms));

const smsRed = (s: StanjeJedinice) => `SMS izlaz: ${s.sms ? s.sms.tekst : 'nije podešen'}`;

/** The figures below the headline, one line each; a unit not the operator's has only its SMS. */
export function brojke(s: StanjeServera | StanjeJedinice): string[] {
  // jeCijeliServer also narrows the type, so brojkeServera can rely on the server-wide fields.
  return jeCijeliServer(s) ? brojkeServera(s) : [smsRed(s)];
}

/** The timed rules' line: when their last pass ended, and whether it failed. */
function rasporedRed(r: StanjeRasporeda): string {
  if (r.prolaz === null) return 'Vremenska pravila: još bez prolaza';
  // Starts with a space because it is appended directly after the time; without a failure it is
  // empty and the line ends at the time.
  const g = r.greska ? ` nije uspio (${r.greska.tekst})` : '';
  return `Vremenska pravila: zadnji prolaz ${kad(r.prolaz)}${g}`;
}

function brojkeServera(s: StanjeServera): string[] {
  const c = s.certifikat;
  const k = s.kopijaVani;
  // The order of the cases matters: no setup comes first, then a failure, which hides the time of
  // any earlier copy, then no copy yet, and last the time with its size. A missing size counts as
  // 0.
  const vani = !k
    ? 'nije podešena'
    : k.greska
      ? `ne uspijeva (${k.greska})`
      : k.vrijeme === null
        ? 'još nema'
        : `${kad(k.vrijeme)} (${velicina(k.velicina ?? 0)})`;
  // With oblak set, one line replaces the certificate, disk and copy lines. Otherwise the days
  // left are counted from the time in the answer, not the phone's clock, and rounded down: 2.5
  // days gives 2, and an expired certificate gives 0 rather than a negative number.
  const mjesto = s.oblak
    ? ['Certifikat, disk i kopije podataka: vodi ih Firebase']
    : [
        c
          ? `Certifikat: vrijedi do ${kad(c.istice)} (još ${dana(Math.max(0, Math.floor((c.istice - s.vrijeme) / DAN_MS)))})`
          : 'Certifikat: ovaj server ga ne poslužuje',
        s.disk
          ? `Slobodno na disku: ${velicina(s.disk.slobodno)} (rezerva za alarme ${velicina(s.disk.rezerva)})`
          : 'Slobodno na disku: nepoznato',
        s.kopija
          ? `Zadnja kopija podataka: ${kad(s.kopija.vrijeme)} (${velicina(s.kopija.velicina)})`
          : 'Zadnja kopija podataka: još nema',
        `Kopija na drugom mjestu: ${vani}`,
      ];
  // The timed rules line is dropped when there is no such data, and push adds one line per
  // service. The delay is written with a decimal comma, so 12.5 becomes "12,5".
  return [
    ...(s.raspored ? [rasporedRed(s.raspored)] : []),
    ...mjesto,
    ...s.push.map((p) => `${p.servis}: ${p.pokusaja} slanja, ${p.neuspjelo} neuspjelih (24 h)`),
    `Kašnjenje servera: ${String(s.kasnjenjeMs).replace('.', ',')} ms (p99, zadnji sat)`,
    `Radi od: ${kad(s.pokrenut)} · verzija ${s.verzija}`,
    smsRed(s),
  ];
}

/** Headline, colour and lines for what the card knows so far. */
function prikaz(tok: Stanje<OdgovorServera>) {
  // A null dobro means not known yet, which is kept apart from false so the card stays neutral
  // instead of turning red while waiting.
  if (tok.stanje !== 'podaci') {
    return { dobro: null, naslov: 'Provjeravam server...', ostalo: [], redovi: [] };
  }
  // Data may have arrived and still carry an error instead of a status; that counts as bad and
  // shows the error text without figures.
  if (!('stanje' in tok.podaci)) {
    const naslov = 'Stanje servera nije dostupno.';
    return { dobro: false, naslov, ostalo: [String(tok.podaci.greska)], redovi: [] };
  }
  const s = tok.podaci.stanje;
  // The first problem becomes the headline and the rest go below it. An empty list leaves prvi
  // undefined, which makes the card green with the default headline.
  const [prvi, ...ostalo] = s.problemi;
  return {
    dobro: prvi === undefined,
    naslov: prvi ?? 'Server radi ispravno.',
    ostalo,
    redovi: brojke(s),
  };
}

/** For the chief and the deputy: whether the unit server is well, before an alarm finds out. */
export function StanjeServeraKartica({ tok }: { tok: Stanje<OdgovorServera> }) {
  const p = prikaz(tok);
  // Undefined keeps the theme's own card colours, since the style override below is applied only
  // when a colour is set.
  const boja = p.dobro === null ? undefined : p.dobro ? green[900] : red[900];
  const ikona =
    p.dobro === null ? (
      <Dns sx={{ fontSize: 32 }} />
    ) : p.dobro ? (
      <CheckCircle sx={{ fontSize: 32 }} />
    ) : (
      <ErrorIcon sx={{ fontSize: 32 }} />
    );
  return (
    <Card
      component="section"
      aria-label="Stanje servera"
      sx={{
        flexShrink: 0,
        ...(boja ? { bgcolor: boja, backgroundImage: 'none', color: '#fff' } : {}),
      }}
    >
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
          {ikona}
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="overline" component="h2" sx={{ lineHeight: 1.5 }}>
              Stanje servera
            </Typography>
            <Typography sx={{ fontWeight: 'bold' }}>{p.naslov}</Typography>
          </Box>
        </Box>
        {p.ostalo.map((t) => (
          <Typography key={t} variant="body2" sx={{ fontWeight: 'bold', whiteSpace: 'pre-line' }}>
            {t}
          </Typography>
        ))}
        {p.redovi.length > 0 && (
          <Box
            component="ul"
            aria-label="Brojke servera"
            sx={{ m: 0, mt: 1, pl: 2.5, opacity: 0.9 }}
          >
            {p.redovi.map((r) => (
              <Typography key={r} component="li" variant="body2">
                {r}
              </Typography>
            ))}
          </Box>
        )}
      </CardContent>
    </Card>
  );
}
