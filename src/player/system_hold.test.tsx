import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as expoVideo from 'expo-video';

import { installAndroidActivity, PICTURE_IN_PICTURE_START_MS, type AndroidActivity } from '../../jest/fakes/android_activity';
import { PlayerTestApp, playerNavigation } from '../../jest/player_test_app';
import { advance, flush } from '../../jest/test_utils';
import { interstitialPresence } from '../ads/interstitial_presence';
import { PICTURE_IN_PICTURE_WAIT_SEC } from '../platform/video/hidden_watch';

// Paused by the system, not by the user: the app in the background with no
// picture-in-picture window, or an interstitial over the page. Nothing is heard
// from the moment the app leaves the screen unless a window shows the stream;
// the stream is dropped soon after and opens again at its live edge on return.
// The activity fake runs no JS timer while the app is away, as a phone does.

const fake = expoVideo as unknown as typeof import('../../__mocks__/expo-video');
type Player = InstanceType<typeof fake.FakeVideoPlayer>;
const LINK = 'http://127.0.0.1:9/live/mm01/index.m3u8';
const LOAD = `replace ${LINK}`;
// Long enough for any wait of the app's to end, were it a JS timer.
const LONG_AWAY_MS = 60_000;
// The wait for a window, and the position report that may come late to close it.
const DROP_WITHIN_MS = PICTURE_IN_PICTURE_WAIT_SEC * 1000 + 500;

async function openPage() {
  render(<PlayerTestApp />);
  act(() => playerNavigation.navigate('Player', { title: 'MRTV', link: LINK }));
  await flush();
  return fake.createdPlayers.at(-1)!;
}

async function playing(player: Player) {
  act(() => player.reportPlaying());
  // The position moves on its own clock: the stream counts as playing.
  await advance(2000);
}

const loads = (player: Player) => player.calls.filter((call) => call === LOAD).length;
const isDropped = (player: Player) => player.source === null && !player.playing;
const isHeard = (player: Player) => player.playing && !player.muted && player.source !== null;
const videoView = () => [...fake.mountedViews][0]!.props;

async function expectDroppedThenBack(player: Player, activity: AndroidActivity) {
  await advance(DROP_WITHIN_MS);
  expect(isDropped(player)).toBe(true);
  const loadsWhileAway = loads(player);
  await advance(LONG_AWAY_MS); // no retry, no watchdog while hidden
  expect(loads(player)).toBe(loadsWhileAway);
  activity.returnToApp();
  await flush();
  expect(loads(player)).toBe(loadsWhileAway + 1);
  expect(player.calls.at(-1)).toBe('play');
  expect(isHeard(player)).toBe(true);
}

beforeEach(() => {
  jest.useFakeTimers();
  fake.resetFakePlayers();
});
afterEach(() => {
  jest.useRealTimers();
});

// 31 is the first that opens a window by itself; 30 and 31 each side of it.
describe.each([26, 30, 31, 34])('Android API %i', (apiLevel) => {
  // Android 12+ enters a window by itself on the Home gesture, when the view asks for one.
  const windowOnHome = apiLevel >= 31;

  it('the power button: silent at once, the stream dropped, and opened again on unlocking', async () => {
    const activity = installAndroidActivity({ apiLevel });
    const player = await openPage();
    await playing(player);
    activity.pressPower();
    expect(isHeard(player)).toBe(false);
    await expectDroppedThenBack(player, activity);
  });

  it.each([
    ['a phone with picture-in-picture', { hasPictureInPicture: true, isPictureInPictureAllowed: true }],
    ['picture-in-picture switched off for the app', { hasPictureInPicture: true, isPictureInPictureAllowed: false }],
    ['a phone without picture-in-picture', { hasPictureInPicture: false, isPictureInPictureAllowed: true }],
  ])('Home on %s', async (_name, device) => {
    const activity = installAndroidActivity({ apiLevel, ...device });
    const player = await openPage();
    await playing(player);
    activity.pressHome();
    expect(isHeard(player)).toBe(false);
    if (!(windowOnHome && device.hasPictureInPicture && device.isPictureInPictureAllowed)) {
      expect(activity.isInPictureInPicture).toBe(false);
      await expectDroppedThenBack(player, activity);
      return;
    }
    await advance(PICTURE_IN_PICTURE_START_MS);
    expect(activity.isInPictureInPicture).toBe(true);
    expect(isHeard(player)).toBe(true);
    await advance(LONG_AWAY_MS);
    expect(isHeard(player)).toBe(true);
    activity.returnToApp(); // expanding the window
    await advance(DROP_WITHIN_MS);
    expect(isHeard(player)).toBe(true);
    expect(loads(player)).toBe(1);
  });

  /** A playing page left by Home: in a window where the system opens one by itself. */
  async function leftByHome() {
    const activity = installAndroidActivity({ apiLevel });
    const player = await openPage();
    await playing(player);
    activity.pressHome();
    await advance(PICTURE_IN_PICTURE_START_MS);
    expect(activity.isInPictureInPicture).toBe(windowOnHome);
    return { activity, player };
  }

  it('the picture-in-picture window closed: silent at once, dropped, opened again on return', async () => {
    const { activity, player } = await leftByHome();
    activity.closePictureInPicture();
    expect(isHeard(player)).toBe(false);
    await expectDroppedThenBack(player, activity);
  });

  it('the power button over a picture-in-picture window: silent and dropped, and the window plays again on unlocking', async () => {
    const { activity, player } = await leftByHome();
    activity.pressPower();
    expect(isHeard(player)).toBe(false);
    await advance(DROP_WITHIN_MS);
    expect(isDropped(player)).toBe(true);
    await advance(LONG_AWAY_MS);
    expect(loads(player)).toBe(1);
    activity.unlock();
    await flush();
    // Back in the window without the app coming back; elsewhere it opens on return.
    expect(loads(player)).toBe(windowOnHome ? 2 : 1);
    expect(isHeard(player)).toBe(windowOnHome);
    activity.returnToApp();
    await flush();
    expect(loads(player)).toBe(2);
    expect(isHeard(player)).toBe(true);
  });

  it('a failure while away: retried inside the window on the player clock, else opened on return', async () => {
    const activity = installAndroidActivity({ apiLevel });
    const player = await openPage();
    await playing(player);
    activity.pressHome();
    await advance(PICTURE_IN_PICTURE_START_MS);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    act(() => player.reportError('Behind live window'));
    await advance(10_000);
    if (windowOnHome) {
      expect(warn).toHaveBeenCalledWith('Stream failed: Behind live window');
      // Opened again in the window, without waiting for the app to come back.
      expect(loads(player)).toBeGreaterThanOrEqual(2);
      await playing(player);
      expect(isHeard(player)).toBe(true);
      activity.returnToApp();
      await flush();
      expect(isHeard(player)).toBe(true);
    } else {
      // The stream was dropped when the app left: there was nothing to fail.
      expect(isDropped(player)).toBe(true);
      activity.returnToApp();
      await flush();
      expect(loads(player)).toBe(2);
      expect(isHeard(player)).toBe(true);
    }
  });

  it('Home while a retry is due opens no window: the stream is dropped and opened on return', async () => {
    const activity = installAndroidActivity({ apiLevel });
    const player = await openPage();
    await playing(player);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    act(() => player.reportError('Source error'));
    await flush();
    expect(warn).toHaveBeenCalledWith('Stream failed: Source error');
    expect(videoView().startsPictureInPictureAutomatically).toBe(false);
    activity.pressHome();
    await advance(PICTURE_IN_PICTURE_START_MS);
    expect(activity.isInPictureInPicture).toBe(false);
    await advance(LONG_AWAY_MS);
    expect(loads(player)).toBe(1);
    activity.returnToApp();
    await flush();
    expect(loads(player)).toBe(2);
  });

  it('an interstitial over the player: dropped while it is up, opened again when it closes', async () => {
    const activity = installAndroidActivity({ apiLevel });
    const player = await openPage();
    await playing(player);
    let adGone = () => {};
    act(() => {
      adGone = interstitialPresence.shown();
    });
    activity.coverWithActivity();
    expect(isDropped(player)).toBe(true);
    await advance(LONG_AWAY_MS);
    expect(loads(player)).toBe(1);
    // The ad's own activity closes: its closed event, then the app's activity resumes.
    act(() => adGone());
    activity.returnToApp();
    await flush();
    expect(loads(player)).toBe(2);
    expect(isHeard(player)).toBe(true);
  });
});

describe('the wait for a window after Home (Android 12 and later)', () => {
  it.each([600, 900])('a window that opens %i ms after Home keeps the stream, heard in it', async (startMs) => {
    const activity = installAndroidActivity({ apiLevel: 34, pictureInPictureStartMs: startMs });
    const player = await openPage();
    await playing(player);
    activity.pressHome();
    await advance(startMs - 1);
    expect(activity.isInPictureInPicture).toBe(false);
    expect(isHeard(player)).toBe(false);
    await advance(1);
    expect(activity.isInPictureInPicture).toBe(true);
    expect(isHeard(player)).toBe(true);
    expect(loads(player)).toBe(1);
  });

  it('a second Home after a first window opens a window again, and the stream plays on in it', async () => {
    const activity = installAndroidActivity({ apiLevel: 34 });
    const player = await openPage();
    await playing(player);
    activity.pressHome();
    await advance(PICTURE_IN_PICTURE_START_MS);
    activity.returnToApp();
    await advance(DROP_WITHIN_MS);
    activity.pressHome();
    expect(isHeard(player)).toBe(false);
    await advance(PICTURE_IN_PICTURE_START_MS);
    expect(activity.isInPictureInPicture).toBe(true);
    expect(isHeard(player)).toBe(true);
    await advance(LONG_AWAY_MS);
    expect(isHeard(player)).toBe(true);
    expect(loads(player)).toBe(1);
  });
});

describe('stream held by the system, on any version', () => {
  it("keeps a user's pause a pause: back in the app nothing plays until the user asks", async () => {
    const activity = installAndroidActivity({ apiLevel: 30 });
    const player = await openPage();
    await playing(player);
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    activity.pressHome();
    activity.returnToApp();
    await flush();
    expect(loads(player)).toBe(1);
    expect(player.playing).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    await flush();
    expect(loads(player)).toBe(2);
    expect(player.calls.at(-1)).toBe('play');
  });

  it.each([
    ['not muted', false],
    ['muted by the user', true],
  ])("silences the stream while it leaves the screen without touching the user's mute: %s", async (_name, userMuted) => {
    const activity = installAndroidActivity({ apiLevel: 34 });
    const player = await openPage();
    await playing(player);
    if (userMuted) fireEvent.press(screen.getByRole('button', { name: 'Mute' }));
    const muteButton = userMuted ? 'Unmute' : 'Mute';
    activity.pressHome();
    // Silent while the window may still come; the mute button shows the user's choice.
    expect(player.muted).toBe(true);
    expect(screen.getByRole('button', { name: muteButton })).toBeTruthy();
    await advance(PICTURE_IN_PICTURE_START_MS);
    expect(player.muted).toBe(userMuted);
    activity.returnToApp();
    await flush();
    expect(player.muted).toBe(userMuted);
    expect(screen.getByRole('button', { name: muteButton })).toBeTruthy();
  });

  it('opens a page pushed under the ad at once, and its stream only when the ad closes', async () => {
    installAndroidActivity();
    let adGone = () => {};
    act(() => {
      adGone = interstitialPresence.shown();
    });
    const player = await openPage();
    await advance(30_000); // longer than the opening time limit: no failure under the ad
    expect(loads(player)).toBe(0);
    act(() => adGone());
    await flush();
    expect(loads(player)).toBe(1);
  });

  it('waits for both reasons to go: an ad activity also sends the app to the background', async () => {
    const activity = installAndroidActivity({ apiLevel: 30 });
    const player = await openPage();
    await playing(player);
    let adGone = () => {};
    act(() => {
      adGone = interstitialPresence.shown();
    });
    activity.pressPower();
    act(() => adGone());
    await flush();
    expect(loads(player)).toBe(1);
    activity.returnToApp();
    await flush();
    expect(loads(player)).toBe(2);
  });
});
