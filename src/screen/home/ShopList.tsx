import { memo, useCallback } from 'react';
import { type ListRenderItem, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { WebSiteData } from '@/model/WebSiteData';
import { directoryLayout } from '@/theme';

import { RefreshableList } from './PullToRefresh';
import { SHOP_ROW_HEIGHT, ShopCard } from './ShopCard';

interface Props {
  cards: readonly WebSiteData[];
  persianFont: boolean;
  onOpen: (shop: WebSiteData) => void;
  refreshing: boolean;
  onRefresh: () => void;
}

const keyOf = (_: WebSiteData, index: number) => String(index);
const layoutOf = (_: ArrayLike<WebSiteData> | null | undefined, index: number) => ({
  length: SHOP_ROW_HEIGHT,
  offset: SHOP_ROW_HEIGHT * index,
  index,
});

/** Rows that fit on the screen below the app bar and the search strip. */
export function visibleRows(windowHeight: number, insetTop: number, insetBottom: number): number {
  const listHeight = windowHeight - insetTop - insetBottom - directoryLayout.appBarHeight - directoryLayout.searchStripHeight;
  return Math.max(1, Math.ceil(listHeight / SHOP_ROW_HEIGHT));
}

/**
 * The virtualized list of shop cards: only the rows near the visible ones are built, and only
 * when the cards, their font or the refresh change.
 */
export const ShopList = memo(function ShopList({ cards, persianFont, onOpen, refreshing, onRefresh }: Props) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const rows = visibleRows(height, insets.top, insets.bottom);
  const renderItem = useCallback<ListRenderItem<WebSiteData>>(
    ({ item }) => <ShopCard shop={item} persianFont={persianFont} onOpen={onOpen} />,
    [persianFont, onOpen],
  );
  return (
    <RefreshableList
      data={cards}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={layoutOf}
      initialNumToRender={rows}
      maxToRenderPerBatch={rows}
      windowSize={3}
      refreshing={refreshing}
      onRefresh={onRefresh}
      testID="shop-list"
    />
  );
});
