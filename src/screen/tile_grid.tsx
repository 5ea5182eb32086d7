import { useCallback, useState } from 'react';
import { FlatList, useWindowDimensions, type LayoutChangeEvent, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChannelModel } from '../model/channel_model';
import { CHANNEL_GRID } from '../platform/launch_page/markup_hooks';
import { PullToRefresh } from '../platform/pull_refresh';

import { ChannelTile } from './channel_tile';
import { gridLayout } from './grid_layout';

export type TileGridProps = {
  channels: readonly ChannelModel[];
  onOpen(channel: ChannelModel): void;
  isRefreshing: boolean;
  onRefresh(): void;
};

/**
 * The channels as a grid of tiles, columns by the grid's own width, built as
 * it scrolls. The page around it keeps clear of a side navigation bar or a
 * cutout, so the grid is narrower than the window: until it has been laid
 * out, the window less those side insets stands in for its width.
 */
export function TileGrid({ channels, onOpen, isRefreshing, onRefresh }: TileGridProps) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [laidOutWidth, setLaidOutWidth] = useState<number | null>(null);
  const width = laidOutWidth ?? Math.max(0, window.width - insets.left - insets.right);
  const { columns, cellWidth, cellHeight, rowsOnScreen } = gridLayout(width, window.height);
  const measure = useCallback((event: LayoutChangeEvent) => setLaidOutWidth(event.nativeEvent.layout.width), []);

  const renderItem = useCallback<ListRenderItem<ChannelModel>>(
    ({ item }) => <ChannelTile channel={item} width={cellWidth} height={cellHeight} onOpen={onOpen} />,
    [cellWidth, cellHeight, onOpen],
  );
  const getItemLayout = useCallback(
    // With numColumns the list lays out rows: `index` is a row's, not a channel's.
    (_: unknown, index: number) => ({ length: cellHeight, offset: index * cellHeight, index }),
    [cellHeight],
  );

  return (
    <FlatList
      data={channels}
      // A list's column count is fixed when it is made: a new count is a new list.
      key={`grid-${columns}-${cellWidth}`}
      numColumns={columns}
      renderItem={renderItem}
      keyExtractor={(_, index) => String(index)}
      getItemLayout={getItemLayout}
      // Counted in rows too: two screenfuls first (a short list is whole at once), then a screenful at a time.
      initialNumToRender={rowsOnScreen * 2}
      maxToRenderPerBatch={rowsOnScreen}
      windowSize={3}
      removeClippedSubviews
      refreshControl={<PullToRefresh refreshing={isRefreshing} onRefresh={onRefresh} />}
      onLayout={measure}
      nativeID={CHANNEL_GRID.id}
      testID="channel-grid"
    />
  );
}
