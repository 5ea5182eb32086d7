import { flush } from '../../../jest/test_utils';

import type { StreamKind } from './stream_probe';
import type { StreamSignals } from './types';
import { createWebBackend, HLS_MIME_TYPE, LIVE_EDGE_OFFSET_SEC, VideoElementHolder, type HlsFactory } from './web_backend';

// The web backend around one <video> element. jsdom has no media engine: the
// element's media state (position, duration, seekable window, picture size)
// is set by the test, as the browser would have it, and what the backend
// reports is recorded.

const LINK = 'http://127.0.0.1:9/live.php?id=7&token=abc';

/**
 * A `seekable` of null stands for an empty range list. Tests keep a reference to this object and
 * change it in the middle of a run.
 */
type Media = { currentTime: number; duration: number; seekable: [number, number] | null; videoWidth: number; readyState: number };

/**
 * The accessors are defined on the element itself and so shadow the ones it inherits. They read
 * `state` at every access, so a change to `state` shows at the backend's next read, without any
 * event.
 */
function mediaElement(state: Media, nativeHls: boolean) {
  const video = document.createElement('video');
  // `value: never` lets a setter with any parameter type be passed in. Without `set` the property
  // is read-only, and an assignment to it throws in strict mode.
  const define = (name: string, get: () => unknown, set?: (value: never) => void) =>
    Object.defineProperty(video, name, { configurable: true, get, set });
  // The one property with a setter: a seek by the backend lands in `state.currentTime`, where the
  // tests read it back.
  define('currentTime', () => state.currentTime, (value: number) => {
    state.currentTime = value;
  });
  define('duration', () => state.duration);
  define('videoWidth', () => state.videoWidth);
  define('readyState', () => state.readyState);
  define('paused', () => false);
  // Builds a new range object per read, as a snapshot. `start` and `end` may be called only when
  // `length` is 1; with a null window they throw.
  define('seekable', () => {
    const window = state.seekable;
    return {
      length: window === null ? 0 : 1,
      start: () => window![0],
      end: () => window![1],
    };
  });
  // Resolves without dispatching `playing`; a test that needs playback to have begun reports that
  // event itself.
  video.play = () => Promise.resolve();
  video.pause = () => {};
  video.load = () => {};
  // By default just the HLS type can get a yes. Tests about codecs replace this function before
  // `load()`.
  video.canPlayType = (type: string) => (type === HLS_MIME_TYPE && nativeHls ? 'maybe' : '');
  return video;
}

/**
 * Signals are flattened to strings in the order they came, with the detail after a colon, so tests
 * can match by prefix or by the whole text. Progress, mute changes and ticks are dropped.
 */
function signalsLog() {
  const heard: string[] = [];
  const signals: StreamSignals = {
    playing: () => heard.push('playing'),
    waiting: () => heard.push('waiting'),
    halted: () => heard.push('halted'),
    progress: () => {},
    failed: (detail) => heard.push(`failed: ${detail}`),
    unplayable: (detail) => heard.push(`unplayable: ${detail}`),
    mutedChanged: () => {},
    ended: () => heard.push('ended'),
    soundUnplayable: (detail) => heard.push(`sound unplayable: ${detail}`),
    tick: () => {},
  };
  return { heard, signals };
}

/**
 * Has segments and no `#EXT-X-ENDLIST`, so it is a media playlist that is still open, not a
 * master.
 */
const MEDIA_PLAYLIST = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg-1.ts\n';
const hlsAt = (playlist: string): StreamKind => ({ kind: 'hls', url: LINK, playlist });

/**
 * The defaults describe a live HLS link in a browser with its own HLS and no Media Source
 * Extensions. An `Error` as `kind` makes the probe reject. Nothing is loaded yet on return, so a
 * test can still replace `play` or `canPlayType` first.
 */
function setUp({
  nativeHls = true,
  mediaSource = false,
  kind = hlsAt(MEDIA_PLAYLIST),
  media = {},
  rereads = [],
}: { nativeHls?: boolean; mediaSource?: boolean; kind?: StreamKind | Error; media?: Partial<Media>; rereads?: string[] } = {}) {
  // An infinite duration is how a browser reports a live stream, and a width above 0 means a
  // picture has come. `media` is spread last, so a test's values win.
  const state: Media = { currentTime: 0, duration: Infinity, seekable: null, videoWidth: 320, readyState: 0, ...media };
  const video = mediaElement(state, nativeHls);
  const holder = new VideoElementHolder();
  holder.attach(video);
  const hlsCreated: string[] = [];
  let probes = 0;
  // The fake player can only be created and destroyed; the link recorded in `hlsCreated` is the
  // proof that hls.js was chosen.
  const factory: HlsFactory = {
    isSupported: () => mediaSource,
    create: (link) => {
      hlsCreated.push(link);
      return { destroy: () => {} };
    },
  };
  const { heard, signals } = signalsLog();
  const backend = createWebBackend(LINK, signals, {
    holder,
    loadHls: async () => factory,
    // Probes that fetch nothing: what the server sent is the test's choice (the probe itself is tested against a real server).
    probe: (link) => {
      // Another address, such as a variant named by a master playlist, gets an open media
      // playlist. It returns before `probes` is counted, so it neither passes for the link's first
      // probe nor uses up a reread.
      if (link !== LINK) return Promise.resolve({ kind: 'hls', url: link, playlist: MEDIA_PLAYLIST });
      // The link's first probe, then its playlist read again (a stall of the browser's own HLS).
      const reread = probes++ === 0 ? undefined : rereads.shift();
      // With one reread given, the first probe finds `probes` at 0 and answers `kind`, the second
      // takes the reread, and a third finds the list empty and answers `kind` again.
      if (reread !== undefined) return Promise.resolve(hlsAt(reread));
      return kind instanceof Error ? Promise.reject(kind) : Promise.resolve(kind);
    },
  });
  // `dispatchEvent` runs the listeners before it returns, so only work the backend does in
  // promises needs a `flush()` afterwards.
  const report = (type: string) => video.dispatchEvent(new Event(type));
  return { backend, video, state, heard, hlsCreated, report };
}

describe('which player plays a link, by what the server sent', () => {
  it.each([
    ['HLS, Media Source Extensions and no HLS of its own', 'hls.js', { nativeHls: false, mediaSource: true }],
    ['HLS, its own HLS and MSE', 'element', { mediaSource: true }],
    ['HLS, neither MSE nor HLS of its own: the element tries', 'element', { nativeHls: false }],
    ['a file (video/mp4), no HLS of its own', 'element', { nativeHls: false, mediaSource: true, kind: { kind: 'other', contentType: 'video/mp4' } as StreamKind }],
    ['unreadable from the page, no "m3u8" in the link', 'element', { nativeHls: false, mediaSource: true, kind: new TypeError('Failed to fetch') }],
  ])('%s: %s', async (_case, player, options) => {
    const { backend, video, hlsCreated } = setUp(options);
    backend.load();
    await flush();
    // A created hls.js counts first; otherwise the element must hold the link itself as its `src`.
    // Anything else reads as 'nothing', which no row expects.
    expect(hlsCreated.length > 0 ? 'hls.js' : video.getAttribute('src') === LINK ? 'element' : 'nothing').toBe(player);
  });
});

describe('a codec the browser cannot decode, on its own HLS', () => {
  // A master playlist with a single variant, whose codecs are the only thing that differs between
  // cases.
  const master = (codecs: string) => `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=200000,CODECS="${codecs}"\nv.m3u8\n`;

  // The last column is the picture width the element reports, 0 for none. In the row with two
  // variants, `slice(8)` cuts the second playlist's `#EXTM3U` and its line break (7 + 1
  // characters), leaving one header above both variants. Sound alone plays at width 0, because no
  // picture was declared that could be missing.
  it.each([
    ['HEVC declared by the master playlist', 'refused before loading', master('hvc1.1.6.L93.B0,mp4a.40.2'), 0],
    ['HEVC and H.264 variants', 'plays', `${master('hvc1.1.6.L93.B0,mp4a.40.2')}${master('avc1.4d401e,mp4a.40.2').slice(8)}`, 320],
    ['H.264 declared, no picture came', 'unplayable', master('avc1.4d401e,mp4a.40.2'), 0],
    ['H.264 declared, a picture came', 'plays', master('avc1.4d401e,mp4a.40.2'), 320],
    ['sound alone declared', 'plays', master('mp4a.40.2'), 0],
    ['H.264 in the old Apple form (avc1.66.30), a picture came', 'plays', master('avc1.66.30,mp4a.40.2'), 320],
    ['H.264 in the old Apple form, no picture came', 'unplayable', master('avc1.77.30,mp4a.40.2'), 0],
    ['H.264 under a string the browser does not know, a picture came', 'plays', master('avc1.7a0033,mp4a.40.2'), 320],
  ])('%s: %s', async (_case, outcome, playlist, videoWidth) => {
    const { backend, video, heard, report, state } = setUp({ kind: hlsAt(playlist), media: { videoWidth } });
    // Debian's Chromium: H.264 (RFC 6381 strings of the profiles it knows, not the old
    // decimal form) and AAC, no HEVC.
    video.canPlayType = (type: string) => (type === HLS_MIME_TYPE || /avc1\.(42|4d|64)[0-9a-f]{4}"|mp4a/i.test(type) ? 'maybe' : '');
    backend.load();
    await flush();
    // Taken before any media event is reported: a `src` at this point separates a stream that was
    // tried and found unplayable from one refused on its playlist alone.
    const wasLoaded = video.hasAttribute('src');
    // 4 is the element's highest ready state, so a width of 0 now means that no picture came, not
    // that data is still awaited.
    state.readyState = 4;
    report('loadedmetadata');
    report('playing');
    const isUnplayable = heard.some((signal) => signal.startsWith('unplayable'));
    expect(isUnplayable ? (wasLoaded ? 'unplayable' : 'refused before loading') : 'plays').toBe(outcome);
  });
});

describe('what the browser\'s own HLS is given of a master playlist', () => {
  const VARIANT = 'http://127.0.0.1:9/v/index.m3u8';
  // The variant's address is absolute, so it can be compared with `src` as it stands.
  const variant = (codecs: string) => `#EXT-X-STREAM-INF:BANDWIDTH=200000,CODECS="${codecs}"\n${VARIANT}\n`;
  const AUDIO = '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Main",DEFAULT=YES,URI="a.m3u8"\n';
  const NOTE = "sound unplayable: the stream's sound (ac-3) cannot be decoded here";

  // Columns: the playlist's lines, the `src` expected, and the complaints expected. Alternate
  // audio is named only in the master, so handing over the variant alone would lose it.
  it.each([
    ['AC-3 beside H.264: the picture of its first variant alone, with the note', [variant('avc1.4d401e,ac-3')], VARIANT, [NOTE]],
    ['AC-3 in both variants: the first alone, with the note', [variant('avc1.4d401e,ac-3'), variant('avc1.640028,ac-3')], VARIANT, [NOTE]],
    ['one variant and nothing else: that variant, read already', [variant('avc1.4d401e,mp4a.40.2')], VARIANT, []],
    ['two variants: the master, to choose from', [variant('avc1.4d401e,mp4a.40.2'), variant('avc1.640028,mp4a.40.2')], LINK, []],
    ['one variant and its alternate audio: the master', [AUDIO, variant('avc1.4d401e,mp4a.40.2')], LINK, []],
  ])('%s', async (_case, lines, src, notes) => {
    const { backend, video, heard } = setUp({ kind: hlsAt(`#EXTM3U\n${lines.join('')}`) });
    // Debian's Chromium: H.264 and AAC, not AC-3.
    video.canPlayType = (type: string) => (type === HLS_MIME_TYPE || /avc1|mp4a/.test(type) ? 'maybe' : '');
    backend.load();
    await flush();
    expect(video.getAttribute('src')).toBe(src);
    // Both kinds of complaint are kept, so an empty list also proves that the picture was not
    // called unplayable.
    expect(heard.filter((signal) => signal.startsWith('sound unplayable') || signal.startsWith('unplayable'))).toEqual(notes);
  });
});

describe('a live stream joins its live edge', () => {
  const WINDOW: [number, number] = [100, 130];
  // Derived from the backend's own constant, so the cases follow if the offset is changed.
  const EDGE = WINDOW[1] - LIVE_EDGE_OFFSET_SEC;

  // The short window spans 100 to 106, so its middle is 100 + 6 / 2 = 103. The position 127 lies
  // past `EDGE` and must not be pulled back. The finite duration of 60 is what marks the stream
  // with an end; the other rows keep the infinite default.
  it.each([
    ['resumed after a pause inside the window', { currentTime: 110, seekable: WINDOW }, EDGE],
    ['resumed after falling out of the window', { currentTime: 40, seekable: WINDOW }, EDGE],
    ['resumed at the edge already', { currentTime: 127, seekable: WINDOW }, 127],
    ['a window shorter than twice the offset: its middle', { currentTime: 100, seekable: [100, 106] as [number, number] }, 103],
    ['a stream with an end plays on where it was', { currentTime: 10, duration: 60, seekable: [0, 60] as [number, number] }, 10],
    ['no seekable window yet', { currentTime: 5, seekable: null }, 5],
  ])('%s', async (_case, media, expected) => {
    const { backend, state } = setUp({ media });
    backend.load();
    await flush();
    // No `loadedmetadata` has been reported, so the move checked here comes from `resume()` and
    // not from the join at opening.
    backend.resume();
    expect(state.currentTime).toBe(expected);
  });

  it('a (re)opened live stream that starts at the window start moves to the edge once its metadata is in', async () => {
    const { backend, state, report } = setUp({ media: { currentTime: 100, seekable: WINDOW } });
    backend.load();
    await flush();
    report('loadedmetadata');
    expect(state.currentTime).toBe(EDGE);
    // Only once per load: a later seek of the user's own is not undone.
    state.currentTime = 105;
    report('loadedmetadata');
    expect(state.currentTime).toBe(105);
  });

  it('a stream opened again after a hold joins the live edge again, minutes later', async () => {
    const { backend, state, report } = setUp({ media: { currentTime: 100, seekable: WINDOW } });
    backend.load();
    await flush();
    report('loadedmetadata');
    expect(state.currentTime).toBe(EDGE);
    // The join happens once per load, so what remembers it must start afresh for the next load;
    // otherwise playback would stay at 700.
    backend.unload();
    // Ten minutes on, the new source starts at its window's start.
    state.seekable = [700, 730];
    state.currentTime = 700;
    backend.load();
    await flush();
    report('loadedmetadata');
    expect(state.currentTime).toBe(730 - LIVE_EDGE_OFFSET_SEC);
  });
});

describe('what a refused play() means', () => {
  it.each([
    // The user's pause (or a new source) interrupted the play() on its way: nothing is wrong with the stream.
    ['AbortError (a pause came first)', 'AbortError', []],
    ['NotSupportedError (nothing playable at the address)', 'NotSupportedError', ['failed: play() refused: NotSupportedError: refused']],
  ])('%s', async (_case, name, expected) => {
    const { backend, video, heard } = setUp();
    // Replaced before `load()`, so every `play()` of the run is refused. The exception's name
    // tells the two cases apart; its message is the same.
    video.play = () => Promise.reject(new DOMException('refused', name));
    backend.load();
    await flush();
    backend.pause();
    await flush();
    expect(heard.filter((signal) => signal.startsWith('failed'))).toEqual(expected);
  });
});

describe('where the browser\'s own HLS cannot open a stream', () => {
  // jsdom has no `MediaSource`, so its presence is faked on `window`. The property is configurable
  // because `delete` would otherwise fail.
  const withMediaSource = (has: boolean) => {
    if (has) Object.defineProperty(window, 'MediaSource', { configurable: true, value: function MediaSource() {} });
    else delete (window as { MediaSource?: unknown }).MediaSource;
  };
  // The global outlives a test, so it is removed here to keep it from later ones.
  afterEach(() => withMediaSource(false));

  it.each([
    ['with Media Source Extensions: hls.js takes the same load', true, 'hls.js', []],
    ['without them: the element\'s failure', false, 'nothing', ['failed: media error 4: DEMUXER_ERROR_COULD_NOT_OPEN']],
  ])('%s', async (_case, hasMediaSource, player, heard) => {
    withMediaSource(hasMediaSource);
    // The factory reports support in both rows; only the `MediaSource` on `window` differs.
    const { backend, video, hlsCreated, heard: signals, report } = setUp({ mediaSource: true });
    backend.load();
    await flush();
    // Set before the event is reported, since the event itself carries no code or message.
    Object.defineProperty(video, 'error', { configurable: true, get: () => ({ code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' }) });
    report('error');
    await flush();
    expect(hlsCreated.length > 0 ? 'hls.js' : 'nothing').toBe(player);
    expect(signals.filter((signal) => signal.startsWith('failed'))).toEqual(heard);
  });

  it('once it has played, a failure is the stream\'s, not the parser\'s', async () => {
    withMediaSource(true);
    const { backend, video, hlsCreated, heard, report } = setUp({ mediaSource: true });
    backend.load();
    await flush();
    // The only step that sets this apart from the hls.js case above, besides the error's code:
    // playback has begun, so the failure is reported and no other player is tried.
    report('playing');
    Object.defineProperty(video, 'error', { configurable: true, get: () => ({ code: 2, message: 'network' }) });
    report('error');
    await flush();
    expect(hlsCreated).toEqual([]);
    expect(heard).toContain('failed: media error 2: network');
  });
});

describe('a live stream on the browser\'s own HLS', () => {
  const LIVE = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:500\n#EXTINF:2,\nseg-500.ts\n#EXTINF:2,\nseg-501.ts\n';

  // An element with `loop` set goes back to its start instead of firing `ended`, so `loop` has to
  // be off before the last segment runs out. The finite duration of 1004 is the sign that the
  // playlist closed; it is not yet the end.
  it('whose playlist closes while it plays: plays on to the end, without looping, then has ended', async () => {
    const { backend, video, state, heard, report } = setUp({ kind: hlsAt(LIVE) });
    backend.load();
    await flush();
    report('durationchange');
    report('playing');
    expect(video.loop).toBe(true);
    state.duration = 1004;
    report('durationchange');
    expect(video.loop).toBe(false);
    expect(heard).not.toContain('ended');
    report('ended');
    expect(heard).toContain('ended');
  });

  // The second `load()` probes the link again and gets the reread, the same segments with an end
  // tag. `ended` is expected though no media event reports it, and the element must get no source.
  it('reopened after its playlist closed: has ended at once, the last minutes not replayed', async () => {
    const { backend, video, heard, report } = setUp({ kind: hlsAt(LIVE), rereads: [`${LIVE}#EXT-X-ENDLIST\n`] });
    backend.load();
    await flush();
    report('durationchange');
    report('playing');
    backend.unload();
    backend.load();
    await flush();
    expect(heard).toContain('ended');
    expect(video.hasAttribute('src')).toBe(false);
  });

  // The playlist first read starts at sequence 500: a reread at 0 went back, one at 502 moved on.
  // The third keeps 500 and adds the end tag.
  it.each([
    ['its media sequence went back (an encoder restart): reopened at once', '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:0\n#EXTINF:2,\nseg-0.ts\n', 'failed'],
    ['its window moved on: left to the browser', '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:502\n#EXTINF:2,\nseg-502.ts\n', 'nothing'],
    ['its playlist closed: has ended', `${LIVE}#EXT-X-ENDLIST\n`, 'ended'],
  ])('a stall, and its playlist read again: %s', async (_case, reread, outcome) => {
    const { backend, heard, report } = setUp({ kind: hlsAt(LIVE), rereads: [reread] });
    backend.load();
    await flush();
    report('durationchange');
    report('playing');
    report('waiting');
    await flush();
    // Takes the first verdict and passes over `playing` and `waiting`, which are logged on the way
    // to it.
    const told = heard.find((signal) => signal.startsWith('failed') || signal === 'ended');
    expect(told === undefined ? 'nothing' : told.startsWith('failed') ? 'failed' : told).toBe(outcome);
  });
});
