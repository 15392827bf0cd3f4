import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The rest of a screen below its title bar, with its content centred: empty lists, failures. */
export function Sredina({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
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
