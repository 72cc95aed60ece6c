import { Platform, type PlatformOSType, type TextStyle } from 'react-native';
import { configureFonts, MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';

import { themeColors } from './themeColors';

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
  /** The dialog title's style; its size and weight are the toolkit's headline 6 (20, medium). */
  headline6: { color: colors.primaryRed, fontSize: 20, fontWeight: '500' },
} as const satisfies Record<string, TextStyle>;

/** The app theme: Paper's Material 3 theme with the scheme derived from the red, and the text theme. */
export type AppTheme = MD3Theme & { readonly textTheme: typeof textTheme };

/** The line height of every button label that sets none of its own. */
export const BUTTON_LINE_HEIGHT = 24;

/** Paper's buttons take their label from `labelLarge`: the button style's size reaches every button. */
const defaultFonts = configureFonts({ config: { fontFamily: DEFAULT_FONT } });
const appFonts: MD3Theme['fonts'] = {
  ...defaultFonts,
  labelLarge: { ...defaultFonts.labelLarge, fontSize: textTheme.button.fontSize, lineHeight: BUTTON_LINE_HEIGHT },
};

export const appTheme: AppTheme = {
  ...MD3LightTheme,
  // Every colour derived from the red primary: no lilac of Paper's default scheme remains.
  colors: themeColors,
  fonts: appFonts,
  textTheme,
};

/** The theme in effect, with the app's text theme (the app theme's own outside a nested scope). */
export function useAppTheme(): AppTheme {
  const theme = useTheme<Partial<AppTheme> & MD3Theme>();
  return { ...theme, textTheme: theme.textTheme ?? textTheme };
}

/** Lengths of the directory screen. */
export const directoryLayout = {
  appBarHeight: 56,
  appBarTitleSize: 20,
  appBarTitleMargin: 16,
  searchStripHeight: 65,
  searchPanelMargin: 8,
  cardHeight: 200,
  /** Space around each card; a list row is the card plus this on both sides. */
  cardMargin: 4,
  cardPadding: 8,
  logoHeight: 150,
  nameSize: 14,
  refreshDiscSize: 40,
} as const;

/**
 * The `textAlign` values that put a text at the right edge inside a right-to-left scope.
 * On Android and iOS, React Native's text layout swaps left and right for a paragraph laid out
 * right to left (Android: `TextLayoutManager.getTextGravity`; iOS:
 * `RCTNSTextAttributesFromTextAttributes`), so there "left" is the right edge, the start of the
 * line; react-native-web hands the value to CSS unchanged, so the web needs "right". Text inputs
 * are not swapped on either platform (Android's `ReactTextInputManager.setTextAlign` sets an
 * absolute gravity; iOS passes the input no layout direction), so an input takes "right".
 */
export function rightEdgeInRtl(os: PlatformOSType): { text: 'left' | 'right'; input: 'right' } {
  return { text: os === 'android' || os === 'ios' ? 'left' : 'right', input: 'right' };
}

const rightEdge = rightEdgeInRtl(Platform.OS);

/**
 * Paper's Text sets a left-to-right writing direction and left alignment of its own; texts
 * of the right-to-left frames set them back.
 */
export const rtlText = { writingDirection: 'rtl', textAlign: rightEdge.text } as const;
/** The same for a text input. */
export const rtlInputText = { writingDirection: 'rtl', textAlign: rightEdge.input } as const;

/** The theme of the web view screen's own scope: the app theme, in a provider of its own. */
export const webViewTheme: AppTheme = appTheme;

/** Lengths and colours of the web view screen's app bar and side menu. */
export const webViewLook = {
  titleSize: 15,
  logoHeight: 30,
  avatarColor: '#FF9800',
  avatarSize: 72,
  avatarLetterSize: 40,
  /** One line of the default text: what row 6 keeps when its page is hidden. */
  blankLineHeight: 20,
  /** The page-load progress bar under the app bar. */
  loadBarHeight: 3,
} as const;

/** The bold face of IranSans, registered as a family of its own. */
export const IRAN_SANS_BOLD = `${IRAN_SANS}-Bold`;

/** Colours and lengths of the download screen. */
export const downloadLook = {
  blue: '#2196F3',
  blueGrey: '#607D8B',
  lightRed: '#E57373',
  green: '#4CAF50',
  orange: '#FF9800',
  white: '#FFFFFF',
  rowHeight: 64,
  rowBorder: 1,
  imageGap: 10,
  loadingSize: 40,
  warningSize: 18,
  warningGap: 32,
  tryAgainSize: 20,
  sectionSize: 18,
  /** The flat download button's least height (Material's flat button). */
  downloadButtonHeight: 36,
} as const;

/**
 * Material's least touch area, 48 by 48 dp. A control drawn smaller keeps its drawing and gets a
 * real box of this size around it, its extra taken back by negative margins so that nothing beside
 * it moves. A box, not `hitSlop`: react-native-web has no `hitSlop`, and on the phones (Fabric)
 * a touch outside a parent's laid-out bounds never reaches the parent's children, so a slop that
 * reaches past a tight row or an `overflow: hidden` container is cut off there.
 */
export const MIN_TOUCH = 48;

/** What a drawn length lacks of the least touch area, on each side. */
export function touchSlack(drawn: number): number {
  return Math.max(0, (MIN_TOUCH - drawn) / 2);
}
