import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Drafts from '@mui/icons-material/Drafts';
import HourglassTop from '@mui/icons-material/HourglassTop';
import QuestionMark from '@mui/icons-material/QuestionMark';
import SvgIcon from '@mui/material/SvgIcon';
import Box from '@mui/material/Box';
import { amber, green, lightBlue, orange, red } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { POKUSAJA, stizeTekst, type Odgovor } from '@trivna/domena';
import { useId } from 'react';
import { satVrijeme } from '../../kit/vrijeme';

/** Where one called person stands: answered, given up on, unreachable, or reached and waiting. */
type Slucaj = 'dolazi' | 'neMoze' | 'bezOdgovora' | 'nijeNaVezi' | 'stiglo';

interface OpisDostave {
  slucaj: Slucaj;
  prva: string;
  /** Why the alarm, or the SMS and call after it, did not reach the person, when known. */
  druga: string | null;
}

/** What the server's SMS fallback did for a person still without answer. */
function smsDodatak(o: Odgovor, sms: ReadonlySet<string>): string {
  if (o.bezBroja) return ' · nema broja za SMS';
  const dijelovi: string[] = [];
  if (o.smsPoslan !== null || sms.has(o.id)) dijelovi.push(' · SMS poslan');
  else if (o.smsNijePoslan) dijelovi.push(' · SMS nije poslan');
  if (o.pozivPoslan !== null) dijelovi.push(' · poziv upućen');
  return dijelovi.join('');
}

/**
 * The row's texts; `sms` holds the persons this phone told about the alarm by SMS, and
 * `nedostupan` says until when the person said they are away.
 */
function opisDostave(o: Odgovor, sms: ReadonlySet<string>, nedostupan: string | null): OpisDostave {
  const viaSms = o.odgovorSmsom ? ' (SMS)' : '';
  let slucaj: Slucaj;
  let prva: string;
  // Why the fallback failed matters only while the person is still to be reached.
  let rezerva = false;
  if (o.dolazim) {
    slucaj = 'dolazi';
    prva = `DOLAZI · ${satVrijeme(o.vrijemeOdgovora)}${stizeTekst(o)}${viaSms}`;
  } else if (o.neMogu) {
    slucaj = 'neMoze';
    prva = `NE MOŽE · ${satVrijeme(o.vrijemeOdgovora)}${viaSms}`;
  } else if (o.bezOdgovora) {
    slucaj = 'bezOdgovora';
    prva = `Bez odgovora${smsDodatak(o, sms)}`;
    rezerva = true;
  } else if (o.primljeno === null) {
    slucaj = 'nijeNaVezi';
    prva = `NIJE NA VEZI (poziv ${o.pokusaj}/${POKUSAJA})${smsDodatak(o, sms)}`;
    rezerva = true;
  } else {
    slucaj = 'stiglo';
    prva = `Stiglo ✓ ${satVrijeme(o.primljeno)} · čeka odgovor (poziv ${o.pokusaj}/${POKUSAJA})`;
  }
  // Away or not, the person is rung: the leader only learns why no answer may come.
  if (!o.odgovoren && nedostupan !== null) prva += ` · ${nedostupan}`;
  const detalji: string[] = [];
  if (o.nijeDobio) {
    detalji.push('Nije dobio trivnu: aplikacija nije otvorena na njegovom telefonu.');
  } else if (o.pushGreska !== null && o.primljeno === null) {
    detalji.push(`Slanje nije uspjelo: ${o.pushGreska}`);
  }
  if (rezerva && o.smsGreska !== null) detalji.push(o.smsGreska);
  return { slucaj, prva, druga: detalji.length > 0 ? detalji.join('\n') : null };
}

// Shades light enough to read on the dark theme; the hue carries the meaning.
const IZGLED: Record<Slucaj, { ikona: typeof SvgIcon; boja: string }> = {
  dolazi: { ikona: CheckCircle, boja: green[400] },
  neMoze: { ikona: Cancel, boja: orange[400] },
  bezOdgovora: { ikona: QuestionMark, boja: red[400] },
  nijeNaVezi: { ikona: HourglassTop, boja: red[400] },
  stiglo: { ikona: Drafts, boja: lightBlue[300] },
};

function odgovorNaslov(o: Odgovor): string {
  return `${o.puno} (smjena ${o.smjena})`;
}

/** One called person: the colour stripe and icon tell the state before the text is read. */
export function _RedOdgovora({
  odgovor,
  sms,
  nedostupan = null,
}: {
  odgovor: Odgovor;
  sms: ReadonlySet<string>;
  /** "nedostupan/na do 18:00" while the person is away. */
  nedostupan?: string | null;
}) {
  const { slucaj, prva, druga } = opisDostave(odgovor, sms, nedostupan);
  const { ikona: Ikona, boja } = IZGLED[slucaj];
  const naslov = odgovorNaslov(odgovor);
  const naslovId = useId();
  // An unconfirmed phone is the one the sender must chase: the whole subtitle turns red.
  const nijeNaVezi = slucaj === 'nijeNaVezi';
  return (
    <Box
      component="li"
      aria-labelledby={naslovId}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        py: 1,
        pl: 1.25,
        pr: 1,
        borderLeft: 4,
        borderColor: boja,
        borderRadius: 1,
        bgcolor: 'background.paper',
      }}
    >
      <Ikona aria-hidden sx={{ color: boja, fontSize: 28, mt: 0.25, flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography id={naslovId} sx={{ fontWeight: 600, lineHeight: 1.3 }}>
          {naslov}
        </Typography>
        <Typography
          variant="body2"
          data-testid="podnaslov"
          sx={{
            whiteSpace: 'pre-line',
            color: nijeNaVezi ? red[300] : 'text.secondary',
            fontWeight: nijeNaVezi ? 700 : undefined,
          }}
        >
          <Box component="span" sx={{ color: nijeNaVezi ? undefined : boja, fontWeight: 600 }}>
            {prva}
          </Box>
          {druga !== null && (
            <>
              {'\n'}
              <Box component="span" sx={{ color: nijeNaVezi ? undefined : amber[300] }}>
                {druga}
              </Box>
            </>
          )}
        </Typography>
      </Box>
    </Box>
  );
}
