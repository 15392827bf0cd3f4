import { createTheme, type Theme } from '@mui/material/styles';

declare module '@mui/material/styles' {
  interface Palette {
    dolazim: Palette['primary'];
    neMogu: Palette['primary'];
  }
  interface PaletteOptions {
    dolazim?: PaletteOptions['primary'];
    neMogu?: PaletteOptions['primary'];
  }
}

/**
 * The dark Material scheme of the app's seed colour, fire-engine red (#F44336), written out as
 * constants: working them out at start would ship a colour library to every phone.
 */
export const BOJE = {
  primary: '#ffb4a9',
  onPrimary: '#690002',
  /** Primary tone 70: a filled button under the pointer, its text still at 4.5:1. */
  primaryHover: '#ff8a7b',
  secondaryContainer: '#5d3f3b',
  onSecondaryContainer: '#ffdad5',
  error: '#ffb4ab',
  onError: '#690005',
  /** Error tone 70, as `primaryHover`. */
  errorHover: '#ff897d',
  background: '#201a19',
  /** Neutral tone 12: cards and dialogs a step above the background. */
  paper: '#251e1d',
  onSurface: '#ede0de',
  onSurfaceVariant: '#d8c2be',
  outlineVariant: '#534341',
  inverseSurface: '#ede0de',
  inverseOnSurface: '#362f2e',
} as const;

/** Dark text where white would not read at 4.5:1 (MUI's own dark text). */
const TAMNI_TEKST = 'rgba(0, 0, 0, 0.87)';

/**
 * The two answers, wherever they are given or counted: Material green 800 and orange 800,
 * each with the text that reads on it at 4.5:1, and `dark` for a closed alarm's answer
 * (darker, in its own colour).
 */
export const ODGOVORI = {
  dolazim: { main: '#2e7d32', dark: '#19441b', contrastText: '#fff' },
  neMogu: { main: '#ef6c00', dark: '#833b00', contrastText: TAMNI_TEKST },
} as const;

/** The least a control measures each way, in CSS pixels. */
export const MIN_META = 48;

/** The scheme mapped onto MUI's palette. */
export function createTrivnaTheme(): Theme {
  const s = BOJE;
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: s.primary, dark: s.primaryHover, contrastText: s.onPrimary },
      // The tonal style of secondary buttons: the secondary container colours.
      secondary: { main: s.secondaryContainer, contrastText: s.onSecondaryContainer },
      error: { main: s.error, dark: s.errorHover, contrastText: s.onError },
      background: { default: s.background, paper: s.paper },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
      ...ODGOVORI,
      // Text on a coloured panel is white only where white reads at the AA ratio; on the
      // bright ones (orange, amber) it is dark. `getContrastText` makes that choice everywhere.
      contrastThreshold: 4.5,
    },
    shape: { borderRadius: 12 },
    components: {
      // Every control a finger can hit at least 48 × 48 px.
      MuiButton: { styleOverrides: { root: { borderRadius: 20, minHeight: MIN_META } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: MIN_META, minHeight: MIN_META } } },
      // A box or switch is hit through its whole label.
      MuiFormControlLabel: { styleOverrides: { root: { minHeight: MIN_META } } },
      MuiChip: { styleOverrides: { root: { minHeight: MIN_META } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: MIN_META } } },
    },
  });
}
