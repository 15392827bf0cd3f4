/*
 * Recomputes the app's colour constants with the colour libraries and measures how well text reads
 * on the coloured surfaces. The tiles and counters come from the tables the app itself uses, so a
 * new entry is measured without a change here. One theme, created once, supplies the palette and
 * the rule that picks a text colour for a background.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { green, orange } from '@mui/material/colors';
import { darken, getContrastRatio, rgbToHex } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { PLOCE } from '../../src/hub/Ploce';
import { BOJE, createTrivnaTheme, ODGOVORI } from '../../src/kit/theme';
import { KUTIJE } from '../../src/kit/brojaci';

// The constants are the dark scheme of the seed; the library stays a test-only dependency.
describe('the app colours', () => {
  it('are the dark Material scheme of fire-engine red', () => {
    // The library returns colours as ARGB integers, hence the conversion to hex before comparing.
    // `toEqual` works in both directions: a constant added to `BOJE` also needs its derivation
    // here. The hover shades and `paper` are taken as tones from the palettes, on a scale from 0
    // (black) to 100 (white).
    const m3 = themeFromSourceColor(argbFromHex('#F44336'));
    const s = m3.schemes.dark;
    const izracunato = {
      primary: s.primary,
      onPrimary: s.onPrimary,
      primaryHover: m3.palettes.primary.tone(70),
      secondaryContainer: s.secondaryContainer,
      onSecondaryContainer: s.onSecondaryContainer,
      error: s.error,
      onError: s.onError,
      errorHover: m3.palettes.error.tone(70),
      background: s.background,
      paper: m3.palettes.neutral.tone(12),
      onSurface: s.onSurface,
      onSurfaceVariant: s.onSurfaceVariant,
      outlineVariant: s.outlineVariant,
      inverseSurface: s.inverseSurface,
      inverseOnSurface: s.inverseOnSurface,
    };
    expect(
      Object.fromEntries(Object.entries(izracunato).map(([k, v]) => [k, hexFromArgb(v)])),
    ).toEqual(BOJE);
  });
});

// Every coloured panel keeps its colour and takes the text colour that reads on it at the AA
// ratio for ordinary text (white on amber 800 was 2.28:1).
const { palette } = createTrivnaTheme();

describe('text on the coloured panels reads at 4.5:1', () => {
  it.each(PLOCE.map((p) => [p.label, p.boja] as const))('the %s tile', (_label, boja) => {
    expect(getContrastRatio(palette.getContrastText(boja), boja)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['dolazim', 'neMogu'] as const)('the %s colour', (k) => {
    expect(getContrastRatio(palette[k].contrastText, palette[k].main)).toBeGreaterThanOrEqual(4.5);
  });

  // Counters whose `boja` does not start with `#` are left out, as the ratio can only be worked
  // out from an actual colour value.
  it.each(KUTIJE.filter((k) => k.boja.startsWith('#')).map((k) => [k.label, k] as const))(
    'the %s counter',
    (_label, k) => {
      expect(getContrastRatio(k.tekst, k.boja)).toBeGreaterThanOrEqual(4.5);
    },
  );

  // MUI paints a contained button with `dark` while the pointer is over it, and the text colour
  // stays the same, so that pair needs its own measurement.
  it.each(['primary', 'error'] as const)('a %s button under the pointer', (k) => {
    expect(getContrastRatio(palette[k].contrastText, palette[k].dark)).toBeGreaterThanOrEqual(4.5);
  });
});

it.each([
  ['dolazim', green[800]],
  ['neMogu', orange[800]],
] as const)('the %s constants are %s with its text by the rule', (k, boja) => {
  // `toMatchObject` ignores further fields, such as `dark`, which the next test covers.
  expect(ODGOVORI[k]).toMatchObject({ main: boja, contrastText: palette.getContrastText(boja) });
});

it.each(['dolazim', 'neMogu'] as const)(
  "a closed alarm's %s answer is darker in its colour",
  (k) => {
    // `darken` by 0.45 leaves 55% of each channel, so 200 becomes about 110. It returns an `rgb()`
    // string, hence the conversion to hex.
    expect(ODGOVORI[k].dark).toBe(rgbToHex(darken(ODGOVORI[k].main, 0.45)));
  },
);

it('the bright tiles and the "NE MOGU" orange keep their colour with dark text', () => {
  const svijetle = PLOCE.filter((p) => p.label === 'TRIVNA' || p.label === 'POZIVNIK');
  // `getContrastText` answers with white or with this 87% black, so the string shows which of the
  // two was picked.
  for (const p of svijetle) expect(palette.getContrastText(p.boja)).toBe('rgba(0, 0, 0, 0.87)');
  expect(palette.neMogu.contrastText).toBe('rgba(0, 0, 0, 0.87)');
});
