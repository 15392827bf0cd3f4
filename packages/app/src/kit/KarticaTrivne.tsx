/*
 * Draws one alarm as an outlined card that is tappable as a whole. The caller supplies the
 * heading, icon and state wording, while time and sender are read from `t`. `t.aktivna` alone
 * picks the colour and weight of the state line, so the `stanje` text has to agree with it.
 */
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Trivna } from '@trivna/domena';
import { datumSat } from './vrijeme';

export interface KarticaTrivneProps {
  t: Trivna;
  /**
   * Also the article's accessible name, so it must make sense without the icon.
   */
  naslov: string;
  ikona: ReactNode;
  /** The state line: red and bold while the alarm runs. */
  stanje: string;
  /**
   * Gets no argument: the caller binds the alarm into it.
   */
  otvori: () => void;
}

/** One alarm in a list: its icon, place, time and sender, and its state. */
export function KarticaTrivne({ t, naslov, ikona, stanje, otvori }: KarticaTrivneProps) {
  return (
    <Card variant="outlined" component="article" aria-label={naslov}>
      <CardActionArea onClick={otvori} sx={{ p: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {ikona}
          <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
              {naslov}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {`${datumSat(t.vrijemeSlanja)} · ${t.posiljalac}`}
            </Typography>
            <Typography
              variant="body2"
              color={t.aktivna ? 'error' : 'text.secondary'}
              sx={{ fontWeight: t.aktivna ? 700 : 400 }}
            >
              {stanje}
            </Typography>
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}
