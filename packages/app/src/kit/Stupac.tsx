import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** A column centred on the screen, for screens without a title bar. */
export function SredisnjiStupac({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** The scrolling column below a title bar. */
export function KlizniStupac({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}
    >
      {children}
    </Box>
  );
}
