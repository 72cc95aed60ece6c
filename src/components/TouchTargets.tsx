import { Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { type ButtonProps, Icon } from 'react-native-paper';

import type { IconName } from '@/components/icons/iconNames';
import { MIN_TOUCH, touchSlack } from '@/theme';

/** Paper's icon button: a circle of the icon's size plus 8 on each side, 6 from its neighbours. */
const ICON_PADDING = 8;
const ICON_MARGIN = 6;

interface IconTargetProps {
  icon: IconName;
  /** The icon's colour as #RRGGBB; the press feedback is this colour at 12 %, as Paper's. */
  color: string;
  onPress?: () => void;
  accessibilityLabel: string;
  testID?: string;
  size?: number;
  /** The margin around the drawn circle; Paper's 6 unless the place had another. */
  margin?: number;
  /**
   * The side of a neighbour that grows and shrinks with the room it has (a field): it gives up
   * the growth of the box on that side, so that the two do not overlap.
   */
  flexibleNeighbour?: 'left' | 'right';
}

/**
 * An icon button drawn as Paper draws one (the icon in the middle of a round press feedback of
 * the icon's size plus 16), whose touch area is a square of at least 48 around that circle.
 */
export function IconTarget({ icon, color, onPress, accessibilityLabel, testID, size = 24, margin = ICON_MARGIN, flexibleNeighbour }: IconTargetProps) {
  const circle = size + 2 * ICON_PADDING;
  const box = Math.max(MIN_TOUCH, circle);
  const slack = touchSlack(circle);
  const margins: ViewStyle = { margin: margin - slack };
  if (flexibleNeighbour === 'left') Object.assign(margins, { marginLeft: margin });
  if (flexibleNeighbour === 'right') Object.assign(margins, { marginRight: margin });
  const feedback = `${color}1F`;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      android_ripple={{ borderless: true, radius: circle / 2, color: feedback }}
      style={[styles.centre, { width: box, height: box }, margins]}>
      {({ pressed }) => (
        <View
          style={[
            styles.centre,
            { width: circle, height: circle, borderRadius: circle / 2 },
            // Android draws its own ripple; elsewhere the circle shows the press.
            pressed && Platform.OS !== 'android' && { backgroundColor: feedback },
          ]}>
          <Icon source={icon} size={size} color={color} />
        </View>
      )}
    </Pressable>
  );
}

/** Paper's label margins above and below: 9 for a text button, 10 for the others. */
const LABEL_MARGIN = { text: 9, contained: 10 } as const;

/**
 * The props that give a Paper button a touch area at least 48 high without changing how it is
 * drawn at rest: its touchable grows to 48 inside a frame that gives the growth back in negative
 * margins. A contained button's fill is then drawn by its content, at the height Paper gives it.
 */
export function buttonTouch(
  mode: keyof typeof LABEL_MARGIN,
  labelLineHeight: number,
  fill?: { color: string; radius: number },
): Pick<ButtonProps, 'style' | 'contentStyle' | 'buttonColor'> {
  const drawn = labelLineHeight + 2 * LABEL_MARGIN[mode];
  const slack = touchSlack(drawn);
  const frame: ViewStyle = { marginVertical: -slack, borderRadius: 0 };
  if (mode === 'text' || !fill) return { style: frame, contentStyle: { paddingVertical: slack } };
  return {
    style: frame,
    buttonColor: 'transparent',
    contentStyle: { marginVertical: slack, backgroundColor: fill.color, borderRadius: fill.radius },
  };
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
