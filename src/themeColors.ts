import type { MD3Theme } from 'react-native-paper';

/**
 * The Material 3 colour scheme of the app, derived from the red primary #F44336 by
 * scripts/theme-colors.ts (material-color-utilities, tonal spot) and kept as a table.
 * Rewrite it with that script; a unit test checks that it matches.
 */
export const themeColors: MD3Theme['colors'] = {
  primary: '#F44336',
  onPrimary: '#FFFFFF',
  primaryContainer: '#FFDAD5',
  onPrimaryContainer: '#73342C',
  secondary: '#775652',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#FFDAD5',
  onSecondaryContainer: '#5D3F3B',
  tertiary: '#705C2E',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FCDFA6',
  onTertiaryContainer: '#574419',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  background: '#FFF8F7',
  onBackground: '#231918',
  surface: '#FFF8F7',
  onSurface: '#231918',
  surfaceVariant: '#F5DDDA',
  onSurfaceVariant: '#534341',
  outline: '#857370',
  outlineVariant: '#D8C2BE',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#392E2C',
  inverseOnSurface: '#FFEDEA',
  inversePrimary: '#FFB4A9',
  elevation: {
    level0: 'transparent',
    level1: 'rgb(254, 239, 237)',
    level2: 'rgb(254, 234, 232)',
    level3: 'rgb(254, 228, 226)',
    level4: 'rgb(254, 226, 224)',
    level5: 'rgb(253, 223, 220)',
  },
  surfaceDisabled: 'rgba(35, 25, 24, 0.12)',
  onSurfaceDisabled: 'rgba(35, 25, 24, 0.38)',
  backdrop: 'rgba(59, 45, 43, 0.4)',
};
