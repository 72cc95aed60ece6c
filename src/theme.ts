import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const colors = {
  primaryRed: '#F44336',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** Family of the Persian texts; the Vazirmatn files are registered under this name. */
export const IRAN_SANS = 'IranSans';
export const DEFAULT_FONT = 'Arial';

/** The two text styles that the app theme sets; everything else stays at the toolkit's defaults. */
export const textTheme = {
  button: { color: colors.white, fontSize: 18 },
  headline6: { color: colors.primaryRed },
} as const;

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: colors.primaryRed },
  fonts: configureFonts({ config: { fontFamily: DEFAULT_FONT } }),
};

/** Recents title of the app. */
export const APP_TITLE = 'Online Shop';
