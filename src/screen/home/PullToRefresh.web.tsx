import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PanResponder,
  type PanResponderInstance,
  StyleSheet,
  View,
} from 'react-native';

import { pullDistance, PULL_TRIGGER, releaseRefreshes, startsPull } from '@/components/pullGesture';
import { colors, directoryLayout } from '@/theme';

import type { RefreshableListProps } from './PullToRefresh';

export type { RefreshableListProps } from './PullToRefresh';

const DISC = directoryLayout.refreshDiscSize;
/** Where the disc rests while the refresh runs. */
const REST_TOP = 16;

/** Follows one list's scroll offset and turns drags at its top into pulls. */
class PullTracker {
  private offset = 0;
  private refreshing = false;
  private onRefresh: () => void = () => undefined;
  readonly responder: PanResponderInstance;

  constructor(setPull: (distance: number) => void) {
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_, gesture) =>
        startsPull({ scrollOffset: this.offset, dx: gesture.dx, dy: gesture.dy, refreshing: this.refreshing }),
      onPanResponderMove: (_, gesture) => setPull(pullDistance(gesture.dy)),
      onPanResponderRelease: (_, gesture) => {
        setPull(0);
        if (releaseRefreshes(gesture.dy) && !this.refreshing) this.onRefresh();
      },
      onPanResponderTerminate: () => setPull(0),
      onPanResponderTerminationRequest: () => false,
    });
  }

  update(refreshing: boolean, onRefresh: () => void): void {
    this.refreshing = refreshing;
    this.onRefresh = onRefresh;
  }

  scrolledTo(offset: number): void {
    this.offset = offset;
  }
}

/**
 * The web preview's pull-down refresh: react-native-web has none, so a touch or mouse drag
 * down with the list at its top pulls the same white-on-red indicator down, and letting go
 * far enough refreshes.
 */
export function RefreshableList<T>({ refreshing, onRefresh, listRef, onScroll, ...list }: RefreshableListProps<T>) {
  const [pull, setPull] = useState(0);
  const [tracker] = useState(() => new PullTracker(setPull));
  useEffect(() => tracker.update(refreshing, onRefresh), [tracker, refreshing, onRefresh]);

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    tracker.scrolledTo(event.nativeEvent.contentOffset.y);
    onScroll?.(event);
  };

  const showDisc = refreshing || pull > 0;
  const top = refreshing ? REST_TOP : pull - DISC;
  return (
    <View style={styles.area} {...tracker.responder.panHandlers}>
      <FlatList ref={listRef} {...list} onScroll={handleScroll} scrollEventThrottle={16} />
      {showDisc ? (
        <View
          pointerEvents="none"
          testID="refresh-indicator"
          style={[styles.disc, { top, opacity: refreshing ? 1 : Math.min(1, pull / PULL_TRIGGER) }]}>
          <ActivityIndicator color={colors.white} size={DISC * 0.6} animating={refreshing} hidesWhenStopped={false} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  disc: {
    position: 'absolute',
    alignSelf: 'center',
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    backgroundColor: colors.primaryRed,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
