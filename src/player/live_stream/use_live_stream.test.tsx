/*
 * Runs the live stream hook over a fake of the video package and checks both what the page sees
 * and what the player was told to do. A test opens a link, flushes the pending async work so the
 * player takes its address, then drives the player by hand with playing, time and error reports.
 * Results are read from the hook's current state and from the player's ordered call log. Time is
 * Jest's fake clock, so retry pauses and time limits pass only when a test moves it.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, renderHook } from '@testing-library/react-native';
import * as expoVideo from 'expo-video';

import { advance, flush } from '../../../jest/test_utils';
import { useVideoBackend } from '../../platform/video';
import { OPEN_TIMEOUT_MS, STALL_TIMEOUT_MS } from './live_stream_session';
import { NO_HOLDS, useLiveStream } from './use_live_stream';

// The root __mocks__ fake stands in for the package; this is its test-facing side.
const fake = expoVideo as unknown as typeof import('../../../__mocks__/expo-video');
const LINK = 'http://127.0.0.1:9/live/mm01/index.m3u8';

/**
 * Rendering makes the player, so the newest one in the fake's list belongs to this view; it is
 * undefined when the link gives nothing to play. The address is loaded only after a flush.
 */
function open(link: string | undefined) {
  const view = renderHook(() => useLiveStream(link, useVideoBackend(), NO_HOLDS));
  const player = fake.createdPlayers.at(-1);
  return { view, player };
}

/** The player reports a position that moves on, second by second. */
function playFor(player: InstanceType<typeof fake.FakeVideoPlayer>, fromSec: number, seconds: number) {
  act(() => {
    player.reportPlaying();
    // Half-second steps with both ends included: from 10 for 1 second reports 10, 10.5 and 11. The
    // fake clock stands still meanwhile, so no time limit runs down here.
    for (let t = 0; t <= seconds * 2; t += 1) player.reportTime(fromSec + t / 2);
  });
}

/**
 * Counts only loads of the address; the `replace null` that empties the player is not one.
 */
function loads(player: InstanceType<typeof fake.FakeVideoPlayer>): number {
  return player.calls.filter((call) => call === `replace ${LINK}`).length;
}

beforeEach(() => {
  // Failures go to the diagnostic log (the console); the cases check them where it matters.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Comes before the hook renders, so the timers and `Date.now()` it uses are the fake ones.
  jest.useFakeTimers();
  fake.resetFakePlayers();
  jest.mocked(NetInfo.addEventListener).mockClear();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('live stream on Android (expo-video)', () => {
  it('opens the address, starts playing by itself and loops', async () => {
    const { view, player } = open(LINK);
    await flush();
    expect(player).toBeDefined();
    expect(player!.calls).toEqual([`replace ${LINK}`, 'play']);
    expect(player!.loop).toBe(true);
    expect(view.result.current.status).toBe('opening');
    playFor(player!, 10, 1);
    expect(view.result.current.status).toBe('playing');
    expect(view.result.current.positionSec).toBe(11);
    expect(view.result.current.durationSec).toBeNull();
  });

  it.each([
    ['no address', undefined],
    ['an empty address', '  '],
  ])('shows the error state for %s and makes no player', (_name, link) => {
    const { view } = open(link);
    expect(fake.createdPlayers).toHaveLength(0);
    expect(view.result.current.status).toBe('error');
  });

  it('releases the player when the page closes, and nothing plays afterwards', async () => {
    const { view, player } = open(LINK);
    await flush();
    playFor(player!, 0, 2);
    view.unmount();
    expect(player!.isReleased).toBe(true);
    expect(player!.playing).toBe(false);
    expect(player!.listenerCount()).toBe(0);
  });

  it('never starts playback when the page closes while the stream is still opening', async () => {
    const { view, player } = open(LINK);
    // Closed before the player has taken the address.
    view.unmount();
    // Lets work left pending at the unmount finish; the minute after it would fire any timer left
    // behind. Neither may lead to a play call.
    await flush();
    jest.advanceTimersByTime(60_000);
    expect(player!.isReleased).toBe(true);
    expect(player!.calls.filter((call) => call === 'play')).toEqual([]);
  });

  it('retries a dead stream once, shows the error sign within 2 s, and logs why', async () => {
    const { view, player } = open(LINK);
    await flush();
    act(() => player!.reportError('404'));
    expect(view.result.current.status).toBe('opening');
    // Outlasts the single 1000 ms opening pause. The next failure finds no pause left in the
    // opening list, so the sign shows without a further wait.
    await advance(1500);
    expect(loads(player!)).toBe(2);
    act(() => player!.reportError('404'));
    expect(view.result.current.status).toBe('error');
    expect(console.warn).toHaveBeenCalledWith('Stream failed: 404');
    // Behind the sign only a slow probe opens it again.
    act(() => jest.advanceTimersByTime(10_000));
    // Ten seconds is short of the 20 s probe interval, so the count is still the first load plus
    // one retry.
    expect(loads(player!)).toBe(2);
  });

  it('silences the player while a stream that broke off waits, and gives it the same address again', async () => {
    const { view, player } = open(LINK);
    await flush();
    playFor(player!, 0, 5);
    // Empties the log in place, so the checks below see only what the break-off caused.
    player!.calls.length = 0;
    act(() => player!.reportError('network'));
    expect(view.result.current.status).toBe('buffering');
    expect(player!.playing).toBe(false);
    expect(player!.calls).toEqual(['pause', 'replace null']);
    await advance(5000);
    // Skips the two calls checked above, `pause` and `replace null`.
    expect(player!.calls.slice(2)).toEqual([`replace ${LINK}`, 'play']);
    playFor(player!, 100, 2);
    expect(view.result.current.status).toBe('playing');
  });

  it.each([
    ['a stream that never starts', false, OPEN_TIMEOUT_MS],
    ['a picture that stops moving', true, STALL_TIMEOUT_MS],
  ])('opens %s again after its time limit', async (_name, hasPlayed, limit) => {
    const { view, player } = open(LINK);
    await flush();
    if (hasPlayed) playFor(player!, 0, 5);
    // One millisecond short of the limit nothing may happen; the next one must trigger the
    // failure.
    act(() => jest.advanceTimersByTime(limit - 1));
    expect(loads(player!)).toBe(1);
    act(() => jest.advanceTimersByTime(1));
    expect(view.result.current.status).toBe(hasPlayed ? 'buffering' : 'opening');
    // Both kinds of failure pause 1000 ms before their first retry, so one wait fits both cases.
    await advance(1000);
    expect(loads(player!)).toBe(2);
  });

  it('retries at once when the device gets its network back', async () => {
    const { player } = open(LINK);
    await flush();
    playFor(player!, 0, 5);
    // The listener registered last is this hook's; calling it plays the part of a network change.
    const onNetwork = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)![0];
    const network = (isConnected: boolean) => ({ type: isConnected ? 'wifi' : 'none', isConnected }) as NetInfoState;
    act(() => onNetwork(network(true)));
    act(() => onNetwork(network(false)));
    act(() => player!.reportError('network'));
    // The 1000 ms pause has not run, so a second load below comes from the network event, not from
    // the timer.
    expect(loads(player!)).toBe(1);
    // The network coming back runs the retry now.
    act(() => onNetwork(network(true)));
    await flush();
    expect(loads(player!)).toBe(2);
  });

  // Under a picture-in-picture window the activity is paused: React Native runs no JS timers
  // (react-native 0.85.3, JavaTimerManager.kt onHostPause), while expo-video's time updates go on
  // (expo-video 56.1.4, IntervalUpdateClock.kt).
  it('notices a frozen picture and reopens it in a picture-in-picture window, on the player\'s time updates alone', async () => {
    const { view, player } = open(LINK);
    await flush();
    playFor(player!, 0, 5);
    // Forty steps of 500 ms make 20 s of clock time. `setSystemTime` changes what `Date.now()`
    // gives without firing timers, so only the time reports can drive the session.
    for (let tick = 0; tick < 40; tick += 1) {
      // The clock moves on; no timer runs.
      jest.setSystemTime(Date.now() + 500);
      // 5 is where `playFor` ended, so a ready player repeats a position that no longer moves;
      // while it is not ready it reports 0.
      act(() => player!.reportTime(player!.status === 'readyToPlay' ? 5 : 0));
      await flush();
    }
    expect(loads(player!)).toBeGreaterThanOrEqual(2);
    playFor(player!, 100, 2);
    expect(view.result.current.status).toBe('playing');
  });

  it('pauses, resumes and mutes through the player', async () => {
    const { view, player } = open(LINK);
    await flush();
    playFor(player!, 0, 1);
    act(() => view.result.current.pause());
    expect(view.result.current.status).toBe('paused');
    expect(player!.playing).toBe(false);
    // A paused stream is no stalled stream.
    act(() => jest.advanceTimersByTime(60_000));
    expect(loads(player!)).toBe(1);
    act(() => view.result.current.play());
    // Playing shows again only once the position moves, so the test reports time after `play()`.
    playFor(player!, 1, 1);
    expect(view.result.current.status).toBe('playing');
    act(() => view.result.current.setMuted(true));
    expect(player!.muted).toBe(true);
    expect(view.result.current.isMuted).toBe(true);
  });
});
