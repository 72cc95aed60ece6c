import { StyleSheet, View, type ViewStyle } from 'react-native';

import { LOADING_LABEL } from '@/texts';

interface Props {
  color: string;
  /** Side of the square box the dots are centred in. */
  size?: number;
}

const DOTS = 3;
const PERIOD_MS = 1200;

/**
 * Loading animation: three dots that grow and fade one after the other. A CSS animation of
 * opacity and transform, which the browser runs off the main thread: a page that waits on the
 * splash runs no script a frame.
 */
export function PulsingDots({ color, size = 100 }: Props) {
  const dot = size / 5;
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={LOADING_LABEL}
      style={[styles.box, { width: size, height: size }]}
      testID="pulsing-dots">
      {Array.from({ length: DOTS }, (_, i) => (
        <View
          key={i}
          style={[
            styles.dot,
            {
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              marginHorizontal: dot / 6,
              backgroundColor: color,
            },
            // Each dot peaks a third of a period after the one before it.
            cssAnimation({ animationDelay: `${(i * PERIOD_MS) / DOTS}ms` }),
          ]}
        />
      ))}
    </View>
  );
}

const rest = { opacity: 0.5, transform: 'scale(0.5)' };

/** react-native-web's CSS animation properties, which React Native's style type does not list. */
const cssAnimation = (style: Record<string, unknown>) => style as ViewStyle;

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  dot: {
    opacity: rest.opacity,
    transform: [{ scale: 0.5 }],
    ...cssAnimation({
      animationDuration: `${PERIOD_MS}ms`,
      animationTimingFunction: 'linear',
      animationIterationCount: 'infinite',
      animationKeyframes: [{ '0%': rest, '33.333%': { opacity: 1, transform: 'scale(1)' }, '66.667%': rest, '100%': rest }],
    }),
  },
});
