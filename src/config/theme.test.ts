import { describe, expect, it } from 'vitest';
import { appColorScheme, buildAppTheme } from './theme';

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
