/*
 * Checks that the themes use the generated red scheme and that no violet from Paper's defaults is
 * left in it. Colours are gathered from nested theme objects, converted to hue and saturation, and
 * filtered by a violet range. The remaining checks cover the text theme, both directly and through
 * the hook in a rendered component.
 */
import { Text } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { appTheme, textTheme, useAppTheme, webViewTheme } from '@/theme';
import { themeColors } from '@/themeColors';

import { renderWithApp, screen } from '@test/testUtils';

import { deriveColors, PRIMARY_RED } from '../../scripts/theme-colors';

/** Hue (degrees) and saturation of a colour written as #RRGGBB or rgb()/rgba(). */
function hueAndSaturation(colour: string): { hue: number; saturation: number } | undefined {
  const hex = /^#([0-9A-F]{2})([0-9A-F]{2})([0-9A-F]{2})$/i.exec(colour);
  const functional = /^rgba?\((\d+), (\d+), (\d+)/.exec(colour);
  // Either form becomes three channels from 0 to 1; alpha is ignored. Text that matches neither
  // pattern gives undefined.
  const channels = (hex ? hex.slice(1).map((part) => parseInt(part, 16)) : functional?.slice(1).map(Number))?.map((c) => c / 255);
  if (!channels) return undefined;
  const [r = 0, g = 0, b = 0] = channels;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  // Greys have no hue, and for black or white the saturation formula below would divide by zero.
  if (delta === 0) return { hue: 0, saturation: 0 };
  const lightness = (max + min) / 2;
  const saturation = delta / (1 - Math.abs(2 * lightness - 1));
  // For #F44336 red is the largest: (67 - 54) / 190 is about 0.07, or 4 degrees after the next
  // line. When blue exceeds green the result is negative, which adding 360 corrects.
  let hue = max === r ? ((g - b) / delta) % 6 : max === g ? (b - r) / delta + 2 : (r - g) / delta + 4;
  hue = (hue * 60 + 360) % 360;
  return { hue, saturation };
}

/** Paper's default violet family: hues between blue and magenta. */
const isLilac = (colour: string) => {
  // The saturation floor lets near-greys with a slight violet tint pass as neutral.
  const hs = hueAndSaturation(colour);
  return hs !== undefined && hs.saturation > 0.05 && hs.hue > 240 && hs.hue < 330;
};

function allColours(colours: object): string[] {
  // Recurses because a scheme can hold groups of colours; values that are neither strings nor
  // objects are dropped.
  return Object.values(colours).flatMap((value: unknown) =>
    typeof value === 'string' ? [value] : typeof value === 'object' && value ? allColours(value) : [],
  );
}

describe('the theme', () => {
  it('keeps the Material 3 scheme that the colour library derives from the red primary', () => {
    expect(PRIMARY_RED).toBe('#F44336');
    expect(themeColors).toEqual(deriveColors(PRIMARY_RED));
    expect(appTheme.colors).toBe(themeColors);
    expect(webViewTheme.colors).toBe(themeColors);
    expect(appTheme.colors.primary).toBe('#F44336');
    expect(appTheme.colors.onPrimary).toBe('#FFFFFF');
  });

  it('leaves no lilac: every colour of the scheme is red-derived or neutral', () => {
    // Shows that the filter does find violet in Paper's own scheme, so the empty results below
    // mean something.
    expect(allColours(MD3LightTheme.colors).filter(isLilac).length).toBeGreaterThan(10);
    expect(allColours(appTheme.colors).filter(isLilac)).toEqual([]);
    expect(allColours(webViewTheme.colors).filter(isLilac)).toEqual([]);
  });

  it('carries the text theme: button white 18, headline 6 red, and Paper buttons at 18', () => {
    expect(appTheme.textTheme).toBe(textTheme);
    expect(textTheme.button).toMatchObject({ color: '#FFFFFF', fontSize: 18 });
    expect(textTheme.headline6).toMatchObject({ color: '#F44336' });
    expect(appTheme.fonts.labelLarge.fontSize).toBe(18);
    expect(appTheme.fonts.bodyMedium.fontFamily).toBe('Arial');
    // A hook can only run while a component renders, hence this small one.
    function Probe() {
      const theme = useAppTheme();
      return <Text testID="probe">{theme.textTheme.headline6.color}</Text>;
    }
    renderWithApp(<Probe />);
    expect(screen.getByTestId('probe').props.children).toBe('#F44336');
  });
});
