import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { LOADING_LABEL } from '@/texts';

interface Props {
  color: string;
  /** Side of the square box the dots are centred in. */
  size?: number;
}

const DOTS = 3;
const PERIOD_MS = 1200;

const REST = { opacity: 0.5, transform: 'scale(0.5)' };
const PULSE: Keyframe[] = [REST, { opacity: 1, transform: 'scale(1)', offset: 1 / 3 }, { ...REST, offset: 2 / 3 }, REST];

/**
 * Loading animation: three dots that grow and fade one after the other. Each dot runs one Web
 * Animation of opacity and transform, which the browser runs on its compositor: a page that
 * waits on the splash runs no script and recalculates no style a frame. (The same keyframes as a
 * stylesheet animation cost Chromium a style recalculation on the main thread some twelve times
 * a second.)
 */
export function PulsingDots({ color, size = 100 }: Props) {
  const dot = size / 5;
  const dots = useRef<(HTMLElement | null)[]>([]);

  useEffect(() => {
    const running = dots.current.map((element, i) =>
      // Each dot peaks a third of a period after the one before it.
      element?.animate?.(PULSE, { duration: PERIOD_MS, delay: (i * PERIOD_MS) / DOTS, iterations: Infinity, easing: 'linear' }),
    );
    return () => running.forEach((animation) => animation?.cancel());
  }, []);

  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={LOADING_LABEL}
      style={[styles.box, { width: size, height: size }]}
      testID="pulsing-dots">
      {Array.from({ length: DOTS }, (_, i) => (
        <View
          key={i}
          // react-native-web hands a host view's ref its DOM element.
          ref={(view) => void (dots.current[i] = view as unknown as HTMLElement | null)}
          style={[
            styles.dot,
            { width: dot, height: dot, borderRadius: dot / 2, marginHorizontal: dot / 6, backgroundColor: color },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  dot: { opacity: REST.opacity, transform: [{ scale: 0.5 }] },
});
