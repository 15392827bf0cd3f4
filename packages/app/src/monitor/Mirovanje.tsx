/*
 * Fills the screen while there is no alarm to show: the unit's name, the clock and date, an
 * optional readiness figure and the latest alarms. Time comes in as `sada` and is turned into text
 * on each render, so the clock moves only when the parent passes a new value. Each alarm line
 * subscribes to its own answers and counts who was coming, which is why the line is a component
 * and not markup inside the `map`.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useOdgovori, type Trivna } from '../trivna/podaci';
import { linijaZadnje, satIDatum } from './prikaz';
import { v } from './sat';

function LinijaZadnje({ jid, trivna }: { jid: string; trivna: Trivna }) {
  // A hook may not be called in a loop whose length changes; one component per alarm, keyed by its
  // id, keeps each subscription with its own line.
  const odgovori = useOdgovori(jid, trivna.id);
  // Until the answers have arrived, and also if the stream fails, the count is 0 and the line is
  // still drawn. With five answers, three of them `dolazim`, it is 3.
  const dolazi = odgovori.stanje === 'podaci' ? odgovori.podaci.filter((o) => o.dolazim).length : 0;
  const { kada, ostalo } = linijaZadnje(trivna, dolazi);
  return (
    <Typography component="li" sx={{ fontSize: v(2.2), display: 'flex', gap: v(1.5) }}>
      <Box component="span" sx={{ color: 'text.secondary', fontVariantNumeric: 'tabular-nums' }}>
        {kada}
      </Box>
      <Box
        component="span"
        sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {ostalo}
      </Box>
    </Typography>
  );
}

export interface MirovanjeProps {
  jid: string;
  naziv: string;
  sada: number;
  /**
   * Drawn in the order given; `zadnjeNaMonitoruTok` asks for the newest first.
   */
  zadnje: readonly Trivna[];
  /** The readiness figure of the unit's phones, where the unit has it. */
  spremnost?: ReactNode;
}

/** The idle screen: the unit, a big clock and the last five alarms. */
export function Mirovanje({ jid, naziv, sada, zadnje, spremnost }: MirovanjeProps) {
  const { sat, datum } = satIDatum(sada);
  return (
    <Box
      component="main"
      aria-label="Mirovanje"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: v(1),
        pt: v(2),
      }}
    >
      <Typography component="h1" sx={{ fontSize: v(3.5), fontWeight: 700 }}>
        {naziv}
      </Typography>
      <Typography
        aria-label="Sat"
        sx={{ fontSize: v(16), fontWeight: 700, lineHeight: 1, fontVariantNumeric: 'tabular-nums' }}
      >
        {sat}
      </Typography>
      <Typography sx={{ fontSize: v(3), color: 'text.secondary' }}>{datum}</Typography>
      {spremnost}
      <Box
        component="ol"
        aria-label="Zadnje trivne"
        sx={{ listStyle: 'none', p: 0, m: 0, mt: v(2), width: '80%', display: 'grid', gap: v(0.6) }}
      >
        {zadnje.map((t) => (
          <LinijaZadnje key={t.id} jid={jid} trivna={t} />
        ))}
      </Box>
    </Box>
  );
}
