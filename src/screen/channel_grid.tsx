import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';

import { AdBanner } from '../ads/ad_banner';
import { useInterstitial } from '../ads/interstitial';
import type { ChannelModel } from '../model/channel_model';
import { useNetworkChangeCount } from '../network_change';
import { log } from '../platform/log';
import { NetworkImage } from '../platform/network_image';
import { SharedTag } from '../platform/shared_element';
import { describeFetchFailure, getChannel } from './get_channel';
import { takeLaunchFetch, type LaunchOutcome } from './launch_fetch';
import { rememberChannel } from './opened_channels';
import type { Region } from './region';
import { RingSpinner } from './ring_spinner';
import { matchesSearch, useChannelSearch } from './search';

/** Room under the grid for the banner strip. */
export const BANNER_MARGIN = 50;
const CELL_ASPECT = 1.4;
const NAME_HEIGHT = 40;
const CARD_MARGIN = 4;

const NO_CHANNELS: readonly ChannelModel[] = [];

type GridState =
  | { kind: 'pending' }
  | { kind: 'list'; channels: readonly ChannelModel[] }
  | { kind: 'failed'; reason: string };

export type ChannelGridProps = { region: Region };

function launchState(outcome: LaunchOutcome): GridState {
  return outcome.ok ? { kind: 'list', channels: outcome.channels } : { kind: 'failed', reason: describeFetchFailure(outcome.error) };
}

/**
 * One region's channels as a two-column grid. The list is fetched when the
 * grid is created and again at every connectivity change; nothing is cached.
 * Only the newest fetch may fill the grid, however late an older one answers.
 */
export function ChannelGrid({ region }: ChannelGridProps) {
  const navigation = useNavigation();
  const { adShow } = useInterstitial();
  const networkChangeCount = useNetworkChangeCount();
  const search = useChannelSearch();
  const [retryCount, setRetryCount] = useState(0);
  const [refreshCount, setRefreshCount] = useState(0);
  // Every connectivity change, Retry and pull-to-refresh starts a new fetch.
  // Only the fetch of the current key may fill the grid: an older one that
  // answers late, or one that answers after the grid is gone, is dropped.
  const fetchKey = `${networkChangeCount}/${retryCount}/${refreshCount}`;
  // The first grid of the app takes the fetch sent at launch as its own first
  // fetch; when that has answered already, its outcome is the first frame.
  const [launch] = useState(() => {
    const launchFetch = takeLaunchFetch(region.regionPath);
    return { launchFetch, outcomeAtStart: launchFetch?.outcome };
  });
  const [outcome, setOutcome] = useState<{ fetchKey: string; state: GridState } | null>(() =>
    launch.outcomeAtStart === undefined ? null : { fetchKey, state: launchState(launch.outcomeAtStart) },
  );
  const isLaunchFetchUsed = useRef(false);

  useEffect(() => {
    const first = isLaunchFetchUsed.current ? undefined : launch;
    isLaunchFetchUsed.current = true;
    if (first?.outcomeAtStart !== undefined) {
      if (!first.outcomeAtStart.ok) log.error(`${region.label}: channel list failed`, first.outcomeAtStart.error);
      return undefined;
    }
    let isCurrent = true;
    (first?.launchFetch?.channels ?? getChannel(region.regionPath)).then(
      (channels) => {
        if (isCurrent) setOutcome({ fetchKey, state: { kind: 'list', channels } });
      },
      (error: unknown) => {
        if (!isCurrent) return;
        log.error(`${region.label}: channel list failed`, error);
        setOutcome({ fetchKey, state: { kind: 'failed', reason: describeFetchFailure(error) } });
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [fetchKey, region, launch]);

  // A pull-to-refresh keeps the list on screen under the refresh indicator;
  // any other new fetch shows the spinner until it answers.
  const isRefreshing =
    outcome !== null &&
    outcome.fetchKey !== fetchKey &&
    outcome.state.kind === 'list' &&
    outcome.fetchKey.startsWith(`${networkChangeCount}/${retryCount}/`);
  const state: GridState =
    outcome !== null && (outcome.fetchKey === fetchKey || isRefreshing) ? outcome.state : { kind: 'pending' };

  const openChannel = useCallback(
    (channel: ChannelModel) => {
      // The ad question is sent first and never waited for: the channel opens in this same tap.
      void adShow();
      const slot = rememberChannel({ title: channel.name, link: channel.livelink });
      navigation.navigate('Player', { slot });
    },
    [adShow, navigation],
  );

  const listedChannels = state.kind === 'list' ? state.channels : NO_CHANNELS;
  const visibleChannels = useMemo(
    () =>
      search.query.trim() === ''
        ? listedChannels
        : listedChannels.filter((channel) => matchesSearch(channel.name, search.query)),
    [listedChannels, search.query],
  );

  if (state.kind === 'pending') {
    return (
      <View style={styles.centred}>
        <RingSpinner />
      </View>
    );
  }
  if (state.kind === 'failed') {
    return <GridFailure reason={state.reason} onRetry={() => setRetryCount((count) => count + 1)} />;
  }
  return (
    <View style={styles.page}>
      <View style={styles.gridArea}>
        {search.isOpen ? (
          <SearchBar query={search.query} onChange={search.setQuery} onClose={search.close} />
        ) : null}
        <TileGrid
          channels={visibleChannels}
          onOpen={openChannel}
          isRefreshing={isRefreshing}
          onRefresh={() => setRefreshCount((count) => count + 1)}
        />
      </View>
      <AdBanner />
    </View>
  );
}

type TileGridProps = {
  channels: readonly ChannelModel[];
  onOpen(channel: ChannelModel): void;
  isRefreshing: boolean;
  onRefresh(): void;
};

function TileGrid({ channels, onOpen, isRefreshing, onRefresh }: TileGridProps) {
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

type ChannelTileProps = {
  channel: ChannelModel;
  width: number;
  height: number;
  onOpen(channel: ChannelModel): void;
};

const ChannelTile = memo(function ChannelTile({ channel, width, height, onOpen }: ChannelTileProps) {
  const logoHeight = Math.max(0, height - 2 * CARD_MARGIN - NAME_HEIGHT - 8);
  const logoWidth = Math.max(0, width - 2 * CARD_MARGIN - 16);
  return (
    <View style={{ width, height }}>
      <Pressable
        style={styles.tapArea}
        onPress={() => onOpen(channel)}
        accessibilityRole="button"
        accessibilityLabel={channel.name ?? 'Unnamed channel'}
      >
        <View style={styles.card}>
          <SharedTag tag={channel.name} style={{ width: logoWidth, height: logoHeight }}>
            {channel.imglink === undefined ? (
              <View style={styles.noLogo}>
                <Text style={styles.noLogoText}>TV</Text>
              </View>
            ) : (
              <NetworkImage uri={channel.imglink} contentFit="contain" fadeInMs={300} />
            )}
          </SharedTag>
          <Text style={[styles.name, channel.name === undefined && styles.unnamed]} numberOfLines={2}>
            {channel.name ?? 'Unnamed channel'}
          </Text>
        </View>
      </Pressable>
    </View>
  );
});

function GridFailure({ reason, onRetry }: { reason: string; onRetry(): void }) {
  return (
    <View style={styles.centred} accessibilityRole="alert">
      <Text style={styles.failureTitle}>Couldn&apos;t load channels</Text>
      <Text style={styles.failureReason}>{reason}</Text>
      <Pressable style={styles.retry} onPress={onRetry} accessibilityRole="button">
        <Text style={styles.retryText}>Retry</Text>
      </Pressable>
    </View>
  );
}

function SearchBar({ query, onChange, onClose }: { query: string; onChange(q: string): void; onClose(): void }) {
  return (
    <View style={styles.searchBar}>
      <TextInput
        style={styles.searchInput}
        value={query}
        onChangeText={onChange}
        placeholder="Search channels"
        accessibilityLabel="Search channels"
        autoFocus
        autoCorrect={false}
        returnKeyType="search"
      />
      <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close search" style={styles.searchClose}>
        <Text style={styles.searchCloseText}>✕</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  gridArea: { flex: 1, marginBottom: BANNER_MARGIN },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  tapArea: { flex: 1 },
  card: {
    flex: 1,
    margin: CARD_MARGIN,
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 8,
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 1.5,
    shadowOffset: { width: 0, height: 1 },
  },
  noLogo: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#EEEEEE', borderRadius: 4 },
  noLogoText: { color: '#9E9E9E', fontSize: 20, fontWeight: '700' },
  name: { height: NAME_HEIGHT, textAlign: 'center', textAlignVertical: 'center', paddingHorizontal: 6, paddingTop: 4 },
  unnamed: { color: '#757575', fontStyle: 'italic' },
  failureTitle: { fontSize: 18, fontWeight: '700', marginBottom: 8, color: '#000000' },
  failureReason: { textAlign: 'center', color: '#424242', marginBottom: 16 },
  retry: { backgroundColor: '#F44336', paddingHorizontal: 28, paddingVertical: 10, borderRadius: 20 },
  retryText: { color: '#FFFFFF', fontWeight: '700' },
  searchBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: '#EEEEEE' },
  searchInput: { flex: 1, height: 36, paddingHorizontal: 10, backgroundColor: '#F5F5F5', borderRadius: 18 },
  searchClose: { paddingHorizontal: 10, paddingVertical: 6 },
  searchCloseText: { fontSize: 16, color: '#000000' },
});
