import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/**
 * A title bar: the look of a plain app bar (light grey, flat, full width, 56 px, 64 px from the
 * small breakpoint), drawn with a box so the first download carries no app-bar component.
 */
export function Traka({ sticky = false, children }: { sticky?: boolean; children: ReactNode }) {
  return (
    <Box
      component="header"
      sx={(t) => ({
        position: sticky ? 'sticky' : 'static',
        top: 0,
        zIndex: t.zIndex.appBar,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        boxSizing: 'border-box',
        minHeight: 56,
        px: 2,
        bgcolor: t.palette.grey[t.palette.mode === 'light' ? 100 : 900],
        color: t.palette.getContrastText(t.palette.grey[t.palette.mode === 'light' ? 100 : 900]),
        [t.breakpoints.up('sm')]: { minHeight: 64, px: 3 },
        '@media (min-width:0px) and (orientation: landscape)': { minHeight: 48 },
      })}
    >
      {children}
    </Box>
  );
}
