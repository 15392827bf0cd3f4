/*
 * Draws the responses to one alarm for reading from afar: a row of counters, and three lists of
 * names side by side. The lists come from `redovi`, which splits and sorts the responses, and the
 * longest of them sets one font size shared by every row. That size also needs the height measured
 * by `useProstor`, so the first render uses a size based on the viewport and a measurement
 * triggers another render.
 */
import Box from '@mui/material/Box';
import { blueGrey, green, orange } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { satDolaska, type Odgovor } from '@trivna/domena';
import { KUTIJE, prebroji } from '../kit/brojaci';
import { satVrijeme } from '../kit/vrijeme';
import { redovi } from './prikaz';
import { v } from './sat';

/** The overview's four counters, large. */
export function VelikiBrojaci({ odgovori }: { odgovori: readonly Odgovor[] }) {
  const b = prebroji(odgovori);
  // `minmax(0, 1fr)` keeps the four boxes equally wide even when one label is longer than the
  // others.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: v(1) }}>
      {KUTIJE.map((k) => (
        <Box
          key={k.kljuc}
          role="group"
          aria-label={k.label}
          sx={{
            bgcolor: k.boja,
            color: k.tekst,
            borderRadius: 2,
            py: v(0.4),
            textAlign: 'center',
          }}
        >
          <Typography sx={{ fontSize: v(4.4), fontWeight: 700, lineHeight: 1.1 }}>
            {b[k.kljuc]}
          </Typography>
          <Typography sx={{ fontSize: v(1.6), fontWeight: 700, lineHeight: 1.4 }}>
            {k.label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

function Kolona({
  naslov,
  boja,
  stupci,
  children,
}: {
  naslov: string;
  boja: string;
  /** A long list flows into two columns. */
  stupci: number;
  children: ReactNode;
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
      <Box
        component="ol"
        sx={{ listStyle: 'none', p: 0, m: 0, columnCount: stupci, columnGap: v(1.5) }}
      >
        {children}
      </Box>
    </Box>
  );
}

interface RedProps {
  ime: string;
  vrijeme?: string;
  tiho?: boolean;
  velicina: string;
}

/**
 * `nowrap` with the ellipsis holds each person to one line, which the size calculation in
 * `ListeOdgovora` counts on; `breakInside` keeps that line whole where a list flows into a second
 * column.
 */
function Red({ ime, vrijeme, tiho, velicina }: RedProps) {
  return (
    <Typography
      component="li"
      sx={{
        fontSize: velicina,
        breakInside: 'avoid',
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

/**
 * Surname first, the same string `poImenu` sorts by, so the alphabetical order is visible on
 * screen.
 */
const ime = (o: Odgovor) => `${o.prezime} ${o.ime}`;

/** Rows per column before a list flows into two. */
const DUGA_LISTA = 14;
/** Names as large as this when there is room; smaller only to fit the whole unit. */
const NAJVECE = 2.4;

/**
 * The height the lists get, in px, and the screen's size unit (what `v(1)` is), followed as
 * the window changes; null where the browser cannot measure.
 */
function useProstor(): [
  (el: HTMLElement | null) => void,
  { visina: number; jedinica: number } | null,
] {
  const [prostor, setProstor] = useState<{ visina: number; jedinica: number } | null>(null);
  const posmatrac = useRef<ResizeObserver | null>(null);
  // The empty dependency list keeps this callback the same between renders. A new one each time
  // would be detached and attached again, and since `mjeri` stores a fresh object, every render
  // would cause another.
  const ref = useCallback((el: HTMLElement | null) => {
    posmatrac.current?.disconnect();
    posmatrac.current = null;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // `jedinica` repeats in px the rule of `v`: a 1920×1200 window gives min(1920, 2133) / 100 =
    // 19.2.
    const mjeri = () =>
      setProstor({
        visina: el.clientHeight,
        jedinica: Math.min(window.innerWidth, (window.innerHeight * 16) / 9) / 100,
      });
    posmatrac.current = new ResizeObserver(mjeri);
    posmatrac.current.observe(el);
    mjeri();
  }, []);
  return [ref, prostor];
}

/**
 * Who comes, the first expected first, with the time they are expected when known; who cannot;
 * who has not answered.
 */
export function ListeOdgovora({ odgovori }: { odgovori: readonly Odgovor[] }) {
  // A response that matches none of the three tests in `redovi` gets no row here.
  const r = redovi(odgovori);
  const stupci = (l: readonly Odgovor[]) => (l.length > DUGA_LISTA ? 2 : 1);
  // Rows in the tallest list: 14 names make 14 rows, but 15 flow into two columns and make 8. The
  // leading 1 keeps the divisor below above zero when all lists are empty.
  const redova = Math.max(
    1,
    ...[r.dolaze, r.neMogu, r.cekaju].map((l) => Math.ceil(l.length / stupci(l))),
  );
  // The whole unit on one screen: the longer the lists, the smaller the names.
  const [ref, prostor] = useProstor();
  let velicina = v(NAJVECE);
  if (prostor && prostor.visina > 0) {
    const naslov = 3.8 * prostor.jedinica;
    // 1.3 per row is slightly more than the 1.25 line height in `Red`, which leaves some slack.
    const px = (prostor.visina - naslov) / (redova * 1.3);
    // With 700 px, a unit of 19.2 and 14 rows: (700 - 72.96) / 18.2 gives 34.5px, under the cap of
    // 46.08. The floor of 10 also covers a height smaller than the heading.
    velicina = `${Math.max(10, Math.min(NAJVECE * prostor.jedinica, px)).toFixed(1)}px`;
  }
  // In the first list "≈" marks an expected arrival; a time without it is when the person
  // answered.
  return (
    <Box
      ref={ref}
      sx={{
        display: 'grid',
        gridTemplateColumns: '1.3fr 1fr 1fr',
        gap: v(2),
        flex: 1,
        minHeight: 0,
      }}
    >
      <Kolona naslov="DOLAZE" boja={green[500]} stupci={stupci(r.dolaze)}>
        {r.dolaze.map((o) => (
          <Red
            key={o.id}
            ime={ime(o)}
            vrijeme={o.stize ? `≈ ${satDolaska(o.stize)}` : satVrijeme(o.vrijemeOdgovora)}
            velicina={velicina}
          />
        ))}
      </Kolona>
      <Kolona naslov="NE MOGU" boja={orange[500]} stupci={stupci(r.neMogu)}>
        {r.neMogu.map((o) => (
          <Red key={o.id} ime={ime(o)} velicina={velicina} />
        ))}
      </Kolona>
      <Kolona naslov="ČEKAMO" boja={blueGrey[300]} stupci={stupci(r.cekaju)}>
        {r.cekaju.map((o) => (
          <Red key={o.id} ime={ime(o)} tiho={o.bezOdgovora} velicina={velicina} />
        ))}
      </Kolona>
    </Box>
  );
}
