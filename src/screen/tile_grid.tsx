import { useCallback } from 'react';
import { FlatList, RefreshControl, useWindowDimensions, type ListRenderItem } from 'react-native';

import type { ChannelModel } from '../model/channel_model';

import { ChannelTile } from './channel_tile';

const CELL_ASPECT = 1.4;

export type TileGridProps = {
  channels: readonly ChannelModel[];
  onOpen(channel: ChannelModel): void;
  isRefreshing: boolean;
  onRefresh(): void;
};

/** The channels as a two-column grid of tiles, built as it scrolls. */
export function TileGrid({ channels, onOpen, isRefreshing, onRefresh }: TileGridProps) {
  const { width, height } = useWindowDimensions();
  const cellWidth = width / 2;
  const cellHeight = cellWidth / CELL_ASPECT;
  const rowsOnScreen = Math.ceil(height / cellHeight) + 1;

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
      key={`grid-${cellWidth}`}
      numColumns={2}
      renderItem={renderItem}
      keyExtractor={(_, index) => String(index)}
      getItemLayout={getItemLayout}
      // Counted in rows too: two screenfuls first (a short list is whole at once), then a screenful at a time.
      initialNumToRender={rowsOnScreen * 2}
      maxToRenderPerBatch={rowsOnScreen}
      windowSize={3}
      removeClippedSubviews
      refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={onRefresh} />}
      testID="channel-grid"
    />
  );
}
