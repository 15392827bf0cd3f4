import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Ekran } from './ekran';
import { Traka } from './Traka';

/**
 * Title bar of a screen opened on top: back arrow, title, and the screen's own buttons. It stays
 * at the top while a long screen scrolls, so the way back is always in reach.
 */
export function NaslovnaTraka({
  naslov,
  ekran,
  akcije,
}: {
  naslov: string;
  ekran: Ekran;
  akcije?: ReactNode;
}) {
  return (
    <Traka sticky>
      <IconButton edge="start" aria-label="Nazad" onClick={() => ekran.zatvori()}>
        <ArrowBack />
      </IconButton>
      <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
        {naslov}
      </Typography>
      {akcije && <Box sx={{ ml: 'auto' }}>{akcije}</Box>}
    </Traka>
  );
}
