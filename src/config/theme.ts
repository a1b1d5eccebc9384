import { createTheme, darken, type Theme } from '@mui/material/styles';
import { seedTones } from './seedTones';

export const seedColor = '#F7941D';
/** The saffron accent of the screens: icons, progress bars, highlights. */
export const accentColor = '#F7941D';
export const secondaryColor = '#1F4E79';
export const surfaceColor = '#FFFBF6';
export const titleColor = '#1A1A1A';
export const lineColor = '#E6E6E6';
/** Grey of secondary lines: captions, hints, the city under the home title. */
export const mutedTextColor = '#6B6B6B';
/** Done marks and the error red of status marks. */
export const successColor = '#2E7D32';
export const dangerColor = '#C62828';

/**
 * Saffron for text on light surfaces (text buttons, links): the scheme's tone-40 primary, which reads
 * at more than 4.5:1 where the fill saffron does not; filled buttons keep the fill.
 */
export const primaryTextColor = seedTones.primary;

/** The light colour scheme generated from the seed, with the three fixed colours put in. */
export const appColorScheme = {
  primary: accentColor,
  onPrimary: seedTones.onPrimary,
  primaryContainer: seedTones.primaryContainer,
  onPrimaryContainer: seedTones.onPrimaryContainer,
  secondary: secondaryColor,
  onSecondary: seedTones.onSecondary,
  secondaryContainer: seedTones.secondaryContainer,
  onSecondaryContainer: seedTones.onSecondaryContainer,
  tertiary: seedTones.tertiary,
  onTertiary: seedTones.onTertiary,
  error: seedTones.error,
  onError: seedTones.onError,
  errorContainer: seedTones.errorContainer,
  onErrorContainer: seedTones.onErrorContainer,
  surface: surfaceColor,
  onSurface: seedTones.onSurface,
  onSurfaceVariant: seedTones.onSurfaceVariant,
  surfaceContainerHighest: seedTones.surfaceContainerHighest,
  outline: seedTones.outline,
  outlineVariant: seedTones.outlineVariant,
  inverseSurface: seedTones.inverseSurface,
} as const;

/** The app's visual theme; only these settings differ from the toolkit's defaults. */
export function buildAppTheme(): Theme {
  const c = appColorScheme;
  return createTheme({
    palette: {
      mode: 'light',
      primary: {
        main: c.primary,
        contrastText: '#FFFFFF',
        light: c.primaryContainer,
        // The toolkit paints hover and press with `dark`: a shade of the saffron, not a different colour.
        dark: darken(c.primary, 0.1),
      },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: surfaceColor, paper: surfaceColor },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: lineColor,
    },
    // The bundled Devanagari face (platform/fonts.ts) first, for Devanagari only (its unicode range),
    // so that no system face takes a Hindi run (many carry none); Latin keeps the toolkit's own stack.
    typography: { fontFamily: '"Noto Sans Devanagari", "Roboto", "Helvetica", "Arial", sans-serif' },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: surfaceColor,
            color: titleColor,
            '& .MuiToolbar-root h1': { fontSize: 18, fontWeight: 700, color: titleColor },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          // 48 is the smallest target a thumb hits reliably; the toolkit's text buttons are 36.
          root: { textTransform: 'none', minHeight: 48 },
          text: ({ ownerState }) => (ownerState.color === 'primary' ? { color: primaryTextColor } : {}),

          contained: {
            width: '100%',
            height: 52,
            borderRadius: 12,
            fontSize: 16,
            fontWeight: 700,
          },
          outlined: ({ ownerState }) => ({
            width: '100%',
            height: 48,
            borderRadius: 12,
            // Saffron text on a light surface in the darker tone; the border keeps the fill saffron.
            ...(ownerState.color === 'primary' || ownerState.color === undefined
              ? { color: primaryTextColor, borderColor: accentColor }
              : {}),
          }),
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            borderRadius: 10,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: lineColor, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: lineColor,
            },
            '&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: accentColor,
              borderWidth: 1.5,
            },
          },
          // A prefix or suffix sits inside the same 14 of spacing, not beside another 14.
          input: ({ ownerState }) => ({
            padding: 14,
            ...(ownerState.startAdornment ? { paddingLeft: 0 } : {}),
            ...(ownerState.endAdornment ? { paddingRight: 0 } : {}),
          }),
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          // The resting label sits on the text line, which the 14 of spacing moves up from 16.5.
          outlined: {
            '&:not(.MuiInputLabel-shrink):not(.MuiInputLabel-sizeSmall)': {
              transform: 'translate(14px, 14px) scale(1)',
            },
          },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
      MuiRadio: { styleOverrides: { root: { padding: 12 } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: 48 } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: 48 } } },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            minHeight: 48,
            minWidth: 48,
            '&.Mui-selected': { color: primaryTextColor },
          },
        },
      },
      // Rows are buttons, not list items: a list of them would tell screen readers a wrong structure.
      MuiList: { defaultProps: { component: 'div' } },
      MuiListItem: { defaultProps: { component: 'div' } },
      MuiSlider: { styleOverrides: { root: { padding: '22px 0' } } },
      MuiLink: { defaultProps: { color: primaryTextColor } },
      MuiCard: {
        defaultProps: { elevation: 1 },
        styleOverrides: { root: { backgroundColor: '#FFFFFF', margin: '6px 0', borderRadius: 14 } },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: lineColor, borderBottomWidth: 1 } } },
    },
  });
}
