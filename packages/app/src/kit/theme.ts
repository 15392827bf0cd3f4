import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';

/** The seed of the app's colours: fire-engine red. */
export const SEED_COLOR = '#F44336';

/** The dark Material scheme made from the seed, mapped onto MUI's palette. */
export function createTrivnaTheme(seed: string = SEED_COLOR): Theme {
  const m3 = themeFromSourceColor(argbFromHex(seed));
  const s = m3.schemes.dark;
  const hex = hexFromArgb;
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: hex(s.primary), contrastText: hex(s.onPrimary) },
      // The tonal style of secondary buttons: the secondary container colours.
      secondary: { main: hex(s.secondaryContainer), contrastText: hex(s.onSecondaryContainer) },
      error: { main: hex(s.error), contrastText: hex(s.onError) },
      background: {
        default: hex(s.background),
        paper: hex(m3.palettes.neutral.tone(12)),
      },
      text: { primary: hex(s.onSurface), secondary: hex(s.onSurfaceVariant) },
      divider: hex(s.outlineVariant),
    },
    shape: { borderRadius: 12 },
    components: {
      MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: hex(s.inverseSurface), color: hex(s.inverseOnSurface) },
        },
      },
    },
  });
}
