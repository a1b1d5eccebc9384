/*
 * Checks that the built theme keeps its fixed brand colours, takes its other roles from the
 * generated scheme, and uses a text saffron that is legible on light backgrounds. Legibility is
 * computed here from the hex values by the WCAG formula.
 */
import { describe, expect, it } from 'vitest';
import { appColorScheme, buildAppTheme, primaryTextColor } from './theme';

describe('buildAppTheme', () => {
  const theme = buildAppTheme();

  it('uses the fixed colours exactly', () => {
    expect(theme.palette.primary.main).toBe('#F7941D');
    expect(theme.palette.primary.contrastText).toBe('#FFFFFF');
    expect(theme.palette.secondary.main).toBe('#1F4E79');
    expect(theme.palette.background.default).toBe('#FFFBF6');
    expect(theme.palette.divider).toBe('#E6E6E6');
  });

  it('takes the other roles from the scheme generated from the saffron seed', () => {
    // Tonal-spot tones of #F7941D: a warm near-black for text and the standard Material error red.
    expect(theme.palette.text.primary).toBe(appColorScheme.onSurface);
    expect(appColorScheme.onSurface).toBe('#211A14');
    expect(theme.palette.error.main).toBe('#BA1A1A');
    expect(appColorScheme.primaryContainer).toBe('#FFDCBF');
  });
});

/** WCAG relative luminance contrast of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#" and take the red, green and blue pairs.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB curve, since luminance is a weighted sum of linear light.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Lighter first, so the argument order does not matter and the ratio is at least 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('saffron text', () => {
  it.each([
    ['the surface', '#FFFBF6'],
    ['white cards', '#FFFFFF'],
  ])('reads at 4.5:1 or more on %s, where the fill saffron does not', (_name, background) => {
    expect(contrast(primaryTextColor, background)).toBeGreaterThanOrEqual(4.5);
    // On white the fill saffron reaches only about 2.3:1.
    expect(contrast('#F7941D', background)).toBeLessThan(4.5);
  });
});
