import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  type GestureResponderHandlers,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { claimsSwipe, drawerWidth, EDGE_SWIPE_WIDTH, settlesOpen, swipeProgress } from './drawerGesture';

interface Props {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** The scrim's label for screen readers: pressing it closes the menu. */
  overlayAccessibilityLabel: string;
  renderDrawerContent: () => ReactNode;
  /** Where the edge strip starts from the top: above it the screen's own controls take the touches. */
  edgeSwipeTop?: number;
  children: ReactNode;
}

const SLIDE_MS = 250;
const SCRIM = 'rgba(0, 0, 0, 0.5)';
/** The web has no native animation driver; the phones move the menu and the scrim on the UI thread. */
const useNativeDriver = Platform.OS !== 'web';

/**
 * A side menu on the right edge over the screen: it slides in over a scrim that closes it when
 * pressed; a swipe to the left from the edge strip opens it and a swipe to the right closes it.
 * While closed it is parked beyond the edge, untouchable and hidden from screen readers (and, on
 * the web, clipped to the frame and hidden, so that nothing finds, focuses or scrolls to it).
 */
export function SideDrawer({ open, onOpen, onClose, overlayAccessibilityLabel, renderDrawerContent, edgeSwipeTop = 0, children }: Props) {
  const window = useWindowDimensions();
  const [containerWidth, setContainerWidth] = useState(window.width);
  const width = drawerWidth(containerWidth);
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  // True while a swipe moves the menu and while it slides out: it is shown then too.
  const [moving, setMoving] = useState(false);
  const [openBefore, setOpenBefore] = useState(open);
  if (openBefore !== open) {
    setOpenBefore(open);
    if (!open) setMoving(true);
  }
  const shown = open || moving;

  // The latest values, for the responders made once.
  const latest = useRef({ open, width, onOpen, onClose });
  useEffect(() => {
    latest.current = { open, width, onOpen, onClose };
  });

  const settle = useMemo(
    () => (toOpen: boolean) => {
      Animated.timing(progress, { toValue: toOpen ? 1 : 0, duration: SLIDE_MS, useNativeDriver }).start(({ finished }) => {
        if (finished) setMoving(false);
      });
    },
    [progress],
  );

  useEffect(() => settle(open), [open, settle]);

  const swipe = useMemo(() => {
    const handlers = (fromOpen: boolean): GestureResponderHandlers =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, { dx, dy }) => claimsSwipe(fromOpen, dx, dy),
        onMoveShouldSetPanResponderCapture: (_event, { dx, dy }) => claimsSwipe(fromOpen, dx, dy),
        onPanResponderGrant: () => {
          progress.stopAnimation();
          setMoving(true);
        },
        onPanResponderMove: (_event, { dx }) => progress.setValue(swipeProgress(fromOpen, dx, latest.current.width)),
        onPanResponderRelease: (_event, { dx, vx }) => {
          const toOpen = settlesOpen(fromOpen, dx, vx);
          const { open: isOpen, onOpen: opened, onClose: closed } = latest.current;
          if (toOpen !== isOpen) (toOpen ? opened : closed)();
          else settle(isOpen);
        },
        onPanResponderTerminate: () => settle(latest.current.open),
        onPanResponderTerminationRequest: () => false,
      }).panHandlers;
    // The responders read `latest` when a touch moves, never while rendering.
    // eslint-disable-next-line react-hooks/refs
    return { toOpen: handlers(false), toClose: handlers(true) };
  }, [progress, settle]);

  const translateX = useMemo(() => progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }), [progress, width]);

  return (
    <View style={styles.frame} onLayout={(event) => setContainerWidth(event.nativeEvent.layout.width)}>
      {children}
      {/* Stays while a swipe from it opens the menu: it is that swipe's responder. */}
      <View style={[styles.edge, { top: edgeSwipeTop }]} {...swipe.toOpen} testID="side-menu-edge" />
      {shown ? (
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]} {...swipe.toClose} testID="side-menu-overlay">
          <Pressable
            style={[StyleSheet.absoluteFill, styles.scrim]}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={overlayAccessibilityLabel}
            testID="side-menu-scrim"
          />
        </Animated.View>
      ) : null}
      <Animated.View
        style={[styles.drawer, { width, transform: [{ translateX }] }, shown ? null : styles.parked]}
        pointerEvents={shown ? 'auto' : 'none'}
        accessibilityElementsHidden={!shown}
        importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
        {...swipe.toClose}>
        {renderDrawerContent()}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // `clip`, not `hidden`: a hidden overflow can still be scrolled by a script or by focus,
  // which would shift the whole frame aside to show the closed menu.
  frame: { flex: 1, overflow: Platform.OS === 'web' ? 'clip' : 'hidden' } as unknown as ViewStyle,
  scrim: { backgroundColor: SCRIM },
  edge: { position: 'absolute', top: 0, bottom: 0, right: 0, width: EDGE_SWIPE_WIDTH },
  drawer: { position: 'absolute', top: 0, bottom: 0, right: 0, backgroundColor: 'white' },
  parked: Platform.select<ViewStyle>({ web: { visibility: 'hidden' } as ViewStyle, default: {} }),
});
