import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { Ekran } from './ekran';

/** Title bar of a screen opened on top: back arrow, title, and the screen's own buttons. */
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
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={() => ekran.zatvori()}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
          {naslov}
        </Typography>
        {akcije && <Box sx={{ ml: 'auto' }}>{akcije}</Box>}
      </Toolbar>
    </AppBar>
  );
}
