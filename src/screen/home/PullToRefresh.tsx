import type { Ref } from 'react';
import { FlatList, type FlatListProps, Platform, RefreshControl } from 'react-native';

import { colors } from '@/theme';

export type RefreshableListProps<T> = Omit<FlatListProps<T>, 'refreshControl' | 'refreshing' | 'onRefresh'> & {
  refreshing: boolean;
  onRefresh: () => void;
  listRef?: Ref<FlatList<T>>;
};

/**
 * A list with the platform's pull-down refresh: on Android a white indicator on a red disc.
 * iOS draws its spinner without a disc, so there it takes the red instead of white on white.
 */
export function RefreshableList<T>({ refreshing, onRefresh, listRef, ...list }: RefreshableListProps<T>) {
  return (
    <FlatList
      ref={listRef}
      {...list}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[colors.white]}
          progressBackgroundColor={colors.primaryRed}
          tintColor={Platform.OS === 'ios' ? colors.primaryRed : colors.white}
          testID="refresh-control"
        />
      }
    />
  );
}
