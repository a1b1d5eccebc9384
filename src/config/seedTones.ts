/**
 * The light tonal-spot scheme of the seed #F7941D, as the Material colour utilities generate it.
 * Written out rather than generated at start-up, which would put the utilities (13 kB gzip) on the
 * first screen; the test beside this file generates them again and compares.
 */
export const seedTones = {
  primary: '#86521A',
  onPrimary: '#FFFFFF',
  primaryContainer: '#FFDCBF',
  onPrimaryContainer: '#6A3B02',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#FFDCBF',
  onSecondaryContainer: '#59422D',
  tertiary: '#596239',
  onTertiary: '#FFFFFF',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  onSurface: '#211A14',
  onSurfaceVariant: '#51443A',
  surfaceContainerHighest: '#EFE0D5',
  outline: '#837469',
  outlineVariant: '#D5C3B6',
  inverseSurface: '#372F28',
} as const;
