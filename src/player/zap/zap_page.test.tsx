/*
 * Runs zapping through the real player route inside a navigation container, with expo-video's
 * players faked and time moved by hand. Each test opens the player from a grid page, presses the
 * bar's channel buttons, lets ZAP_SETTLE_MS pass and then flushes pending work. The outcome is
 * read from the navigation state, the opened channel's slot and the list of created players, so
 * title, route and stream are checked against each other.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as expoVideo from 'expo-video';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { flush } from '../../../jest/test_utils';
import { ChannelModel } from '../../model/channel_model';
import { channelAt, lineupOf, openedChannel, rememberChannel } from '../../screen/opened_channels';
import type { RootStackParamList } from '../../shell/navigation';
import { PlayerRoute } from '../../shell/player_route';
import * as livePlayer from '../live_player';
import { ZAP_SETTLE_MS } from './zap';

// A player page opened from a grid of channels, on Android: the bar's buttons
// change its channel in place.

const fakeVideo = expoVideo as unknown as typeof import('../../../__mocks__/expo-video');
const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();

const CHANNELS = Array.from({ length: 12 }, (_, i) =>
  ChannelModel.fromJson({ name: `Channel ${i + 1}`, imglink: `http://127.0.0.1:9/logos/${i + 1}.png`, livelink: `http://127.0.0.1:9/live/${i + 1}/index.m3u8` }),
);

function Grid() {
  return <Text>grid</Text>;
}

/**
 * Opens the player as a grid tap would: the channel is remembered first, and the route carries
 * just its slot number. The lineup is returned so that a test can read `watched` from the same
 * object the page updates.
 */
function renderPlayer(index: number) {
  const lineup = lineupOf(CHANNELS, index);
  const slot = rememberChannel(channelAt(lineup, index));
  render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Grid} />
          <Stack.Screen name="Player" component={PlayerRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  act(() => navigation.navigate('Player', { slot }));
  return lineup;
}

const pageTitle = () => (navigation.getCurrentOptions() as { title?: string } | undefined)?.title;
/**
 * The route's params hold a slot, not a channel, so the link is looked up through `openedChannel`.
 */
const pageChannel = () => openedChannel((navigation.getCurrentRoute()?.params as { slot?: number } | undefined)?.slot);
const openPlayers = () => fakeVideo.createdPlayers.filter((player) => !player.isReleased);

beforeEach(() => {
  // Fake timers must be in place before the page renders, or the settle timer would run on real
  // time.
  jest.useFakeTimers();
  fakeVideo.resetFakePlayers();
});
afterEach(() => jest.useRealTimers());

describe('changing channel on the phone', () => {
  it('replaces the channel in the same page once the presses settle: title, route, stream; back is one step', async () => {
    const lineup = renderPlayer(4);
    await flush();
    expect(pageTitle()).toBe('Channel 5');
    // This array keeps the player objects themselves, so the first one can still be asked for
    // `isReleased` after it has left the open list.
    const first = openPlayers();
    expect(first).toHaveLength(1);

    // Two quick presses: the banner names each, and nothing else changes yet.
    fireEvent.press(screen.getByRole('button', { name: 'Next channel' }));
    // Half the settle time, 350 ms, passes between the presses. The second press restarts the
    // timer, so the full 700 ms has to pass again before the page changes.
    act(() => jest.advanceTimersByTime(ZAP_SETTLE_MS / 2));
    fireEvent.press(screen.getByRole('button', { name: 'Next channel' }));
    expect(screen.getByTestId('channel-banner')).toHaveTextContent('Channel 7');
    expect(pageTitle()).toBe('Channel 5');
    act(() => jest.advanceTimersByTime(ZAP_SETTLE_MS));
    await flush();

    expect(pageTitle()).toBe('Channel 7');
    expect(livePlayer.titlee).toBe('Channel 7');
    expect(pageChannel()?.link).toBe(CHANNELS[6]!.livelink);
    // Indexes count from 0: the page opened at 4, two presses lead to 6, and that is 'Channel 7'.
    expect(lineup.watched).toBe(6);
    // The channel left is dropped; one stream plays, the one zapped to, and none for the channel passed over.
    expect(first[0]!.isReleased).toBe(true);
    expect(openPlayers().map((player) => player.calls[0])).toEqual([`replace ${CHANNELS[6]!.livelink}`]);
    // Looks through released players too, so a stream opened for the skipped channel and closed at
    // once would still be found.
    expect(fakeVideo.createdPlayers.some((player) => player.calls[0] === `replace ${CHANNELS[5]!.livelink}`)).toBe(false);

    // No page per zap.
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Home', 'Player']);
  });

  it('wraps from the first channel to the last', async () => {
    renderPlayer(0);
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Previous channel' }));
    act(() => jest.advanceTimersByTime(ZAP_SETTLE_MS));
    await flush();
    expect(pageTitle()).toBe('Channel 12');
  });
});
