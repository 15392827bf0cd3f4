import Box from '@mui/material/Box';
import { blueGrey, green, orange } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import type { Odgovor } from '../trivna/podaci';
import { KUTIJE, prebroji } from '../trivna/pregled/Brojaci';
import { satVrijeme } from '../kit/vrijeme';
import { redovi } from './prikaz';
import { v } from './sat';

/** The overview's four counters, large. */
export function VelikiBrojaci({ odgovori }: { odgovori: readonly Odgovor[] }) {
  const b = prebroji(odgovori);
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: v(1) }}>
      {KUTIJE.map((k) => (
        <Box
          key={k.kljuc}
          role="group"
          aria-label={k.label}
          sx={{ bgcolor: k.boja, color: '#fff', borderRadius: 2, py: v(0.4), textAlign: 'center' }}
        >
          <Typography sx={{ fontSize: v(5), fontWeight: 700, lineHeight: 1.1 }}>
            {b[k.kljuc]}
          </Typography>
          <Typography sx={{ fontSize: v(1.6), fontWeight: 700 }}>{k.label}</Typography>
        </Box>
      ))}
    </Box>
  );
}

function Kolona({
  naslov,
  boja,
  children,
}: {
  naslov: string;
  boja: string;
  children: React.ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-label={naslov}
      sx={{ minWidth: 0, overflow: 'hidden', borderTop: `${v(0.4)} solid ${boja}`, pt: v(0.5) }}
    >
      <Typography component="h2" sx={{ fontSize: v(1.8), fontWeight: 700, color: boja }}>
        {naslov}
      </Typography>
      <Box component="ol" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {children}
      </Box>
    </Box>
  );
}

function Red({ ime, vrijeme, tiho }: { ime: string; vrijeme?: string; tiho?: boolean }) {
  return (
    <Typography
      component="li"
      sx={{
        fontSize: v(2.4),
        lineHeight: 1.25,
        display: 'flex',
        justifyContent: 'space-between',
        gap: v(1),
        opacity: tiho ? 0.6 : 1,
        whiteSpace: 'nowrap',
      }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {ime}
      </Box>
      {vrijeme && (
        <Box component="span" sx={{ fontVariantNumeric: 'tabular-nums', color: 'text.secondary' }}>
          {vrijeme}
        </Box>
      )}
    </Typography>
  );
}

const ime = (o: Odgovor) => `${o.prezime} ${o.ime}`;

/** Who comes, in the order they answered; who cannot; who has not answered. */
export function ListeOdgovora({ odgovori }: { odgovori: readonly Odgovor[] }) {
  const r = redovi(odgovori);
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: '1.3fr 1fr 1fr',
        gap: v(2),
        flex: 1,
        minHeight: 0,
      }}
    >
      <Kolona naslov="DOLAZE" boja={green[500]}>
        {r.dolaze.map((o) => (
          <Red key={o.id} ime={ime(o)} vrijeme={satVrijeme(o.vrijemeOdgovora)} />
        ))}
      </Kolona>
      <Kolona naslov="NE MOGU" boja={orange[500]}>
        {r.neMogu.map((o) => (
          <Red key={o.id} ime={ime(o)} />
        ))}
      </Kolona>
      <Kolona naslov="ČEKAMO" boja={blueGrey[300]}>
        {r.cekaju.map((o) => (
          <Red key={o.id} ime={ime(o)} tiho={o.bezOdgovora} />
        ))}
      </Kolona>
    </Box>
  );
}
