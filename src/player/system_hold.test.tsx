import { act, render } from '@testing-library/react-native';
import * as expoVideo from 'expo-video';
import { forwardRef, useImperativeHandle } from 'react';

import { installAndroidActivity, PICTURE_IN_PICTURE_START_MS } from '../../jest/fakes/android_activity';
import { advance, flush } from '../../jest/test_utils';
import { interstitialPresence, useInterstitialShowing } from '../ads/interstitial_presence';
import { LiveVideoView, useVideoBackend } from '../platform/video';
import { PICTURE_IN_PICTURE_WAIT_MS } from '../platform/video/hidden_watch';
import { NO_HOLDS, useLiveStream, type LiveStreamController } from './live_stream/use_live_stream';

// Paused by the system, not by the user: the app in the background with no
// picture-in-picture window, or an interstitial over the page. The stream is
// dropped meanwhile and opens again at its live edge when the reason goes.

const fake = expoVideo as unknown as typeof import('../../__mocks__/expo-video');
const LINK = 'http://127.0.0.1:9/live/mm01/index.m3u8';
const LOAD = `replace ${LINK}`;

const Page = forwardRef<LiveStreamController>(function Page(_props, ref) {
  // The holds the player page gives its stream (it adds a page covering it).
  const video = useVideoBackend();
  const stream = useLiveStream(LINK, video, { ...NO_HOLDS, background: video.isHidden, interstitial: useInterstitialShowing() });
  useImperativeHandle(ref, () => stream, [stream]);
  return <LiveVideoView surface={stream.surface} />;
});

async function openPage() {
  const ref = { current: null as LiveStreamController | null };
  const view = render(<Page ref={ref} />);
  await flush();
  const player = fake.createdPlayers.at(-1)!;
  const stream = () => ref.current!;
  return { view, player, stream };
}

type Player = InstanceType<typeof fake.FakeVideoPlayer>;

function playing(player: Player, fromSec = 0) {
  act(() => {
    player.reportPlaying();
    for (let t = 0; t <= 8; t += 1) player.reportTime(fromSec + t / 2);
  });
}
const loads = (player: Player) => player.calls.filter((call) => call === LOAD).length;
const isDropped = (player: Player) => player.calls.at(-1) === 'replace null' && !player.playing;

beforeEach(() => {
  jest.useFakeTimers();
  fake.resetFakePlayers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('stream held while nobody sees the page (Android)', () => {
  it.each([
    ['Android 11, Home: no picture-in-picture by itself', 30, true, 'home', 0],
    ['Android 14, power button: never picture-in-picture', 34, true, 'power', PICTURE_IN_PICTURE_WAIT_MS],
    ['a phone without picture-in-picture, Home', 34, false, 'home', 0],
  ] as const)('%s: dropped, then reopened at the live edge on return', async (_name, apiLevel, hasPictureInPicture, leave, heardMs) => {
    const activity = installAndroidActivity({ apiLevel, hasPictureInPicture });
    const { player, stream } = await openPage();
    playing(player);
    if (leave === 'home') activity.pressHome();
    else activity.pressPower();
    if (heardMs > 0) {
      // Waiting for a window that may still come: the sound lasts at most this long.
      await advance(heardMs - 1);
      expect(isDropped(player)).toBe(false);
      await advance(1);
    }
    expect(isDropped(player)).toBe(true);
    expect(stream().status).toBe('paused');
    await advance(60_000); // no retry, no watchdog while hidden
    expect(loads(player)).toBe(1);
    activity.returnToApp();
    await flush();
    expect(loads(player)).toBe(2);
    expect(player.calls.at(-1)).toBe('play');
    playing(player, 100);
    expect(stream().status).toBe('playing');
  });

  it('asks expo-video for automatic picture-in-picture only from Android 12', async () => {
    for (const [apiLevel, expected] of [[30, false], [31, true]] as const) {
      installAndroidActivity({ apiLevel });
      const { view } = await openPage();
      expect(view.getByTestId('fake-video-view').props.startsPictureInPictureAutomatically).toBe(expected);
      view.unmount();
    }
  });

  it('keeps playing in the picture-in-picture window, and on expanding it', async () => {
    const activity = installAndroidActivity({ apiLevel: 34 });
    const { player, stream } = await openPage();
    playing(player);
    activity.pressHome();
    await advance(PICTURE_IN_PICTURE_START_MS);
    expect(activity.isInPictureInPicture).toBe(true);
    await advance(PICTURE_IN_PICTURE_WAIT_MS * 5);
    expect(player.playing).toBe(true);
    activity.returnToApp();
    await advance(PICTURE_IN_PICTURE_WAIT_MS * 2);
    expect(player.playing).toBe(true);
    expect(loads(player)).toBe(1);
    expect(stream().status).toBe('playing');
  });

  it('drops the stream when the picture-in-picture window is closed, and reopens it on return', async () => {
    const activity = installAndroidActivity({ apiLevel: 34 });
    const { player } = await openPage();
    playing(player);
    activity.pressHome();
    await advance(PICTURE_IN_PICTURE_START_MS);
    activity.closePictureInPicture();
    await advance(PICTURE_IN_PICTURE_WAIT_MS);
    expect(isDropped(player)).toBe(true);
    activity.returnToApp();
    await flush();
    expect(loads(player)).toBe(2);
  });

  it("keeps a user's pause a pause: back in the app nothing plays until the user asks", async () => {
    const activity = installAndroidActivity({ apiLevel: 30 });
    const { player, stream } = await openPage();
    playing(player);
    act(() => stream().pause());
    activity.pressHome();
    activity.returnToApp();
    await flush();
    expect(stream().status).toBe('paused');
    expect(loads(player)).toBe(1);
    expect(player.playing).toBe(false);
    act(() => stream().play());
    await flush();
    expect(loads(player)).toBe(2);
    expect(player.calls.at(-1)).toBe('play');
  });
});

describe('stream held under an interstitial', () => {
  it('drops the playing stream while the ad is up and reopens it when the ad closes', async () => {
    installAndroidActivity();
    const { player, stream } = await openPage();
    playing(player);
    let adGone = () => {};
    act(() => {
      adGone = interstitialPresence.shown();
    });
    expect(isDropped(player)).toBe(true);
    act(() => adGone());
    await flush();
    expect(loads(player)).toBe(2);
    playing(player, 50);
    expect(stream().status).toBe('playing');
  });

  it('opens a page pushed under the ad at once, and its stream only when the ad closes', async () => {
    installAndroidActivity();
    let adGone = () => {};
    act(() => {
      adGone = interstitialPresence.shown();
    });
    const { player, stream } = await openPage();
    expect(stream().status).toBe('opening');
    await advance(30_000); // longer than the opening time limit: no failure under the ad
    expect(loads(player)).toBe(0);
    expect(stream().status).toBe('opening');
    act(() => adGone());
    await flush();
    expect(loads(player)).toBe(1);
  });

  it('waits for both reasons to go: an ad activity also sends the app to the background', async () => {
    const activity = installAndroidActivity({ apiLevel: 30 });
    const { player } = await openPage();
    playing(player);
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
