/*
 * Mounts the player page in a native stack, moves a fake phone and reads full screen back from the
 * focused screen's options. The orientation fake holds the phone's position and a log of lock
 * calls, the activity fake makes split screen and picture-in-picture, and the video fake hands out
 * the player that reports playing. Page tests set up the phone before opening the page, because
 * its first render already acts on the orientation. The last table checks the playback size
 * arithmetic without rendering.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as expoScreenOrientation from 'expo-screen-orientation';
import * as expoVideo from 'expo-video';
import { StyleSheet, Text } from 'react-native';

import { installAndroidActivity, PICTURE_IN_PICTURE_START_MS } from '../../jest/fakes/android_activity';
import { advance, flush } from '../../jest/test_utils';
import { SystemBars } from '../platform/system_bars';
import { LivePlayer, NATIVE_AD_PEEK, playbackAreaSize } from './live_player';

// Turning the phone on the player page: landscape enters full screen and
// turning back leaves it; the control's full screen locks landscape. Windows
// wider than tall that stay out of full screen keep the controls in view.

const fakeOrientation = expoScreenOrientation as unknown as typeof import('../../__mocks__/expo-screen-orientation');
/**
 * The cast reaches members that exist only on the manual mock, such as `resetFakePlayers`.
 */
const fakeVideo = expoVideo as unknown as typeof import('../../__mocks__/expo-video');
type Params = { Home: undefined; Player: { title: string; link: string } };
const Stack = createNativeStackNavigator<Params>();
/**
 * A ref outside the tree lets the test body navigate and read screen options.
 */
const navigation = createNavigationContainerRef<Params>();
const LINK = 'http://127.0.0.1:9/live/mm01/index.m3u8';

function Home() {
  return <Text>home</Text>;
}

function PlayerPage({ route }: NativeStackScreenProps<Params, 'Player'>) {
  return <LivePlayer title={route.params.title} link={route.params.link} />;
}

async function openPlayer() {
  // React can throw an `AggregateError` whose message hides the causes, so they are printed before
  // the rethrow; for a plain error the optional chaining prints undefined.
  try { render(
    <NavigationContainer ref={navigation}>
      <SystemBars />
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Player" component={PlayerPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  ); } catch (e) { console.log((e as AggregateError).errors?.map(String)); throw e; }
  // Navigation needs a mounted container, so it follows the render.
  act(() => navigation.navigate('Player', { title: 'MRTV', link: LINK }));
  await flush();
}

/**
 * Judged by the hidden header of the focused screen. Only an explicit false counts: an unset
 * `headerShown` means the header is shown.
 */
const isFullscreen = () => (navigation.getCurrentOptions() as { headerShown?: boolean }).headerShown === false;
async function turn(held: 'portrait' | 'landscape') {
  act(() => fakeOrientation.turnPhone(held));
  await flush();
}

describe('turning the phone on the player page', () => {
  it('enters full screen in landscape without locking it, and leaves it on turning back', async () => {
    fakeOrientation.setUpPhone();
    await openPlayer();
    expect(isFullscreen()).toBe(false);
    await turn('landscape');
    expect(isFullscreen()).toBe(true);
    // An empty log shows the orientation stayed free; a landscape lock here would stop the window
    // from turning back with the phone.
    expect(fakeOrientation.orientationCalls).toEqual([]);
    expect(screen.getByRole('button', { name: 'Exit full screen' })).toBeTruthy();
    await turn('portrait');
    expect(isFullscreen()).toBe(false);
    expect(fakeOrientation.orientationCalls).toEqual([]);
  });

  it('starts in full screen when the phone is already in landscape', async () => {
    fakeOrientation.setUpPhone();
    // Turned before the page mounts, so the page sees no change. The hook's `seenTurn` starts as
    // null, which makes the first look count as a turn.
    act(() => fakeOrientation.turnPhone('landscape'));
    await openPlayer();
    expect(isFullscreen()).toBe(true);
  });

  it("keeps the control's full screen in landscape however the phone is held, until it is left", async () => {
    fakeOrientation.setUpPhone();
    await openPlayer();
    fireEvent.press(screen.getByRole('button', { name: 'Full screen' }));
    await flush();
    expect(fakeOrientation.orientationState.lock).toBe(fakeOrientation.OrientationLock.LANDSCAPE);
    // Neither turn may matter while the cause is 'control': landscape enters only when the cause
    // is null, and portrait clears only 'rotation'.
    await turn('landscape');
    await turn('portrait');
    expect(isFullscreen()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Exit full screen' }));
    await flush();
    expect(isFullscreen()).toBe(false);
    // The app's normal orientations again: the window follows the phone, held upright.
    expect(fakeOrientation.orientationCalls).toEqual(['lock LANDSCAPE', 'unlock']);
    expect(fakeOrientation.orientationState.lock).toBe(fakeOrientation.OrientationLock.DEFAULT);
  });

  it('stays out of full screen after leaving it in landscape, until the next turn to landscape', async () => {
    fakeOrientation.setUpPhone();
    await openPlayer();
    await turn('landscape');
    // Clears the cause but leaves `seenTurn` at 'landscape', so later renders in the same position
    // do not enter again.
    fireEvent.press(screen.getByRole('button', { name: 'Exit full screen' }));
    await flush();
    expect(isFullscreen()).toBe(false);
    // Out of full screen in a landscape window: the controls stay reachable.
    fireEvent(screen.getByTestId('playback-box').parent!, 'layout', { nativeEvent: { layout: { width: 860, height: 356 } } });
    const box = StyleSheet.flatten(screen.getByTestId('playback-box').props.style);
    // At 860 wide, the 1.5 ratio alone would make the box about 573 high, taller than the 356 of
    // the page.
    expect(box.height).toBeLessThanOrEqual(356 - NATIVE_AD_PEEK);
    // The portrait turn is needed: without it `seenTurn` still equals 'landscape' and the next
    // landscape reading is no change.
    await turn('portrait');
    await turn('landscape');
    expect(isFullscreen()).toBe(true);
  });

  it('leaves a tablet turned to landscape out of full screen', async () => {
    // The shorter side, 800, is not under the 600 limit for phones, so the hook ignores turns in
    // both directions.
    fakeOrientation.setUpPhone(800, 1280);
    await openPlayer();
    await turn('landscape');
    expect(isFullscreen()).toBe(false);
  });
});

describe('windows that are not the phone turned', () => {
  it.each([
    ['a phone held upright, the app in the upper half', 'portrait'],
    ['a phone on its side, the app in the left half', 'landscape'],
  ] as const)('split screen: %s stays out of full screen', async (_name, held) => {
    fakeOrientation.setUpPhone();
    const activity = installAndroidActivity({ apiLevel: 34 });
    await openPlayer();
    // A phone on its side is already in full screen by rotation, so the control leaves it first.
    // Split screen must then neither enter it again nor do so when it ends.
    if (held === 'landscape') {
      await turn('landscape');
      fireEvent.press(screen.getByRole('button', { name: 'Exit full screen' }));
      await flush();
    }
    activity.enterSplitScreen();
    await flush();
    expect(isFullscreen()).toBe(false);
    activity.leaveSplitScreen();
    await flush();
    expect(isFullscreen()).toBe(false);
  });

  describe('picture-in-picture', () => {
    // The list of created players outlives a test, and `at(-1)` must find the one made by this
    // page.
    beforeEach(() => fakeVideo.resetFakePlayers());

    it('a window wider than tall keeps the page as it is, and a turn inside it counts on return', async () => {
      fakeOrientation.setUpPhone();
      const activity = installAndroidActivity({ apiLevel: 34 });
      await openPlayer();
      act(() => fakeVideo.createdPlayers.at(-1)!.reportPlaying());
      activity.pressHome();
      await advance(PICTURE_IN_PICTURE_START_MS);
      expect(activity.isInPictureInPicture).toBe(true);
      expect(isFullscreen()).toBe(false);
      // Turned in the pocket while the window shows: nothing changes in it.
      await turn('landscape');
      expect(isFullscreen()).toBe(false);
      activity.returnToApp();
      await flush();
      // The turn was held back, not lost: `seenTurn` kept its value from before the window, so the
      // landscape reading on return still differs from it.
      expect(isFullscreen()).toBe(true);
    });
  });
});

describe('playback area size', () => {
  it.each([
    ['a phone upright: page width, 1.5 times less high', 412, 700, 412, 412 / 1.5],
    ['a phone in landscape: as high as leaves the ad top in view', 860, 356, (356 - NATIVE_AD_PEEK) * 1.5, 356 - NATIVE_AD_PEEK],
    ['a desktop window', 1280, 736, (736 - NATIVE_AD_PEEK) * 1.5, 736 - NATIVE_AD_PEEK],
    ['a page too low for anything', 400, 50, 0, 0],
  ])('%s', (_name, pageWidth, pageHeight, width, height) => {
    // For 412 by 700 the full width fits, giving 412 / 1.5, about 274.67 high. Low pages start
    // from the height left above the ad and multiply by 1.5 for the width; a page 50 high gives 0
    // by 0, not a negative size.
    const size = playbackAreaSize(pageWidth, pageHeight);
    expect(size.width).toBeCloseTo(width);
    expect(size.height).toBeCloseTo(height);
  });
});
