import { useCallback } from 'react';
import { FlatList, RefreshControl, useWindowDimensions, type ListRenderItem } from 'react-native';

import type { ChannelModel } from '../model/channel_model';

import { ChannelTile } from './channel_tile';

const CELL_ASPECT = 1.4;
/** The cell width wider windows aim at: cells stay about 160-250 wide however wide the window. */
const TARGET_CELL_WIDTH = 200;

/**
 * Two columns on a phone; a wider window (a tablet, a phone on its side, a desktop
 * browser) gets more, rather than two tiles each half a desktop wide.
 */
export function gridColumns(width: number): number {
  return Math.max(2, Math.round(width / TARGET_CELL_WIDTH));
}

export type TileGridProps = {
  channels: readonly ChannelModel[];
  onOpen(channel: ChannelModel): void;
  isRefreshing: boolean;
  onRefresh(): void;
};

/** The channels as a grid of tiles, columns by the window's width, built as it scrolls. */
export function TileGrid({ channels, onOpen, isRefreshing, onRefresh }: TileGridProps) {
  const { width, height } = useWindowDimensions();
  const columns = gridColumns(width);
  const cellWidth = width / columns;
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
      refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={onRefresh} />}
      testID="channel-grid"
    />
  );
}
