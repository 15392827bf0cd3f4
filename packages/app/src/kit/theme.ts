import { createTheme, type Theme } from '@mui/material/styles';

/**
 * The dark Material scheme of the app's seed colour, fire-engine red (#F44336), written out as
 * constants: working them out at start would ship a colour library to every phone.
 */
export const BOJE = {
  primary: '#ffb4a9',
  onPrimary: '#690002',
  secondaryContainer: '#5d3f3b',
  onSecondaryContainer: '#ffdad5',
  error: '#ffb4ab',
  onError: '#690005',
  background: '#201a19',
  /** Neutral tone 12: cards and dialogs a step above the background. */
  paper: '#251e1d',
  onSurface: '#ede0de',
  onSurfaceVariant: '#d8c2be',
  outlineVariant: '#534341',
  inverseSurface: '#ede0de',
  inverseOnSurface: '#362f2e',
} as const;

/** The scheme mapped onto MUI's palette. */
export function createTrivnaTheme(): Theme {
  const s = BOJE;
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: s.primary, contrastText: s.onPrimary },
      // The tonal style of secondary buttons: the secondary container colours.
      secondary: { main: s.secondaryContainer, contrastText: s.onSecondaryContainer },
      error: { main: s.error, contrastText: s.onError },
      background: { default: s.background, paper: s.paper },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
    },
    shape: { borderRadius: 12 },
    components: {
      MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
    },
  });
}
