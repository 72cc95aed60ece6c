/*
 * Wraps the list in a view whose pan handlers pull a refresh disc down. Scroll events tell the
 * `PullTracker` the list's offset; a drag that `startsPull` accepts is taken over, its moves set
 * the `pull` that `RefreshDisc` draws, and the release decides whether `onRefresh` runs. The
 * tracker outlives single renders, so changed props are copied into it by an effect.
 */
import { useEffect, useState } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PanResponder,
  type PanResponderInstance,
  StyleSheet,
  View,
} from 'react-native';

import { pullDistance, releaseRefreshes, startsPull } from '@/components/pullGesture';
import { RefreshDisc } from '@/components/RefreshDisc';
import { colors, directoryLayout } from '@/theme';

import type { RefreshableList as Contract, RefreshableListProps } from './PullToRefresh';

export type { RefreshableListProps } from './PullToRefresh';

/** Follows one list's scroll offset and turns drags at its top into pulls. */
class PullTracker {
  private offset = 0;
  private refreshing = false;
  private onRefresh: () => void = () => undefined;
  readonly responder: PanResponderInstance;

  constructor(setPull: (distance: number) => void) {
    this.responder = PanResponder.create({
      // Asked in the capture phase, before the list inside can claim the move; a refused drag is
      // left to the list.
      onMoveShouldSetPanResponderCapture: (_, gesture) =>
        startsPull({ scrollOffset: this.offset, dx: gesture.dx, dy: gesture.dy, refreshing: this.refreshing }),
      onPanResponderMove: (_, gesture) => setPull(pullDistance(gesture.dy)),
      onPanResponderRelease: (_, gesture) => {
        setPull(0);
        // A refresh can begin while the finger is down, so the running state is asked again here;
        // otherwise a second one would start.
        if (releaseRefreshes(gesture.dy) && !this.refreshing) this.onRefresh();
      },
      onPanResponderTerminate: () => setPull(0),
      // Another view's request for the drag is refused, so it does not cut a pull short.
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
export const RefreshableList = function RefreshableList<T>({ refreshing, onRefresh, listRef, onScroll, ...list }: RefreshableListProps<T>) {
  const [pull, setPull] = useState(0);
  // The lazy initializer keeps one tracker across renders; a new one made in mid-pull would lose
  // the offset and the drag.
  const [tracker] = useState(() => new PullTracker(setPull));
  useEffect(() => tracker.update(refreshing, onRefresh), [tracker, refreshing, onRefresh]);

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    tracker.scrolledTo(event.nativeEvent.contentOffset.y);
    onScroll?.(event);
  };

  return (
    <View style={styles.area} {...tracker.responder.panHandlers}>
      <FlatList ref={listRef} {...list} onScroll={handleScroll} scrollEventThrottle={16} />
      <RefreshDisc
        pull={pull}
        refreshing={refreshing}
        size={directoryLayout.refreshDiscSize}
        discColor={colors.primaryRed}
        indicatorColor={colors.white}
        testID="refresh-indicator"
      />
    </View>
  );
} satisfies typeof Contract;

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
});
