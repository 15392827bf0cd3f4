import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Trivna } from '@trivna/domena';
import { useOdgovori } from '../resursi/odgovori';
import { linijaZadnje, satIDatum } from './prikaz';
import { v } from './sat';

/** A long place or unit name ends in "…" rather than pushing the lines below off the screen. */
const JEDAN_RED = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

function LinijaZadnje({ jid, trivna }: { jid: string; trivna: Trivna }) {
  const odgovori = useOdgovori(jid, trivna.id);
  const dolazi = odgovori.stanje === 'podaci' ? odgovori.podaci.filter((o) => o.dolazim).length : 0;
  const { kada, ostalo } = linijaZadnje(trivna, dolazi);
  return (
    <Typography
      component="li"
      sx={{ fontSize: v(2.2), lineHeight: 1.35, display: 'flex', gap: v(1.5), minWidth: 0 }}
    >
      <Box
        component="span"
        sx={{ color: 'text.secondary', fontVariantNumeric: 'tabular-nums', flexShrink: 0 }}
      >
        {kada}
      </Box>
      <Box component="span" sx={{ minWidth: 0, ...JEDAN_RED }}>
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

/**
 * The idle screen: the unit, a big clock and the last five alarms. Its sizes add up to less
 * than a 16:9 screen's height with the status line below, so nothing is pushed off the page.
 */
export function Mirovanje({ jid, naziv, sada, zadnje, spremnost }: MirovanjeProps) {
  const { sat, datum } = satIDatum(sada);
  return (
    <Box
      component="main"
      aria-label="Mirovanje"
      sx={{
        flex: 1,
        minHeight: 0,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: v(0.8),
        pt: v(1.5),
        '& > *': { maxWidth: '90%' },
      }}
    >
      <Typography
        component="h1"
        sx={{ fontSize: v(3.5), fontWeight: 700, lineHeight: 1.2, ...JEDAN_RED }}
      >
        {naziv}
      </Typography>
      <Typography
        aria-label="Sat"
        sx={{ fontSize: v(14), fontWeight: 700, lineHeight: 1, fontVariantNumeric: 'tabular-nums' }}
      >
        {sat}
      </Typography>
      <Typography sx={{ fontSize: v(3), lineHeight: 1.3, color: 'text.secondary' }}>
        {datum}
      </Typography>
      {spremnost}
      <Box
        component="ol"
        aria-label="Zadnje trivne"
        sx={{
          listStyle: 'none',
          p: 0,
          m: 0,
          mt: v(1),
          width: '80%',
          display: 'grid',
          gap: v(0.5),
        }}
      >
        {zadnje.map((t) => (
          <LinijaZadnje key={t.id} jid={jid} trivna={t} />
        ))}
      </Box>
    </Box>
  );
}
