import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { lazy, Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '../platform/log';
import { openedChannel, rememberChannel, type OpenedChannel } from '../screen/opened_channels';
import type { RootStackParamList } from './navigation';

// The player (with its video layer, hls.js and the native ad) is a chunk of its
// own, out of the start-up bundle, so the home screen starts with less to parse;
// it is loaded once the app is idle, or by the first channel opened before that.
type PlayerModule = typeof import('../player/live_player');
let playerModule: PlayerModule | undefined;
const loadPlayer = () =>
  import('../player/live_player').then((module) => {
    playerModule = module;
    return module;
  });
const LazyLivePlayer = lazy(() => loadPlayer().then((module) => ({ default: module.LivePlayer })));

/**
 * Loads the player once the app is idle after its first frame, so a tap opens a
 * page whose code is there already, rendered at once. A page that has to
 * suspend for its code is held back by React for at least 300 ms, however fast
 * the code comes.
 */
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
  navigation.setParams({ slot: rememberChannel(channel) });
}

/** The player page of the channel a tile opened, by the slot its route names. */
export function PlayerRoute({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Player'>) {
  const channel = openedChannel(route.params?.slot);
  // Chosen once per page: switching later would mount the player anew.
  const [Player] = useState(() => playerModule?.LivePlayer ?? LazyLivePlayer);
  useEffect(() => {
    // A reloaded web page knows no channel for its slot: back to the grid.
    if (channel === undefined) navigation.popTo('Home');
  }, [channel, navigation]);
  if (channel === undefined) return null;
  return (
    <Suspense fallback={<View style={styles.page} />}>
      <Player
        title={channel.title}
        link={channel.link}
        transitionTag={channel.transitionTag}
        logo={channel.logo}
        lineup={channel.lineup}
        index={channel.index}
        onChangeChannel={(next) => showChannelInPage(navigation, next)}
        channelKey={route.params?.slot}
      />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
