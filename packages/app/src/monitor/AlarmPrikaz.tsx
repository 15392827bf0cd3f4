/*
 * Draws one alarm as a full-height column: a header with title, place, elapsed time and a QR code
 * where there is a destination, then the answer counters, crew lines, answer lists and a strip of
 * other alarms. One list of answers feeds the counters, the crew lines and the lists, so they
 * agree within a render. The current time comes from the caller, and the elapsed times move on
 * only when it passes a new one.
 */
import Box from '@mui/material/Box';
import { green, orange, red } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { QrKod } from '../kit/QrKod';
import type { Odgovor, Trivna } from '@trivna/domena';
import { imaOdrediste, linkNavigacije } from '../resursi/mape';
import { useOdgovori } from '../resursi/odgovori';
import { jeSos, naslovPregleda } from '../resursi/trivne';
import { usePosada, type LinijaPosade } from '../resursi/vozila';
import { ListeOdgovora, VelikiBrojaci } from './Odgovori';
import { proteklo } from './prikaz';
import { v } from './sat';
import { usePonovoSam } from './ponovo';
import { useZadnjaVrijednost } from './vrijednost';

/**
 * Kept outside the component so that every render passes the same array; a literal `[]` would look
 * like a change to anything that compares by reference.
 */
const NIKO: readonly Odgovor[] = [];

/**
 * At most `n` lines, broken between words, the rest cut with "…": a place of 200 characters
 * leaves the counters and the lists on the screen.
 */
const redova = (n: number) =>
  ({
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: n,
    overflow: 'hidden',
    overflowWrap: 'break-word',
  }) as const;

/** The big line under the title: the place, or for an SOS the person who needs help. */
function glavnaLinija(t: Trivna): string {
  // Tested first, so an SOS shows its sender even when its place is known.
  if (jeSos(t)) return t.posiljalac;
  return t.mjesto === '' ? 'Mjesto još nije javljeno' : t.mjesto;
}

export interface AlarmPrikazProps {
  jid: string;
  trivna: Trivna;
  /** Other running alarms, for the strip below. */
  ostale: readonly Trivna[];
  /**
   * Current time in epoch milliseconds; it stands in for a `getTime()` value below, so the unit
   * has to match.
   */
  sada: number;
}

/** A running (or just ended) alarm, readable across the station's garage. */
export function AlarmPrikaz({ jid, trivna, ostale, sada }: AlarmPrikazProps) {
  // Read from the inside out: the answers of this alarm are followed live, and the outermost hook
  // hands on a plain list, with `NIKO` as its fallback.
  const odgovori = useZadnjaVrijednost(usePonovoSam(useOdgovori(jid, trivna.id)), NIKO);
  const posada = usePosada(jid, trivna, odgovori);
  const aktivna = trivna.aktivna;
  // An ended alarm stops its clock: sent at 18:00 and closed at 18:25, it still counts to 18:25
  // when seen at 18:40. Without a closing time it falls back to `sada` and goes on counting.
  const kraj = aktivna ? sada : (trivna.vrijemeZatvaranja?.getTime() ?? sada);
  // For an SOS the spread adds nothing, so the joined line has no dangling separator: "Poslao: X"
  // against "Poslao: X · Smjene: A, B".
  const detalji = [
    `Poslao: ${trivna.posiljalac}`,
    ...(jeSos(trivna) ? [] : [`Smjene: ${trivna.smjene.join(', ')}`]),
  ];
  // `minHeight: 0` lets the column shrink below its content's height, and `minWidth: 0` does the
  // same for the header's text, which leaves room for the clock and the QR code. The red header
  // marks a running alarm only. Crew and strip are left out when empty, so they take up no gap in
  // the column.
  return (
    <Box
      component="main"
      aria-label="Trivna"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: v(0.8), p: v(1) }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          gap: v(2),
          alignItems: 'stretch',
          borderRadius: 2,
          p: v(0.8),
          ...(aktivna ? { bgcolor: red[900], color: '#fff' } : { bgcolor: 'background.paper' }),
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: v(4), fontWeight: 800, lineHeight: 1.05 }}>
            {naslovPregleda(trivna)}
          </Typography>
          <Typography
            aria-label="Mjesto"
            sx={{ fontSize: v(3.8), fontWeight: 700, lineHeight: 1.15, ...redova(2) }}
          >
            {glavnaLinija(trivna)}
          </Typography>
          <Typography sx={{ fontSize: v(1.8), lineHeight: 1.35, ...redova(1) }}>
            {detalji.join(' · ')}
          </Typography>
          {trivna.napomena !== '' && (
            <Typography
              sx={{
                fontSize: v(1.8),
                lineHeight: 1.35,
                whiteSpace: 'pre-line',
                opacity: 0.9,
                ...redova(2),
              }}
            >
              {trivna.napomena}
            </Typography>
          )}
        </Box>
        <Typography
          aria-label="Proteklo vrijeme"
          sx={{
            fontSize: v(8),
            fontWeight: 700,
            fontVariantNumeric: 'tabular-nums',
            alignSelf: 'center',
            lineHeight: 1,
          }}
        >
          {proteklo(trivna.vrijemeSlanja, kraj)}
        </Typography>
        {imaOdrediste(trivna) && (
          <Box sx={{ textAlign: 'center', alignSelf: 'center' }}>
            <QrKod tekst={linkNavigacije(trivna)} velicina={v(11)} oznaka="QR navigacija" />
            <Typography sx={{ fontSize: v(1.2) }}>Skeniraj za navigaciju</Typography>
          </Box>
        )}
      </Box>
      <VelikiBrojaci odgovori={odgovori} />
      {posada.length > 0 && <Posada linije={posada} />}
      <ListeOdgovora odgovori={odgovori} />
      {ostale.length > 0 && <Traka trivne={ostale} sada={sada} />}
    </Box>
  );
}

/** Every vehicle's verdict, large: whether the crew on the way can take it out. */
function Posada({ linije }: { linije: readonly LinijaPosade[] }) {
  // The border alone carries `spremno`, green or orange; the wording arrives finished in `tekst`
  // and is cut to one line, so each vehicle takes the same height.
  return (
    <Box component="ul" aria-label="Posada" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {linije.map((l) => (
        <Typography
          key={l.vid}
          component="li"
          sx={{
            fontSize: v(2.6),
            fontWeight: 700,
            lineHeight: 1.3,
            borderLeft: `${v(0.6)} solid ${l.spremno ? green[600] : orange[700]}`,
            pl: v(0.8),
            ...redova(1),
          }}
        >
          {l.tekst}
        </Typography>
      ))}
    </Box>
  );
}

/** The other running alarms, small, one beside the other. */
function Traka({ trivne, sada }: { trivne: readonly Trivna[]; sada: number }) {
  // Elapsed time runs to `sada` with no regard to a closing time, so the list should hold running
  // alarms only. With `minWidth: 0` the boxes narrow as more are added, and 45% keeps a single one
  // from filling the strip. Title and time stand first because the one-line cut takes the end,
  // which is the place or the sender.
  return (
    <Box
      component="aside"
      aria-label="Ostale trivne u toku"
      sx={{ display: 'flex', gap: v(1), overflow: 'hidden' }}
    >
      {trivne.map((t) => (
        <Box
          key={t.id}
          sx={{
            bgcolor: red[900],
            color: '#fff',
            borderRadius: 2,
            px: v(1),
            py: v(0.4),
            minWidth: 0,
            maxWidth: '45%',
          }}
        >
          {/* One line each, so the lists above keep their room. */}
          <Typography sx={{ fontSize: v(1.6), lineHeight: 1.4, ...redova(1) }}>
            <Box component="span" sx={{ fontWeight: 700 }}>
              {`${naslovPregleda(t)} · ${proteklo(t.vrijemeSlanja, sada)}`}
            </Box>
            {` · ${glavnaLinija(t)}`}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
