import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import { procitajVremena, type Unos } from '@trivna/domena';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { Odgovor, Trivna } from '@trivna/domena';
import { useVremena } from './podaci';
import { izvjestaj, NISTA, type Stavka } from './izvjestaj';

/** The print view's root: a child of the page body, beside the app, so print styles can pick it. */
export const KLASA_ISPISA = 'trivna-ispis';

// On screen the print view is not there; on paper only it is: no title bar, no dark theme,
// no message bar or alarm layer, and every shift starts a page of its own.
const STILOVI = {
  '@page': { size: 'A4', margin: '15mm' },
  '@media screen': { [`.${KLASA_ISPISA}`]: { display: 'none' } },
  '@media print': {
    'html, body': { background: '#fff !important', color: '#000 !important' },
    [`body > :not(.${KLASA_ISPISA})`]: { display: 'none !important' },
  },
} as const;

const PRAZNO: Record<string, unknown> = {};

function Odjeljak({ naslov, children }: { naslov: string; children: ReactNode }) {
  return (
    <Box sx={{ mt: '5mm', breakInside: 'avoid' }}>
      <Box
        component="h2"
        sx={{ fontSize: '12pt', m: 0, mb: '1.5mm', borderBottom: '1px solid #000' }}
      >
        {naslov}
      </Box>
      {children}
    </Box>
  );
}

function Linije({ linije }: { linije: readonly string[] }) {
  return (
    <>
      {linije.map((l, i) => (
        <Box key={i} component="p" sx={{ m: 0, mb: '1mm', whiteSpace: 'pre-line' }}>
          {l}
        </Box>
      ))}
    </>
  );
}

function Stavke({ stavke }: { stavke: readonly Stavka[] }) {
  if (stavke.length === 0) return <Linije linije={[NISTA]} />;
  return (
    <>
      {stavke.map((s, i) => (
        <Box key={i} sx={{ mb: '2mm', breakInside: 'avoid' }}>
          <Box component="p" sx={{ m: 0, fontWeight: 700, whiteSpace: 'pre-line' }}>
            {s.tekst}
          </Box>
          <Box component="p" sx={{ m: 0, fontSize: '10pt' }}>
            {s.ispod}
          </Box>
        </Box>
      ))}
    </>
  );
}

interface StranicaProps {
  jid: string;
  trivna: Trivna;
  smjena: number;
  unosi: readonly Unos[];
  odgovori: readonly Odgovor[];
}

/** One shift's report as one sheet of paper. */
function Stranica({ jid, trivna, smjena, unosi, odgovori }: StranicaProps) {
  const _v = useVremena(jid, trivna.id, smjena);
  const vremena = procitajVremena(_v.stanje === 'podaci' ? _v.podaci : PRAZNO);
  const r = izvjestaj(trivna, smjena, vremena, unosi, odgovori);
  return (
    <Box
      component="section"
      aria-label={r.naslov}
      sx={{ '&:not(:last-of-type)': { breakAfter: 'page' } }}
    >
      <Box component="h1" sx={{ fontSize: '16pt', m: 0, mb: '2mm' }}>
        {r.naslov}
      </Box>
      <Linije linije={r.podaci} />
      <Odjeljak naslov="Vremena">
        <Linije linije={r.vremena} />
      </Odjeljak>
      <Odjeljak naslov="Događaji">
        <Stavke stavke={r.dogadjaji} />
      </Odjeljak>
      <Odjeljak naslov="Napomene">
        <Stavke stavke={r.napomene} />
      </Odjeljak>
      <Odjeljak naslov="Odazvali se (cijela trivna)">
        <Linije linije={r.odazvali} />
      </Odjeljak>
    </Box>
  );
}

export interface IspisZapisaProps {
  jid: string;
  trivna: Trivna;
  smjene: readonly number[];
  unosi: readonly Unos[];
  odgovori: readonly Odgovor[];
}

/**
 * What the browser's print (to paper or PDF) gives on the field log: the report of every shift
 * of the alarm, one page each, black on white.
 */
export function IspisZapisa({ jid, trivna, smjene, unosi, odgovori }: IspisZapisaProps) {
  return createPortal(
    <Box
      className={KLASA_ISPISA}
      sx={{
        bgcolor: '#fff',
        color: '#000',
        fontFamily: 'Roboto, Arial, sans-serif',
        fontSize: '11pt',
        lineHeight: 1.35,
      }}
    >
      <GlobalStyles styles={STILOVI} />
      {smjene.map((s) => (
        <Stranica key={s} jid={jid} trivna={trivna} smjena={s} unosi={unosi} odgovori={odgovori} />
      ))}
    </Box>,
    document.body,
  );
}
