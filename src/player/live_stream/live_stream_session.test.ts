import type { StreamBackend, StreamSignals } from '../../platform/video';

import { LiveStreamSession, STALL_TIMEOUT_MS } from './live_stream_session';
import { BREAK_OFF_RETRY_DELAYS_MS, OPENING_RETRY_DELAYS_MS } from './retry';

const LINK = 'http://127.0.0.1:9/live/mm01/index.m3u8';

/**
 * A platform player the test drives by hand: it records what the session asks
 * of it, and the test reports what the media does through `signals`.
 */
function setUp() {
  const calls: string[] = [];
  let signals: StreamSignals | undefined;
  const session = new LiveStreamSession(LINK, (_link, given) => {
    signals = given;
    const backend: StreamBackend = {
      load: () => calls.push('load'),
      unload: () => calls.push('unload'),
      resume: () => calls.push('resume'),
      pause: () => calls.push('pause'),
      setMuted: (isMuted) => calls.push(isMuted ? 'mute' : 'unmute'),
      dispose: () => calls.push('dispose'),
    };
    return backend;
  });
  session.start();
  let positionSec = 0;
  const media = {
    /** The picture moves on for `seconds`, reported every half second. */
    plays(seconds: number) {
      signals!.playing();
      for (let step = 0; step < seconds * 2; step += 1) {
        positionSec += 0.5;
        signals!.progress({ positionSec, durationSec: null, bufferedSec: positionSec + 4 });
      }
    },
    /** A reopened stream starts again from its first position. */
    reopened() {
      positionSec = 0;
    },
    fails: (detail = 'media error 4: PipelineStatus::DEMUXER_ERROR_COULD_NOT_PARSE') => signals!.failed(detail),
    cannotPlay: (detail = 'video codec hvc1.1.6.L93.B0 cannot be decoded') => signals!.unplayable(detail),
  };
  const loads = () => calls.filter((call) => call === 'load').length;
  const status = () => session.getState().status;
  return { session, media, calls, loads, status };
}

beforeEach(() => {
  // Failures go to the diagnostic log (the console); the cases check them where it matters.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.useFakeTimers();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('quick pause/play taps on a playing stream', () => {
  // Chromium's native HLS answers a play() right after a pause() with
  // DEMUXER_ERROR_COULD_NOT_PARSE now and then; the stream itself is fine.
  it('keeps a stream that played for a moment going through failures that follow the taps', () => {
    const { session, media, loads, status } = setUp();
    media.plays(1.5);
    for (let round = 0; round < BREAK_OFF_RETRY_DELAYS_MS.length; round += 1) {
      session.pause();
      session.play();
      media.fails();
      expect(status()).toBe('buffering');
      jest.advanceTimersByTime(BREAK_OFF_RETRY_DELAYS_MS[round]!);
      expect(loads()).toBe(round + 2);
      media.reopened();
      media.plays(1);
      expect(status()).toBe('playing');
    }
  });

  it('gives a stream that has shown a moving picture the break-off budget, however briefly it moved', () => {
    const { media, loads, status } = setUp();
    media.plays(1);
    for (const delay of BREAK_OFF_RETRY_DELAYS_MS) {
      media.fails('network');
      expect(status()).toBe('buffering');
      jest.advanceTimersByTime(delay);
    }
    expect(loads()).toBe(1 + BREAK_OFF_RETRY_DELAYS_MS.length);
    media.fails('network');
    expect(status()).toBe('error');
  });

  it('retries a failure that follows a pause/play like a break-off, even before the picture moved', () => {
    const { session, media, loads, status } = setUp();
    session.pause();
    session.play();
    media.fails();
    jest.advanceTimersByTime(BREAK_OFF_RETRY_DELAYS_MS[0]!);
    expect(loads()).toBe(2);
    session.pause();
    session.play();
    media.fails();
    expect(status()).toBe('opening');
    jest.advanceTimersByTime(BREAK_OFF_RETRY_DELAYS_MS[1]!);
    expect(loads()).toBe(3);
  });

  it('still gives up soon on a dead stream nobody touched', () => {
    const { media, loads, status } = setUp();
    media.fails('404');
    jest.advanceTimersByTime(OPENING_RETRY_DELAYS_MS[0]!);
    expect(loads()).toBe(2);
    media.fails('404');
    expect(status()).toBe('error');
  });
});

describe('the play/pause state the controls show', () => {
  it.each([
    ['playing', (m: ReturnType<typeof setUp>['media']) => m.plays(2), 'buffering'],
    ['opening', () => {}, 'opening'],
  ] as const)('a stream %s: pause shows paused at once, play shows it starting at once', (_name, before, starting) => {
    const { session, media, calls, status } = setUp();
    before(media);
    session.pause();
    expect(status()).toBe('paused');
    expect(calls.at(-1)).toBe('pause');
    session.play();
    // Not "paused" while the media has yet to answer: a second tap pauses again.
    expect(status()).toBe(starting);
    expect(calls.at(-1)).toBe('resume');
    session.pause();
    expect(status()).toBe('paused');
  });

  it('a tap on Pause while a retry waits holds the stream paused, and Play opens it at once', () => {
    const { session, media, loads, status } = setUp();
    media.plays(5);
    media.fails('network');
    session.pause();
    expect(status()).toBe('paused');
    // Nothing is opened behind the user's back while paused.
    jest.advanceTimersByTime(60_000);
    expect(loads()).toBe(1);
    expect(status()).toBe('paused');
    session.play();
    expect(loads()).toBe(2);
    expect(status()).toBe('buffering');
    media.reopened();
    media.plays(1);
    expect(status()).toBe('playing');
  });

  it('a tap on Play while a retry waits opens the stream at once', () => {
    const { session, media, loads, status } = setUp();
    media.plays(5);
    session.pause();
    session.play();
    media.fails('network');
    session.pause();
    session.play();
    expect(loads()).toBe(2);
    expect(status()).toBe('buffering');
    // The retry that was scheduled does not open it a second time.
    jest.advanceTimersByTime(BREAK_OFF_RETRY_DELAYS_MS[0]! * 2);
    expect(loads()).toBe(2);
  });

  it('a stream that fails while paused stays paused, and Play opens it again', () => {
    const { session, media, calls, loads, status } = setUp();
    media.plays(5);
    session.pause();
    media.fails('network');
    expect(calls.at(-1)).toBe('unload');
    expect(status()).toBe('paused');
    jest.advanceTimersByTime(60_000);
    expect(loads()).toBe(1);
    session.play();
    expect(loads()).toBe(2);
  });

  it('reports of the media while paused do not unpause the controls', () => {
    const { session, media, status } = setUp();
    media.plays(2);
    session.pause();
    media.plays(0.5);
    expect(status()).toBe('paused');
    jest.advanceTimersByTime(STALL_TIMEOUT_MS * 2);
    expect(status()).toBe('paused');
  });
});

describe('a stream that can never play here', () => {
  it.each([
    ['while opening', (media: ReturnType<typeof setUp>['media']) => media.cannotPlay()],
    ['after its sound played for a while', (media: ReturnType<typeof setUp>['media']) => {
      media.plays(5);
      media.cannotPlay();
    }],
  ])('%s: the error sign at once, and no retry, not even when the network comes back', (_case, happen) => {
    const { session, media, loads, status, calls } = setUp();
    happen(media);
    expect(status()).toBe('error');
    expect(calls.at(-1)).toBe('unload');
    session.connectivityRestored();
    session.play();
    jest.advanceTimersByTime(120_000);
    expect(loads()).toBe(1);
    expect(status()).toBe('error');
  });
});
