/*
 * Opens and closes the player page in a test app on React Native and checks what the page does to
 * the title bar, the video player, the orientation, the wake lock and the padding around the ad.
 * Cases render the app, navigate, flush so that pending asynchronous work settles, and then read
 * the fakes, which record calls and hold state at module level. That state outlives a case, so a
 * hook clears it before the next one. The ad's padding is measured by walking up the rendered tree
 * and adding up what the views around it contribute.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as expoKeepAwake from 'expo-keep-awake';
import * as expoScreenOrientation from 'expo-screen-orientation';
import * as expoVideo from 'expo-video';
import { DeviceEventEmitter, Dimensions, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { installAndroidActivity } from '../../jest/fakes/android_activity';
import { setWindowInsets } from '../../jest/fakes/safe_area_android';
import { androidWindow } from '../../jest/fakes/android_window';
import { currentPageOptions, PlayerTestApp, playerNavigation } from '../../jest/player_test_app';
import { flush } from '../../jest/test_utils';
import * as livePlayer from './live_player';
import { PLAYBACK_ASPECT_RATIO } from './live_player';

// The root __mocks__ fakes stand in for these packages; these are their test-facing sides.
const fakeVideo = expoVideo as unknown as typeof import('../../__mocks__/expo-video');
const fakeKeepAwake = expoKeepAwake as unknown as typeof import('../../__mocks__/expo-keep-awake');
const fakeOrientation = expoScreenOrientation as unknown as typeof import('../../__mocks__/expo-screen-orientation');

const navigation = playerNavigation;
const currentOptions = currentPageOptions;
const LINK_A = 'http://127.0.0.1:9/live/mm01/index.m3u8';
const LINK_B = 'http://127.0.0.1:9/live/th01/index.m3u8';

function renderApp() {
  return render(<PlayerTestApp />);
}

/**
 * Navigates without settling what the page starts asynchronously. Cases that read the player, the
 * wake lock or the orientation flush afterwards; those that need only the title or the layout can
 * go without.
 */
function openChannel(title: string | undefined, link: string | undefined) {
  act(() => navigation.navigate('Player', { title, link }));
}

function closePlayer() {
  act(() => navigation.goBack());
}

/**
 * Gives undefined when another page is in front, which keeps "no player page" apart from a player
 * page whose title is the empty string.
 */
function playerTitle(): unknown {
  const route = navigation.getCurrentRoute();
  return route?.name === 'Player' ? currentOptions()?.title : undefined;
}


beforeEach(() => {
  // Cases take the newest player with at(-1) and prove that none was made by a length of 0, so
  // players must not carry over from one case to the next.
  fakeVideo.resetFakePlayers();
  fakeKeepAwake.heldTags.clear();
  fakeKeepAwake.activityWindow.keepsScreenOn = false;
  // Emptied in place: the fake goes on pushing to this same array, and an imported binding could
  // not be assigned a new one.
  fakeOrientation.orientationCalls.length = 0;
});

describe('player page', () => {
  it('shows the channel name in the title bar, and titlee keeps the name opened last', async () => {
    renderApp();
    // titlee is a module variable that no hook resets, so this holds only while no earlier case
    // has opened a page. The case has to stay the first in the file.
    expect(livePlayer.titlee).toBeUndefined();
    openChannel('Kavrino Sports MM', LINK_A);
    expect(playerTitle()).toBe('Kavrino Sports MM');
    expect(livePlayer.titlee).toBe('Kavrino Sports MM');
    closePlayer();
    await flush();
    expect(livePlayer.titlee).toBe('Kavrino Sports MM');
    openChannel('ข่าวเช้า 24', LINK_B);
    expect(playerTitle()).toBe('ข่าวเช้า 24');
    expect(livePlayer.titlee).toBe('ข่าวเช้า 24');
  });

  it('shows an empty title bar for a channel without a name', () => {
    renderApp();
    openChannel(undefined, LINK_A);
    expect(playerTitle()).toBe('');
  });

  it('makes a new player for each channel opened, and releases it when the page closes', async () => {
    renderApp();
    openChannel('A', LINK_A);
    await flush();
    const first = fakeVideo.createdPlayers.at(-1)!;
    // Comparing the whole list also rules out a second load, or a pause, while the page opens.
    expect(first.calls).toEqual([`replace ${LINK_A}`, 'play']);
    closePlayer();
    await flush();
    expect(first.isReleased).toBe(true);
    openChannel('B', LINK_B);
    await flush();
    const second = fakeVideo.createdPlayers.at(-1)!;
    expect(second).not.toBe(first);
    expect(second.calls).toEqual([`replace ${LINK_B}`, 'play']);
  });

  it('plays into a picture without native controls that fills the area, with picture-in-picture on leaving the app once it plays', async () => {
    installAndroidActivity({ apiLevel: 34 });
    renderApp();
    openChannel('A', LINK_A);
    await flush();
    // Read through a function because a render produces new props; an object kept from before
    // reportPlaying() would still show the old value.
    const view = () => screen.getByTestId('fake-video-view').props;
    expect(view()).toMatchObject({ hasPlayer: true, nativeControls: false, contentFit: 'fill', allowsPictureInPicture: true });
    // A stream still opening would open a black window.
    expect(view().startsPictureInPictureAutomatically).toBe(false);
    act(() => fakeVideo.createdPlayers.at(-1)!.reportPlaying());
    expect(view().startsPictureInPictureAutomatically).toBe(true);
  });

  it('shows the error sign and makes no player for a channel without a stream address', () => {
    renderApp();
    openChannel('A', undefined);
    expect(screen.getByTestId('player-error')).toBeTruthy();
    expect(fakeVideo.createdPlayers).toHaveLength(0);
  });

  it('gives the playback area the page width and 1.5 times less height, with the grey placeholder', () => {
    renderApp();
    openChannel('A', LINK_A);
    const box = screen.getByTestId('playback-box');
    const width = Dimensions.get('window').width;
    // With a window 750 wide and no side insets, the height is 750 / 1.5 = 500. This holds while
    // the page height less NATIVE_AD_PEEK is at least that much; on a shorter page
    // playbackAreaSize narrows the box.
    expect(box).toHaveStyle({ width, height: width / PLAYBACK_ASPECT_RATIO });
    expect(screen.getByTestId('playback-placeholder')).toHaveStyle({ backgroundColor: '#9E9E9E' });
  });

  it('keeps the display on exactly while the page is open', async () => {
    renderApp();
    expect(fakeKeepAwake.heldTags.size).toBe(0);
    openChannel('A', LINK_A);
    await flush();
    expect(fakeKeepAwake.heldTags.size).toBe(1);
    closePlayer();
    await flush();
    expect(fakeKeepAwake.heldTags.size).toBe(0);
  });

  it('keeps the window on while any player page plays, two quick taps included, and lets it go with the last', async () => {
    installAndroidActivity({ apiLevel: 34 });
    renderApp();
    openChannel('A', LINK_A);
    // push puts a second player page on top, as two quick taps do. By default, navigate to the
    // route already in front would only change its parameters, leaving one page.
    act(() => navigation.dispatch(StackActions.push('Player', { title: 'B', link: LINK_B })));
    await flush();
    act(() => fakeVideo.createdPlayers.at(-1)!.reportPlaying());
    expect(fakeKeepAwake.activityWindow.keepsScreenOn).toBe(true);
    closePlayer();
    await flush();
    // The page beneath still plays its channel.
    expect(fakeKeepAwake.activityWindow.keepsScreenOn).toBe(true);
    closePlayer();
    await flush();
    expect(fakeKeepAwake.activityWindow.keepsScreenOn).toBe(false);
  });

  // Each row carries a function rather than an element, because the Exit button can be found only
  // after the case has entered full screen.
  it.each([
    ['the Exit full screen button', () => fireEvent.press(screen.getByRole('button', { name: 'Exit full screen' }))],
    ['the system back action', () => act(() => DeviceEventEmitter.emit('hardwareBackPress'))],
  ])('enters full screen in landscape and leaves it by %s, the display staying on until the page closes', async (_name, leave) => {
    renderApp();
    openChannel('A', LINK_A);
    await flush();
    const player = fakeVideo.createdPlayers.at(-1)!;
    fireEvent.press(screen.getByRole('button', { name: 'Full screen' }));
    await flush();
    expect(fakeOrientation.orientationState.lock).toBe(fakeOrientation.OrientationLock.LANDSCAPE);
    expect(currentOptions()?.headerShown).toBe(false);
    await flush();
    expect(androidWindow.navigationBarHidden).toBe(true);
    expect(screen.getByTestId('fake-video-view').props.contentFit).toBe('contain');
    leave();
    await flush();
    // The exact list shows one lock and one unlock: neither a render in full screen nor the way
    // out repeats a call.
    expect(fakeOrientation.orientationCalls).toEqual(['lock LANDSCAPE', 'unlock']);
    // Leaving full screen uses up the back press. If it also reached the navigator, the page would
    // close and this route would no longer be Player.
    expect(navigation.getCurrentRoute()?.name).toBe('Player');
    expect(currentOptions()?.headerShown).toBe(true);
    await flush();
    expect(androidWindow.navigationBarHidden).toBe(false);
    expect(screen.getByRole('button', { name: 'Full screen' })).toBeTruthy();
    expect(fakeKeepAwake.heldTags.size).toBe(1);
    // The same player played on throughout.
    expect(fakeVideo.createdPlayers).toEqual([player]);
    expect(player.isReleased).toBe(false);
    closePlayer();
    await flush();
    expect(fakeKeepAwake.heldTags.size).toBe(0);
  });

  it('restores the orientation when the page closes in full screen', async () => {
    renderApp();
    openChannel('A', LINK_A);
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Full screen' }));
    await flush();
    closePlayer();
    await flush();
    // Nobody pressed Exit here, so the unlock comes from the page going away. Without it the rest
    // of the app would stay locked in landscape.
    expect(fakeOrientation.orientationCalls).toEqual(['lock LANDSCAPE', 'unlock']);
    expect(fakeKeepAwake.heldTags.size).toBe(0);
  });
});

/** Padding that the views around the native ad panel add on each side, from the panel out to the window. */
function paddingAroundAd() {
  // Totals for the whole chain of ancestors: an inset applied by two nested views shows up doubled
  // here, which a look at a single view would miss.
  const around = { top: 0, right: 0, bottom: 0, left: 0 };
  const element = screen.getByTestId('native-ad');
  // Starts at the parent, so padding inside the panel itself does not count.
  for (let node = element.parent; node !== null; node = node.parent) {
    if (typeof node.type !== 'string') continue; // host views only: a component passes its style down to one
    const style: ViewStyle = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {};
    // The fallbacks follow React Native's precedence: a single side beats its axis, and the axis
    // beats padding. For example, padding 10 with paddingTop 24 adds 24 at the top and 10 at the
    // bottom.
    const all = Number(style.padding ?? 0);
    const vertical = Number(style.paddingVertical ?? all);
    const horizontal = Number(style.paddingHorizontal ?? all);
    around.top += Number(style.paddingTop ?? vertical);
    around.bottom += Number(style.paddingBottom ?? vertical);
    around.left += Number(style.paddingLeft ?? horizontal);
    around.right += Number(style.paddingRight ?? horizontal);
  }
  return around;
}

describe('the native ad panel on a phone drawn edge to edge', () => {
  afterEach(() => setWindowInsets({}));

  it.each([
    // The title bar takes the status bar's; the page keeps clear of the navigation bar once.
    ['upright, 3-button navigation', { top: 24, bottom: 48 }, { top: 0, right: 0, bottom: 48, left: 0 }],
    ['on its side, the navigation bar on the right', { top: 24, right: 48 }, { top: 0, right: 48, bottom: 0, left: 0 }],
    ['a cutout on the left, gesture navigation', { top: 24, left: 32, bottom: 16 }, { top: 0, right: 0, bottom: 16, left: 32 }],
  ])('%s: the window insets count once around the panel, none above it', async (_name, insets, expected) => {
    // Set before rendering, so that the page is laid out with these insets from the start.
    setWindowInsets(insets);
    renderApp();
    openChannel('A', LINK_A);
    await flush();
    // In the upright row the bottom inset of 48 must appear once; a second safe area around the ad
    // would make it 96. The top stays 0 because PAGE_EDGES leaves that edge out.
    expect(paddingAroundAd()).toEqual(expected);
  });
});
