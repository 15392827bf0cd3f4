import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { BOJE } from '../../src/kit/theme';

// The constants are the dark scheme of the seed; the library stays a test-only dependency.
describe('the app colours', () => {
  it('are the dark Material scheme of fire-engine red', () => {
    const m3 = themeFromSourceColor(argbFromHex('#F44336'));
    const s = m3.schemes.dark;
    const izracunato = {
      primary: s.primary,
      onPrimary: s.onPrimary,
      secondaryContainer: s.secondaryContainer,
      onSecondaryContainer: s.onSecondaryContainer,
      error: s.error,
      onError: s.onError,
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
