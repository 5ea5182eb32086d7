import { StackActions, useFocusEffect, useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AdBanner } from '../ads/ad_banner';
import { useInterstitial } from '../ads/interstitial';
import type { ChannelModel } from '../model/channel_model';
import { warmStart } from '../platform/video/warm_start';

import { GridFailure } from './grid_failure';
import { channelAt, lineupOf, rememberChannel, type Lineup } from './opened_channels';
import type { Region } from './region';
import { RingSpinner } from './ring_spinner';
import { filterChannels, useChannelSearch } from './search';
import { SearchBar } from './search_bar';
import { TileGrid } from './tile_grid';
import { useChannelList } from './use_channel_list';

/** Room under the grid for the banner strip. */
export const BANNER_MARGIN = 50;

const NO_CHANNELS: readonly ChannelModel[] = [];

export type ChannelGridProps = { region: Region };

/** One region's channels: spinner, grid with the banner under it, or the failure with Retry. */
export function ChannelGrid({ region }: ChannelGridProps) {
  const navigation = useNavigation();
  const { adShow } = useInterstitial();
  const search = useChannelSearch();
  const { state, isRefreshing, retry, refresh } = useChannelList(region);
  // The search belongs to this grid: leaving the tab (which discards the grid) closes it,
  // and the other tab's grid starts with no query.
  const closeSearch = search.close;
  useEffect(() => closeSearch, [closeSearch]);
  // A search open when this grid is made was the other tab's: it closes as that grid goes
  // (the effect above), and until then this grid neither shows nor applies it.
  const [isInheritedSearch, setInheritedSearch] = useState(search.isOpen);
  if (isInheritedSearch && !search.isOpen) setInheritedSearch(false);
  const isSearchShown = search.isOpen && !isInheritedSearch;

  // Back from the player, focus returns to the tile that opened it.
  const openedFrom = useRef<ChannelModel | null>(null);
  const [focusChannel, setFocusChannel] = useState<ChannelModel | null>(null);
  useFocusEffect(
    useCallback(() => {
      if (openedFrom.current !== null) setFocusChannel(openedFrom.current);
      openedFrom.current = null;
      // A page over the grid again: focus is that page's.
      return () => setFocusChannel(null);
    }, []),
  );
  const onFocusTaken = useCallback(() => setFocusChannel(null), []);

  const listedChannels = state.kind === 'list' ? state.channels : NO_CHANNELS;
  const isFiltered = isSearchShown && search.query.trim() !== '';
  const visibleChannels = useMemo(
    () => (isFiltered ? filterChannels(listedChannels, search.query) : listedChannels),
    [isFiltered, listedChannels, search.query],
  );

  // The list as the grid shows it goes with the player page, which can change channel along it.
  const lastLineup = useRef<Lineup | null>(null);
  const lastOpenedIndex = useRef(-1);
  const openChannel = useCallback(
    (channel: ChannelModel) => {
      // The stream's first request leaves in the tap's own task, before the player page renders.
      warmStart(channel.livelink);
      // The ad question is sent first and never waited for: the channel opens in this same tap.
      void adShow();
      openedFrom.current = channel;
      const index = Math.max(0, visibleChannels.indexOf(channel));
      const lineup = lineupOf(visibleChannels, index);
      lastLineup.current = lineup;
      lastOpenedIndex.current = index;
      const slot = rememberChannel(channelAt(lineup, index));
      // Always a new page: `navigate` would hand a second quick tap (one that
      // reaches the grid while the first page slides in) to the page on top,
      // one channel's title over the other's picture.
      navigation.dispatch(StackActions.push('Player', { slot, region: region.addressName, channel: channel.name }));
    },
    [adShow, navigation, visibleChannels, region],
  );
  // Back from the player: the channel watched last is in view, wherever the page changed to.
  const isFocused = useIsFocused();
  const [watchedChannel, setWatchedChannel] = useState<ChannelModel | null>(null);
  useEffect(() => {
    const lineup = lastLineup.current;
    // A page that stayed on the channel its tile opened leaves the grid where it was.
    if (!isFocused || lineup === null || lineup.watched === lastOpenedIndex.current) return;
    const watched = lineup.channels[lineup.watched];
    if (watched === undefined) return;
    // The list may have been fetched again meanwhile: the same channel in the new one.
    const sameChannel = (channel: ChannelModel) => channel.name === watched.name && channel.livelink === watched.livelink;
    setWatchedChannel(visibleChannels.includes(watched) ? watched : (visibleChannels.find(sameChannel) ?? null));
  }, [isFocused, visibleChannels]);
  const { close: closeField, focusToggle } = search;
  const onSearchEscape = useCallback(() => {
    closeField();
    focusToggle();
  }, [closeField, focusToggle]);

  // The field stays over the grid's page whatever it shows, so the header's close sign always has a field to close.
  const searchBar = isSearchShown ? (
    <SearchBar query={search.query} onChange={search.setQuery} onEscape={onSearchEscape} />
  ) : null;
  if (state.kind === 'pending') {
    return (
      <View style={styles.page}>
        {searchBar}
        <View style={styles.centred}>
          <RingSpinner />
        </View>
      </View>
    );
  }
  if (state.kind === 'failed') {
    return (
      <View style={styles.page}>
        {searchBar}
        <GridFailure reason={state.reason} onRetry={retry} />
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <View style={styles.gridArea}>
        {searchBar}
        {state.refreshFailure === undefined ? null : <GridFailure kind="overList" reason={state.refreshFailure} onRetry={refresh} />}
        {isFiltered && visibleChannels.length === 0 ? (
          <Text style={styles.noMatch} accessibilityLiveRegion="polite" role="status">
            No channels match “{search.query.trim()}”
          </Text>
        ) : (
          <TileGrid
            channels={visibleChannels}
            onOpen={openChannel}
            isRefreshing={isRefreshing}
            onRefresh={refresh}
            shownChannel={watchedChannel}
            focusChannel={focusChannel}
            onFocusTaken={onFocusTaken}
          />
        )}
      </View>
      <AdBanner />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  gridArea: { flex: 1, marginBottom: BANNER_MARGIN },
  noMatch: { padding: 24, textAlign: 'center', color: '#424242', fontSize: 16, lineHeight: 28 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
