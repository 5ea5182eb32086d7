import { act, render } from '@testing-library/react';

import { advance, flush } from '../../../jest/test_utils';
import { LiveVideoView, useVideoBackend } from '../../platform/video';
import { createWebBackend, HLS_MIME_TYPE, VideoElementHolder, type HlsFactory } from '../../platform/video/web_backend';

import { LiveStreamSession } from './live_stream_session';
import { NO_HOLDS, useLiveStream, type LiveStreamController } from './use_live_stream';

const LINK = 'http://127.0.0.1:9/live/mm01/index.m3u8';

// jsdom has <video> elements but no media engine: play(), pause() and load()
// are stand-ins that keep the element's paused flag and position, and tests
// pick what each play() answers, as a browser would.
type PlayAnswer = 'resolve' | 'NotAllowedError' | 'NotSupportedError' | 'AbortError';
const media = {
  calls: [] as string[],
  playAnswers: [] as PlayAnswer[],
  nativeHls: true,
};
/**
 * Keyed by element, so each `<video>` has its own flag and position, and a new one starts out
 * paused at 0 without any setup.
 */
const paused = new WeakMap<HTMLMediaElement, boolean>();
const times = new WeakMap<HTMLMediaElement, number>();
const savedDescriptors = new Map<string, PropertyDescriptor | undefined>();

function defineOnMedia(name: string, descriptor: PropertyDescriptor) {
  savedDescriptors.set(name, Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, name));
  Object.defineProperty(HTMLMediaElement.prototype, name, { configurable: true, ...descriptor });
}

beforeEach(() => {
  // Failures go to the diagnostic log (the console); the cases check them where it matters.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.useFakeTimers();
  media.calls = [];
  media.playAnswers = [];
  media.nativeHls = true;
  defineOnMedia('play', {
    value(this: HTMLMediaElement) {
      // Notes whether the element was muted at the moment of the call, which tells a muted second
      // attempt from the first one with sound.
      media.calls.push(this.muted ? 'play muted' : 'play');
      const answer = media.playAnswers.shift() ?? 'resolve';
      if (answer === 'resolve') {
        paused.set(this, false);
        return Promise.resolve();
      }
      // A refused call leaves the paused flag as it was. The second argument becomes the
      // exception's `name`, which is how a browser tells a refused autoplay from a source it
      // cannot play.
      return Promise.reject(new DOMException(`play() failed: ${answer}`, answer));
    },
  });
  defineOnMedia('pause', {
    value(this: HTMLMediaElement) {
      media.calls.push('pause');
      paused.set(this, true);
    },
  });
  defineOnMedia('load', {
    value(this: HTMLMediaElement) {
      // The log separates loading an address from emptying the element, which is a `load()` after
      // `src` was removed.
      media.calls.push(this.hasAttribute('src') ? `load ${this.getAttribute('src')}` : 'load (no source)');
    },
  });
  defineOnMedia('paused', {
    get(this: HTMLMediaElement) {
      return paused.get(this) ?? true;
    },
  });
  defineOnMedia('currentTime', {
    get(this: HTMLMediaElement) {
      return times.get(this) ?? 0;
    },
    set(this: HTMLMediaElement, value: number) {
      times.set(this, value);
    },
  });
  defineOnMedia('canPlayType', {
    value: (type: string) => (type === HLS_MIME_TYPE && media.nativeHls ? 'maybe' : ''),
  });
});

afterEach(() => {
  for (const [name, descriptor] of savedDescriptors) {
    // An undefined entry means the prototype had no such property of its own, so it is deleted;
    // `defineProperty` would throw on an undefined descriptor.
    if (descriptor === undefined) delete (HTMLMediaElement.prototype as unknown as Record<string, unknown>)[name];
    else Object.defineProperty(HTMLMediaElement.prototype, name, descriptor);
  }
  savedDescriptors.clear();
  jest.useRealTimers();
});

/**
 * Collects promise rejections nobody handled, such as a refused `play()` whose promise was
 * dropped. The check after each case turns one into a failure, even when the case's own
 * expectations hold.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
});
afterEach(() => {
  expect(unhandled).toEqual([]);
});

/**
 * The hook returns a new object whenever the state changes, so `controller` is a function that
 * reads the one from the latest render; a copy kept by a case would go stale.
 */
function openPage(link: string | undefined) {
  const seen: { current: LiveStreamController | undefined } = { current: undefined };
  function Page() {
    const controller = useLiveStream(link, useVideoBackend(), NO_HOLDS);
    seen.current = controller;
    return <LiveVideoView surface={controller.surface} />;
  }
  const page = render(<Page />);
  const video = page.container.querySelector('video');
  if (video === null) throw new Error('no <video> element');
  return { page, video, controller: () => seen.current! };
}

function report(video: HTMLVideoElement, type: string) {
  act(() => {
    video.dispatchEvent(new Event(type));
  });
}

/**
 * The position is set before each event because `timeupdate` carries none. Steps are a quarter
 * second: from 0 for 1 second gives 0, 0.25, 0.5, 0.75 and 1.
 */
function playFor(video: HTMLVideoElement, fromSec: number, seconds: number) {
  report(video, 'playing');
  for (let t = 0; t <= seconds * 4; t += 1) {
    video.currentTime = fromSec + t / 4;
    report(video, 'timeupdate');
  }
}

/**
 * `error` is read-only in the DOM, so it is defined on the element itself, before the event that
 * makes the backend look at it.
 */
function failMedia(video: HTMLVideoElement, code = 2) {
  Object.defineProperty(video, 'error', { configurable: true, value: { code, message: 'network' } });
  report(video, 'error');
}

describe('live stream on the web (<video>)', () => {
  it('plays HLS natively where the browser can, by itself, looping and inline', async () => {
    const { video, controller } = openPage(LINK);
    await flush();
    expect(video.getAttribute('src')).toBe(LINK);
    expect(video.loop).toBe(true);
    expect(video.playsInline).toBe(true);
    // No `load` is logged, since setting `src` starts the loading by itself.
    expect(media.calls).toEqual(['play']);
    expect(controller().status).toBe('opening');
    playFor(video, 0, 1);
    expect(controller().status).toBe('playing');
  });

  it('plays muted, and shows it, when the browser refuses autoplay with sound', async () => {
    // Only the first call is refused; the queue is then empty, so the muted attempt is accepted.
    media.playAnswers = ['NotAllowedError'];
    const { video, controller } = openPage(LINK);
    await flush();
    expect(media.calls).toEqual(['play', 'play muted']);
    expect(video.muted).toBe(true);
    expect(controller().isMuted).toBe(true);
  });

  it('waits for a tap when even muted autoplay is refused', async () => {
    media.playAnswers = ['NotAllowedError', 'NotAllowedError'];
    const { controller } = openPage(LINK);
    await flush();
    expect(controller().status).toBe('paused');
    // A refused autoplay counts as halted, a phase no watchdog looks at, so a minute without
    // progress must cause no further attempt.
    act(() => jest.advanceTimersByTime(60_000));
    expect(media.calls).toEqual(['play', 'play muted']);
  });

  it('handles a refused play() of a dead stream: one quick retry, then the error sign', async () => {
    // One refusal for the first load and one for its retry, which together spend the opening
    // budget.
    media.playAnswers = ['NotSupportedError', 'NotSupportedError'];
    const { video, controller } = openPage(LINK);
    await flush();
    // The failed load is dropped at once.
    expect(video.hasAttribute('src')).toBe(false);
    expect(controller().status).toBe('opening');
    await advance(1500);
    expect(controller().status).toBe('error');
    expect(media.calls.filter((call) => call === 'play')).toHaveLength(2);
  });

  it('empties the element while a stream that broke off waits, and sets the same address again', async () => {
    const { video, controller } = openPage(LINK);
    await flush();
    playFor(video, 0, 5);
    media.calls = [];
    failMedia(video);
    expect(controller().status).toBe('buffering');
    expect(video.hasAttribute('src')).toBe(false);
    // Pausing comes first, then the load without a source makes the element let go of the stream.
    expect(media.calls).toEqual(['pause', 'load (no source)']);
    await advance(5000);
    expect(video.getAttribute('src')).toBe(LINK);
    expect(media.calls.slice(2)).toEqual(['play']);
    playFor(video, 5, 2);
    expect(controller().status).toBe('playing');
  });

  it('retries at once when the browser comes back online', async () => {
    const { video } = openPage(LINK);
    await flush();
    playFor(video, 0, 5);
    failMedia(video);
    expect(video.hasAttribute('src')).toBe(false);
    // The clock is never advanced in this case, so the address can only return through the
    // `online` event, not through the retry timer.
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    await flush();
    expect(video.getAttribute('src')).toBe(LINK);
  });

  it('gives a stream that was given up one more try when the browser comes back online', async () => {
    media.playAnswers = ['NotSupportedError', 'NotSupportedError'];
    const { video, controller } = openPage(LINK);
    await flush();
    await advance(1500);
    expect(controller().status).toBe('error');
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    await flush();
    // Coming back online leaves the error sign at once, while a background probe keeps it until
    // the picture moves. The status is 'opening', not 'buffering', as nothing has played in this
    // run.
    expect(controller().status).toBe('opening');
    expect(video.getAttribute('src')).toBe(LINK);
    playFor(video, 0, 1);
    expect(controller().status).toBe('playing');
  });

  it.each([
    ['after playing', true],
    ['while still opening', false],
  ])('silences the element and drops its source when the page closes %s', async (_name, hasPlayed) => {
    const { page, video } = openPage(LINK);
    // Without the flush, the page closes before its load has settled. Both rows expect the same
    // two calls, so in that one `play()` must not run late.
    if (hasPlayed) {
      await flush();
      playFor(video, 0, 2);
    }
    media.calls = [];
    page.unmount();
    await flush();
    expect(media.calls).toEqual(['pause', 'load (no source)']);
    expect(video.hasAttribute('src')).toBe(false);
    expect(video.paused).toBe(true);
    // Late events and timers start nothing.
    report(video, 'playing');
    await advance(60_000);
    expect(media.calls).toEqual(['pause', 'load (no source)']);
  });

  it.each([
    ['a pause of the browser (the element is paused)', true, 'paused'],
    ['a late pause event of an earlier load (the element plays)', false, 'playing'],
  ])('takes %s for what it is', async (_name, isElementPaused, status) => {
    const { video, controller } = openPage(LINK);
    await flush();
    playFor(video, 0, 1);
    if (isElementPaused) video.pause();
    report(video, 'pause');
    expect(controller().status).toBe(status);
  });

  it('shows the error state without touching the element when there is no address', async () => {
    const { video, controller } = openPage(undefined);
    await flush();
    expect(controller().status).toBe('error');
    // Not even a pause or an emptying `load()` may reach the element.
    expect(media.calls).toEqual([]);
    expect(video.hasAttribute('src')).toBe(false);
  });
});

describe('hls.js where the browser has no native HLS', () => {
  // A promise settled from outside, so a case can choose what happens while it is still pending.
  // The executor runs synchronously, so both functions are set before the return.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (reason: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  // hls.js needs Media Source Extensions, which jsdom lacks: this stand-in
  // records what the backend asks of it. The real library is checked in the browser test.
  function fakeHls(isSupported = true) {
    const log: string[] = [];
    // One callback per created player, in order of creation: `fatal[0]` fails the first player,
    // `fatal[1]` the one its retry made.
    const fatal: ((detail: string) => void)[] = [];
    const factory: HlsFactory = {
      isSupported: () => isSupported,
      create(link, element, onFatal) {
        log.push(`create ${link} on ${element.tagName}`);
        fatal.push(onFatal);
        // Taken after the push, so numbering starts at 1, and 'destroy 1' in the log belongs to
        // the player behind `fatal[0]`.
        const index = fatal.length;
        return { destroy: () => log.push(`destroy ${index}`) };
      },
    };
    return { factory, log, fatal };
  }

  // Works without React: the element is attached to the holder before the session starts, and no
  // unmount stops the session, so a case that needs it ended calls `stop()` itself.
  function openSession(loadHls: () => Promise<HlsFactory>) {
    media.nativeHls = false;
    const holder = new VideoElementHolder();
    const video = document.createElement('video');
    holder.attach(video);
    const session = new LiveStreamSession(LINK, (link, signals) => createWebBackend(link, signals, { holder, loadHls }));
    session.start();
    return { session, video };
  }

  it('attaches hls.js to the element and plays; closing destroys it and empties the element', async () => {
    const hls = fakeHls();
    const { session, video } = openSession(async () => hls.factory);
    await flush();
    expect(hls.log).toEqual([`create ${LINK} on VIDEO`]);
    expect(media.calls).toEqual(['play']);
    session.stop();
    expect(hls.log).toEqual([`create ${LINK} on VIDEO`, 'destroy 1']);
    expect(video.paused).toBe(true);
    expect(video.hasAttribute('src')).toBe(false);
  });

  it('starts nothing when the page closes while hls.js is still being imported', async () => {
    const hls = fakeHls();
    const importing = deferred<HlsFactory>();
    const { session, video } = openSession(() => importing.promise);
    // The session ends while the import is pending, and only then does the import succeed. The
    // late factory must neither create a player nor set a source.
    session.stop();
    importing.resolve(hls.factory);
    await flush();
    expect(hls.log).toEqual([]);
    // Matches 'play muted' as well; a `pause` from the stop is allowed.
    expect(media.calls.filter((call) => call.startsWith('play'))).toEqual([]);
    expect(video.hasAttribute('src')).toBe(false);
  });

  it('plays the address directly where hls.js has no Media Source Extensions to work with', async () => {
    const hls = fakeHls(false);
    const { video } = openSession(async () => hls.factory);
    await flush();
    expect(hls.log).toEqual([]);
    // The address is set although `canPlayType` did not claim HLS: with hls.js unsupported, the
    // element is the one way left.
    expect(video.getAttribute('src')).toBe(LINK);
  });

  it('retries a fatal hls.js error with a new hls.js player', async () => {
    const hls = fakeHls();
    const { session } = openSession(async () => hls.factory);
    await flush();
    // Needs no `act`, since no component is mounted. The broken player is destroyed at once, not
    // when the retry comes.
    hls.fatal[0]!('networkError: manifestLoadError');
    expect(hls.log).toEqual([`create ${LINK} on VIDEO`, 'destroy 1']);
    expect(session.getState().status).toBe('opening');
    // The retry is due after 1000 ms and creates a second player on the same element. Its failure
    // spends the opening budget, hence the error below.
    await advance(1500);
    expect(hls.log).toEqual([`create ${LINK} on VIDEO`, 'destroy 1', `create ${LINK} on VIDEO`]);
    hls.fatal[1]!('networkError: manifestLoadError');
    expect(session.getState().status).toBe('error');
    session.stop();
  });

  it('counts an import of hls.js that fails as a failed load', async () => {
    // The loader rejects each time it is asked. The retry after 1000 ms therefore fails too, and
    // the status reaches 'error' without any event from the media.
    const { session } = openSession(() => Promise.reject(new Error('chunk failed')));
    await flush();
    expect(session.getState().status).toBe('opening');
    await advance(1500);
    expect(session.getState().status).toBe('error');
    session.stop();
  });
});
