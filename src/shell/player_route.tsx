import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { boundedChannelName } from '../model/channel_name';
import { log } from '../platform/log';
import { channelAt, indexNamed, lineupOf, openedChannel, rememberChannel, useRegionList, type OpenedChannel } from '../screen/opened_channels';
import { regionByAddressName } from '../screen/region';
import type { RootStackParamList } from './navigation';

// The player (with its video layer, hls.js and the native ad) is a chunk of its
// own, out of the start-up bundle, so the home screen starts with less to parse;
// it is loaded once the app is idle, or by the first channel opened before that
// (on the web the launch page has fetched it into the cache by then).
type PlayerModule = typeof import('../player/live_player');
let playerModule: PlayerModule | undefined;
let playerImport: Promise<PlayerModule> | undefined;
function loadPlayer(): Promise<PlayerModule> {
  playerImport ??= import('../player/live_player').then((module) => {
    playerModule = module;
    return module;
  });
  // A failed import (a network break) is tried again by the next page.
  playerImport.catch(() => {
    playerImport = undefined;
  });
  return playerImport;
}

/**
 * The player's code for a page: there at once when it has loaded, else asked for as the
 * page first renders (in the tap's own task) and shown the moment it comes. Not React's
 * lazy: a page that suspends for its code is held back for at least 300 ms, however fast
 * the code comes.
 */
function usePlayerModule(): { module?: PlayerModule; error?: unknown } {
  const [state, setState] = useState<{ module?: PlayerModule; error?: unknown }>(() => {
    if (playerModule === undefined) void loadPlayer().catch(() => {});
    return { module: playerModule };
  });
  const isLoaded = state.module !== undefined;
  useEffect(() => {
    if (isLoaded) return;
    let isCurrent = true;
    loadPlayer().then(
      (module) => {
        if (isCurrent) setState({ module });
      },
      (error: unknown) => {
        if (isCurrent) setState({ error });
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [isLoaded]);
  return state;
}

/** Loads the player once the app is idle after its first frame, so a tap opens a page whose code is there already. */
export function usePlayerPreload(): void {
  useEffect(() => {
    const preload = () => {
      loadPlayer().catch((error: unknown) => log.error('Player code did not load', error));
    };
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(preload);
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(preload, 0);
    return () => clearTimeout(timer);
  }, []);
}

/**
 * A zap: the page shows `channel` in place of its own. Its route (on the web,
 * its address) names the new channel, so a reload, the back button and the
 * grid behind it all see the channel on screen; no page is added.
 */
function showChannelInPage(navigation: NativeStackScreenProps<RootStackParamList, 'Player'>['navigation'], channel: OpenedChannel): void {
  const name = channel.index === undefined ? undefined : channel.lineup?.channels[channel.index]?.name;
  navigation.setParams({ slot: rememberChannel(channel), channel: name });
}

/**
 * The player page of the channel its route names: the one a tile or a zap
 * handed over (its slot), or, for a reloaded or shared web address, the
 * channel of that name in its region's list, once the grid under the page has
 * it. A channel the list does not hold (or a list that failed) leaves the
 * region's grid.
 */
export function PlayerRoute({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Player'>) {
  const { slot, region: regionName, channel: channelName } = route.params ?? {};
  const channel = openedChannel(slot);
  const region = channel === undefined ? regionByAddressName(regionName) : undefined;
  const regionList = useRegionList(region?.addressName);
  const listedAt = regionList?.kind === 'list' ? indexNamed(regionList.channels, channelName) : -1;
  const isLost = channel === undefined && (region === undefined || regionList?.kind === 'failed' || (regionList?.kind === 'list' && listedAt < 0));
  const { module: player, error } = usePlayerModule();
  useEffect(() => {
    // Found by its address: from now on the page holds it as a tile's.
    if (channel !== undefined || regionList?.kind !== 'list' || listedAt < 0) return;
    navigation.setParams({ slot: rememberChannel(channelAt(lineupOf(regionList.channels, listedAt), listedAt)) });
  }, [channel, regionList, listedAt, navigation]);
  useEffect(() => {
    if (isLost) navigation.popTo('Home');
  }, [isLost, navigation]);
  useLayoutEffect(() => {
    // While the list comes, the page already says what it will play.
    if (channel === undefined && channelName !== undefined) navigation.setOptions({ title: boundedChannelName(channelName) });
  }, [channel, channelName, navigation]);
  useEffect(() => {
    // The player's code did not come (a network break): back to the grid, where a tap tries again.
    if (error === undefined) return;
    log.error('Player code did not load', error);
    navigation.popTo('Home');
  }, [error, navigation]);
  if (channel === undefined) return <View style={styles.page} />;
  if (player === undefined) return <View style={styles.page} />;
  return (
    <player.LivePlayer
      title={channel.title}
      link={channel.link}
      transitionTag={channel.transitionTag}
      logo={channel.logo}
      lineup={channel.lineup}
      index={channel.index}
      onChangeChannel={(next) => showChannelInPage(navigation, next)}
      channelKey={route.params?.slot}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
