import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { LOADING_LABEL } from '@/texts';

interface Props {
  color: string;
  /** Side of the square box the dots are centred in. */
  size?: number;
}

const DOTS = 3;
const PERIOD_MS = 1200;

/**
 * Loading animation: three dots that grow and fade one after the other. The loop runs on the
 * native driver, so a waiting screen costs the JavaScript thread nothing per frame; the web has
 * its own file, a CSS animation.
 */
export function PulsingDots({ color, size = 100 }: Props) {
  const [phase] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, { toValue: 1, duration: PERIOD_MS, easing: Easing.linear, useNativeDriver: true }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);

  const dot = size / 5;
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={LOADING_LABEL}
      style={[styles.box, { width: size, height: size }]}
      testID="pulsing-dots">
      {Array.from({ length: DOTS }, (_, i) => {
        // Each dot peaks a third of a period after the one before it.
        const start = i / DOTS;
        const input = [0, start, start + 1 / DOTS, Math.min(start + 2 / DOTS, 1), 1];
        const scale = phase.interpolate({
          inputRange: input,
          outputRange: [0.5, 0.5, 1, 0.5, 0.5],
        });
        return (
          <Animated.View
            key={i}
            style={{
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              marginHorizontal: dot / 6,
              backgroundColor: color,
              opacity: scale,
              transform: [{ scale }],
            }}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
