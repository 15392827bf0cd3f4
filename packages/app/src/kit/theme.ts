import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { blueGrey, green, orange, red } from '@mui/material/colors';
import { createTheme, darken, type Theme } from '@mui/material/styles';

declare module '@mui/material/styles' {
  interface Palette {
    dolazim: Palette['primary'];
    neMogu: Palette['primary'];
    ceka: Palette['primary'];
    bezOdgovora: Palette['primary'];
  }
  interface PaletteOptions {
    dolazim?: PaletteOptions['primary'];
    neMogu?: PaletteOptions['primary'];
    ceka?: PaletteOptions['primary'];
    bezOdgovora?: PaletteOptions['primary'];
  }
}

/** The seed of the app's colours: fire-engine red. */
export const SEED_COLOR = '#F44336';

/** The least a control measures each way, in CSS pixels. */
export const MIN_META = 48;

/** The dark Material scheme made from the seed, mapped onto MUI's palette. */
export function createTrivnaTheme(seed: string = SEED_COLOR): Theme {
  const m3 = themeFromSourceColor(argbFromHex(seed));
  const s = m3.schemes.dark;
  const hex = hexFromArgb;
  const theme = createTheme({
    palette: {
      mode: 'dark',
      // Hover shades from the scheme's own tones, where the text on them still reads at AA.
      primary: {
        main: hex(s.primary),
        dark: hex(m3.palettes.primary.tone(70)),
        contrastText: hex(s.onPrimary),
      },
      // The tonal style of secondary buttons: the secondary container colours.
      secondary: { main: hex(s.secondaryContainer), contrastText: hex(s.onSecondaryContainer) },
      error: {
        main: hex(s.error),
        dark: hex(m3.palettes.error.tone(70)),
        contrastText: hex(s.onError),
      },
      background: {
        default: hex(s.background),
        paper: hex(m3.palettes.neutral.tone(12)),
      },
      text: { primary: hex(s.onSurface), secondary: hex(s.onSurfaceVariant) },
      divider: hex(s.outlineVariant),
      // Text on a coloured panel is white only where white reads at the AA ratio; on the
      // bright ones (orange, amber) it is dark. `getContrastText` makes that choice everywhere.
      contrastThreshold: 4.5,
    },
    shape: { borderRadius: 12 },
    components: {
      // Every control a finger can hit at least 48 × 48 px.
      MuiButton: { styleOverrides: { root: { borderRadius: 20, minHeight: MIN_META } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: MIN_META, minHeight: MIN_META } } },
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
      MuiRadio: { styleOverrides: { root: { padding: 12 } } },
      MuiChip: { styleOverrides: { root: { minHeight: MIN_META, borderRadius: MIN_META / 2 } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: MIN_META } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: hex(s.inverseSurface), color: hex(s.inverseOnSurface) },
        },
      },
    },
  });
  // The answers and the overview's counters, wherever they are given or counted; their text
  // colour by the rule above. `dark` is a closed alarm's answer: darker, in its own colour.
  const boja = (main: string, name: string) =>
    theme.palette.augmentColor({ color: { main, dark: darken(main, 0.45) }, name });
  return createTheme(theme, {
    palette: {
      dolazim: boja(green[800], 'dolazim'),
      neMogu: boja(orange[800], 'neMogu'),
      ceka: boja(blueGrey[700], 'ceka'),
      bezOdgovora: boja(red[800], 'bezOdgovora'),
    },
  });
}
