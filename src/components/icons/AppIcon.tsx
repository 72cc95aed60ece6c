import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import { type PaperProvider } from 'react-native-paper';

import { appIconFont } from './appIconFont';
import glyphMap from './glyphMap.json';
import type { IconName } from './iconNames';

export type { IconName };

/** Font family of the icon font; the name under which it is registered at run time. */
export const ICON_FONT_FAMILY = 'app-icons';

/** The app's icons: a font of the glyphs in `iconNames.ts`, drawn as text. */
export const AppIcon = createIconSet(glyphMap as Record<IconName, number>, ICON_FONT_FAMILY, appIconFont);

/**
 * Icons are decoration: the control around one carries its label. Paper's default set makes them
 * unnamed images on the web, which screen readers announce and checkers report; these are hidden
 * there as on phones.
 */
const accessibilityProps =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

/** Paper's icons (its own and those named by `icon` props) drawn from the app's font, as Paper draws its default set. */
function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <AppIcon
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size, backgroundColor: 'transparent' }}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...accessibilityProps}
    />
  );
}

/** For every PaperProvider: a nested provider without settings falls back to Paper's own icon set. */
export const paperSettings: PaperSettings = { icon: PaperIcon };
