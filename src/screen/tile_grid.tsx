import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  FlatList,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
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
  /** A channel to bring into view (the one watched last); its row is scrolled to each time it changes. */
  shownChannel?: ChannelModel | null;
  /** The channel whose tile takes focus (back from its player), until `onFocusTaken`. */
  focusChannel?: ChannelModel | null;
  onFocusTaken?(): void;
};

/**
 * The channels as a grid of tiles, columns by the grid's own width, built as
 * it scrolls. The page around it keeps clear of a side navigation bar or a
 * cutout, so the grid is narrower than the window: until it has been laid
 * out, the window less those side insets stands in for its width.
 *
 * The grid keeps its place: a page covered by the player (on the web, hidden
 * with `display: none`) lays out at width 0, which is no width to lay tiles
 * out at, so it is ignored; a new width makes a new list only when the column
 * count changes, and the tile at the top stays at the top through either.
 */
export function TileGrid({ channels, onOpen, isRefreshing, onRefresh, shownChannel = null, focusChannel = null, onFocusTaken }: TileGridProps) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const list = useRef<FlatList<ChannelModel>>(null);
  // The first channel of the row at the top, as the grid was last scrolled.
  const topChannel = useRef(0);
  // The grid's width as laid out, with the row of the top channel in that width's columns.
  const [laidOut, setLaidOut] = useState<{ width: number; topRow: number } | null>(null);
  const width = laidOut?.width ?? Math.max(0, window.width - insets.left - insets.right);
  const { columns, cellWidth, cellHeight, rowsOnScreen } = gridLayout(width, window.height);
  const measure = useCallback((event: LayoutChangeEvent) => {
    const { width: measured } = event.nativeEvent.layout;
    if (measured <= 0) return;
    const topRow = Math.floor(topChannel.current / gridLayout(measured, 0).columns);
    setLaidOut((last) => (last?.width === measured ? last : { width: measured, topRow }));
  }, []);
  const topRow = Math.min(laidOut?.topRow ?? 0, Math.max(0, Math.ceil(channels.length / columns) - 1));
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      topChannel.current = Math.round(event.nativeEvent.contentOffset.y / cellHeight) * columns;
    },
    [cellHeight, columns],
  );
  // Same columns, other cells (a window a little wider): the rows moved, the top one is put back.
  const rowsHeight = useRef(cellHeight);
  useLayoutEffect(() => {
    if (rowsHeight.current === cellHeight) return;
    rowsHeight.current = cellHeight;
    list.current?.scrollToOffset({ offset: topRow * cellHeight, animated: false });
  }, [cellHeight, topRow]);
  // Back from the player: the channel watched last is brought into view, its row in the middle of the grid.
  const shownRow = shownChannel === null ? -1 : Math.floor(channels.indexOf(shownChannel) / columns);
  useEffect(() => {
    if (shownRow < 0) return;
    list.current?.scrollToIndex({ index: shownRow, viewPosition: 0.5, animated: false });
  }, [shownRow]);

  const renderItem = useCallback<ListRenderItem<ChannelModel>>(
    ({ item }) => (
      <ChannelTile
        channel={item}
        width={cellWidth}
        height={cellHeight}
        onOpen={onOpen}
        onFocusTaken={item === focusChannel ? onFocusTaken : undefined}
      />
    ),
    [cellWidth, cellHeight, onOpen, focusChannel, onFocusTaken],
  );
  const getItemLayout = useCallback(
    // With numColumns the list lays out rows: `index` is a row's, not a channel's.
    (_: unknown, index: number) => ({ length: cellHeight, offset: index * cellHeight, index }),
    [cellHeight],
  );
  return (
    <FlatList
      ref={list}
      data={channels}
      // A list's column count is fixed when it is made: a new count is a new list, opened at the same channel.
      key={`grid-${columns}`}
      numColumns={columns}
      renderItem={renderItem}
      keyExtractor={(_, index) => String(index)}
      getItemLayout={getItemLayout}
      initialScrollIndex={topRow > 0 ? topRow : undefined}
      // Counted in rows too: two screenfuls first (a short list is whole at once), then a screenful at a time.
      initialNumToRender={rowsOnScreen * 2}
      maxToRenderPerBatch={rowsOnScreen}
      windowSize={3}
      removeClippedSubviews
      onScroll={onScroll}
      // Every scroll event reaches the list, so the rows a fling uncovers are drawn as it goes:
      // react-native-web (0.21, ScrollViewBase) passes none on while scrolling when this is 0
      // and, with a throttle, drops those too close to the last, hearing the final one only
      // at the scroll's end, 100 ms later.
      scrollEventThrottle={1}
      refreshControl={<PullToRefresh refreshing={isRefreshing} onRefresh={onRefresh} />}
      onLayout={measure}
      nativeID={CHANNEL_GRID.id}
      testID="channel-grid"
    />
  );
}
