import { describeError, log } from '../log';
import { browserHasMediaSource, hasNativeHls } from './browser_media';
import { CurrentLoad, Load } from './current_load';
import { firstMediaPlaylist } from './first_variant';
import type { HlsFactory, HlsStream, LoadHls } from './hls_js';
import { sampleSegment, tooHeavyDetail } from './keeping_up';
import { firstMediaSegment, hasEnded, isLoneVariantMaster, lightestVariant, linkSaysM3u8, masterVariants, mediaSequence, type Variant } from './m3u8';
import { expectedTracks, soundUnplayableDetail, undecodableDeclaredAudio, undecodableVideo } from './native_hls_check';
import { PlaylistRefusedError } from './playlist_limits';
import { probeStream, type ProbedHls, type ProbeStream } from './stream_probe';
import type { StreamBackend, StreamProgress, StreamSignals } from './types';

export { HLS_MIME_TYPE } from './browser_media';
export { loadHlsJs, prepareHlsJs, type HlsFactory, type HlsStream, type LoadHls } from './hls_js';
export type { ProbeStream } from './stream_probe';

// The web player is a <video> element of our own. Every play() promise is
// handled (a dead stream must not raise an unhandled rejection). The stream's
// address is opened first by the stream probe, which tells HLS by what the
// server sends and refuses a playlist too big to take in. HLS then plays
// through the browser's own HLS where it has one (the picture starts sooner
// than through hls.js: bench/README.md), after the checks it does not make
// itself (the playlist limits on the first variant too, a codec it cannot
// decode), and through hls.js on Media Source Extensions elsewhere.

/** How far behind the live edge a resumed or reopened live stream joins, at most. */
export const LIVE_EDGE_OFFSET_SEC = 6;

/**
 * How long the browser's own HLS may go without playing before its download is sampled
 * (keeping_up.ts): a stream that keeps up has played by then, and pays nothing.
 */
export const NATIVE_KEEP_UP_SAMPLE_AFTER_MS = 2000;

/** Holds the <video> element the view has mounted, and tells the backend when it changes. */
export class VideoElementHolder {
  element: HTMLVideoElement | null = null;
  private readonly listeners = new Set<(element: HTMLVideoElement | null) => void>();

  readonly attach = (element: HTMLVideoElement | null): void => {
    if (element === this.element) return;
    this.element = element;
    for (const listener of [...this.listeners]) listener(element);
  };

  watch(listener: (element: HTMLVideoElement | null) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error && typeof error.name === 'string' ? error.name : '';
}

export function readProgress(video: HTMLVideoElement): StreamProgress {
  const positionSec = Number.isFinite(video.currentTime) ? video.currentTime : 0;
  const durationSec = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : null;
  let bufferedSec = 0;
  const ranges = video.buffered;
  for (let i = 0; i < ranges.length; i += 1) {
    if (ranges.start(i) <= positionSec + 0.5 && positionSec <= ranges.end(i)) bufferedSec = ranges.end(i);
  }
  return { positionSec, durationSec, bufferedSec };
}

export type WebBackendOptions = {
  holder: VideoElementHolder;
  loadHls: LoadHls;
  probe?: ProbeStream;
};

/**
 * Where a live stream (infinite duration) joins: near the end of its window, but never
 * before its start; undefined for a stream with an end, which plays from where it is.
 */
export function liveEdgeTarget(media: HTMLMediaElement): number | undefined {
  const ranges = media.seekable;
  if (media.duration !== Infinity || ranges.length === 0) return undefined;
  const start = ranges.start(0);
  const end = ranges.end(ranges.length - 1);
  // A short window is joined in its middle, so the next segment is there before the picture reaches the end.
  return Math.max(start, end - Math.min(LIVE_EDGE_OFFSET_SEC, (end - start) / 2));
}

/**
 * Whether the element's picture has moved on (half a second of it played): a `playing` event
 * alone is not that, where the browser's own HLS plays the first frames of a segment and waits.
 */
function hasMoved(media: HTMLMediaElement): boolean {
  const ranges = media.played as TimeRanges | undefined;
  let sec = 0;
  for (let i = 0; i < (ranges?.length ?? 0); i += 1) sec += ranges!.end(i) - ranges!.start(i);
  return sec >= 0.5;
}

/** Moves a live stream that is behind its live edge there; false while the element knows no live window. */
function joinLiveEdge(media: HTMLMediaElement): boolean {
  const target = liveEdgeTarget(media);
  if (target === undefined) return false;
  if (media.currentTime < target - 1) media.currentTime = target;
  return true;
}

/** One opening of the stream in one element: its downloads, its hls.js player, what it expects to see. */
class WebLoad extends Load {
  /** Who plays it: the element itself (a file), the browser's own HLS, or hls.js. */
  player: 'element' | 'nativeHls' | 'hlsJs' = 'element';
  hls: HlsStream | null = null;
  /** What the probe read at the link, when it was a playlist. */
  probed: ProbedHls | undefined;
  /** The media playlist the browser's own HLS plays, and its media sequence when it was read. */
  mediaPlaylist: ProbedHls | undefined;
  /** A master playlist's variants ([] for a media playlist), and the one `mediaPlaylist` is. */
  variants: Variant[] = [];
  variant: Variant | undefined;
  /** The browser's own HLS plays the lightest variant alone: its picture could not keep up with a heavier one. */
  isOnLightest = false;
  firstSequence: number | undefined;
  isCheckingPlaylist = false;
  /** Known once the stream says so: the video codecs it carries ([] for sound alone). */
  expectedVideo: string[] | undefined;
  hasJoinedLiveEdge = false;
  /** The media reported playing on this load. */
  hasPlayed = false;
  /** Its live playlist closed while it played: the element plays on to the end, and no further. */
  hasEnded = false;

  constructor(readonly media: HTMLVideoElement) {
    super();
  }

  /** Silences the element and drops its source; nothing is fetched, heard or seen afterwards. */
  override end(): void {
    super.end();
    this.hls?.destroy();
    this.hls = null;
    this.media.pause();
    this.media.removeAttribute('src');
    this.media.load();
  }
}

export function createWebBackend(link: string, signals: StreamSignals, options: WebBackendOptions): StreamBackend {
  const probe = options.probe ?? probeStream;
  const current = new CurrentLoad<WebLoad>();
  let video: HTMLVideoElement | null = null;
  // The session wants the stream; it plays whenever an element is there too.
  let isLoaded = false;
  let isMuted = false;
  let isDisposed = false;
  // The stream was live on a load of this backend: a closed playlist later is a broadcast that ended, not an on-demand one.
  let wasLive = false;

  /**
   * The live stream's playlist is closed: played on to its end (not looped), then told;
   * told at once where there is nothing left to show (`isAtEnd`: stalled at its end, or reopened after it).
   */
  const noteEnded = (load: WebLoad, isAtEnd = !load.hasPlayed) => {
    if (!current.is(load) || load.hasEnded) return;
    load.hasEnded = true;
    load.media.loop = false;
    if (isAtEnd || load.media.ended) signals.ended();
  };
  const noteLive = (load: WebLoad, isLive: boolean) => {
    if (!current.is(load)) return;
    if (isLive) wasLive = true;
    else if (wasLive) noteEnded(load);
  };

  /** A stream that carries video, playing (or ready to) with no picture: its video cannot be decoded here. */
  const checkPicture = (load: WebLoad) => {
    const { media, expectedVideo: codecs } = load;
    if (!current.is(load) || codecs === undefined || codecs.length === 0) return;
    if (media.readyState < HTMLMediaElement.HAVE_METADATA || media.videoWidth > 0) return;
    load.expectedVideo = undefined;
    signals.unplayable(`the stream's video (${codecs.join(', ')}) cannot be decoded here: only its sound plays`);
  };

  const onPlaying = () => {
    const load = current.value;
    if (load === null) return;
    load.hasPlayed = true;
    signals.playing();
    checkPicture(load);
  };
  const onWaiting = () => {
    const load = current.value;
    if (load === null) return;
    signals.waiting();
    checkPlaylist(load);
  };
  const onEnded = () => {
    const load = current.value;
    if (load?.hasEnded) signals.ended();
  };
  const onDuration = () => {
    const load = current.value;
    if (load === null) return;
    onProgress();
    // The browser's own HLS gives a live stream an infinite duration, and a finite one once its playlist closes.
    const { duration } = load.media;
    if (load.player === 'nativeHls' && (duration === Infinity || (Number.isFinite(duration) && duration > 0))) noteLive(load, duration === Infinity);
  };
  const onPause = () => {
    // A pause queued by an unload that a new load has already overtaken is stale.
    if (current.value?.media.paused) signals.halted();
  };
  const onProgress = () => {
    const load = current.value;
    if (load !== null) signals.progress(readProgress(load.media));
  };
  const onMetadata = () => {
    const load = current.value;
    if (load === null) return;
    // Once per load: a later seek of the user's own is not undone.
    if (!load.hasJoinedLiveEdge) load.hasJoinedLiveEdge = joinLiveEdge(load.media);
    checkPicture(load);
  };
  const onVolumeChange = () => {
    if (video !== null && video.muted !== isMuted) {
      isMuted = video.muted;
      signals.mutedChanged(isMuted);
    }
  };
  const onError = () => {
    const load = current.value;
    const error = load?.media.error;
    if (load == null || error == null) return;
    openingFailed(load, `media error ${error.code}${error.message ? `: ${error.message}` : ''}`);
  };
  const listeners: [string, () => void][] = [
    ['playing', onPlaying],
    ['waiting', onWaiting],
    ['pause', onPause],
    ['timeupdate', onProgress],
    ['durationchange', onDuration],
    ['progress', onProgress],
    ['ended', onEnded],
    ['loadedmetadata', onMetadata],
    ['volumechange', onVolumeChange],
    ['error', onError],
  ];

  function startPlayback(load: WebLoad): void {
    const { media } = load;
    const player = load.player;
    // play() gives undefined instead of a promise in some old engines.
    Promise.resolve(media.play()).catch((error: unknown) => {
      // A refusal for a player the load has already left (the browser's own HLS, for hls.js) is stale.
      if (!current.is(load) || load.player !== player) return;
      const name = errorName(error);
      if (name === 'AbortError') return; // a pause came first
      if (name === 'NotAllowedError') {
        if (!media.muted) {
          // Autoplay with sound refused: play muted and show the mute state.
          isMuted = true;
          media.muted = true;
          signals.mutedChanged(true);
          startPlayback(load);
        } else {
          signals.halted();
        }
        return;
      }
      openingFailed(load, `play() refused: ${describeError(error)}`);
    });
  }

  /**
   * The element could not open or play the stream. The browser's own HLS refuses some
   * playlists hls.js plays (a byte order mark, a space after a tag's colon, a server that
   * answers 503 now and then): before it has played, hls.js gets a try on the same load.
   */
  function openingFailed(load: WebLoad, detail: string): void {
    if (load.player === 'nativeHls' && !load.hasPlayed && browserHasMediaSource()) fallBackToHlsJs(load, detail);
    else signals.failed(detail);
  }

  function playNatively(load: WebLoad, url = link): void {
    load.media.src = url;
    startPlayback(load);
  }

  /** The browser's own HLS, after the checks it does not make itself. */
  function playNativeHls(load: WebLoad, probed: ProbedHls | undefined): void {
    load.player = 'nativeHls';
    if (probed === undefined) {
      playNatively(load);
      return;
    }
    const variants = masterVariants(probed.playlist);
    const undecodable = undecodableVideo(load.media, variants);
    if (undecodable.length > 0) {
      signals.unplayable(`no variant's video (${undecodable.join(', ')}) can be decoded by this browser`);
      return;
    }
    // Its own HLS refuses a master declaring only a sound it cannot decode, yet plays the
    // picture of the variant's media playlist (the sound left out): that is what it is given
    // (the first variant, alone).
    const sound = undecodableDeclaredAudio(variants, (type) => load.media.canPlayType(type) !== '');
    load.variants = variants;
    load.variant = variants[0];
    firstMediaPlaylist(probed, variants, probe, load.signal)
      .then((mediaPlaylist) => {
        if (!current.is(load)) return;
        load.mediaPlaylist = mediaPlaylist;
        load.firstSequence = mediaSequence(mediaPlaylist.playlist);
        if (wasLive && hasEnded(mediaPlaylist.playlist)) {
          noteEnded(load);
          return;
        }
        if (sound.length > 0) signals.soundUnplayable(soundUnplayableDetail(sound));
        // The variant the probe has just read, given at once where the master adds nothing
        // to it: the element does not fetch the master again.
        playNatively(load, sound.length > 0 || isLoneVariantMaster(probed.playlist) ? mediaPlaylist.url : link);
        watchKeepingUp(load);
        expectedTracks(load.media, variants, mediaPlaylist, load.signal)
          .then(({ video, undecodableAudio }) => {
            if (!current.is(load)) return;
            if (undecodableAudio.length > 0) signals.soundUnplayable(soundUnplayableDetail(undecodableAudio));
            load.expectedVideo = video;
            checkPicture(load);
          })
          .catch(() => {
            // Not told: the picture is not checked.
          });
      })
      .catch((error: unknown) => {
        if (current.is(load)) signals.failed(describeError(error));
      });
  }

  /**
   * The browser's own HLS waits on with no error where the stream is far too heavy for the
   * connection: if its picture has not moved soon, a sample of its segment's download tells. Too
   * heavy, it plays the lightest variant alone (its own choice of variant could not keep up);
   * where that is what it plays already, the stream fails, and says why.
   */
  function watchKeepingUp(load: WebLoad): void {
    const timer = setTimeout(() => {
      const playlist = load.mediaPlaylist;
      const segment = playlist && firstMediaSegment(playlist.playlist, playlist.url);
      if (!current.is(load) || hasMoved(load.media) || segment === undefined) return;
      sampleSegment(segment, load.variant?.bandwidth ?? 0, load.signal)
        .then((sample) => {
          if (!current.is(load) || hasMoved(load.media) || sample?.verdict !== 'tooHeavy') return;
          const lightest = lightestVariant(load.variants);
          if (lightest !== undefined && !load.isOnLightest && lightest.bandwidth < (load.variant?.bandwidth ?? Infinity)) playLightest(load, lightest);
          else signals.failed(tooHeavyDetail(sample.download));
        })
        .catch(() => {
          // Not told: the session's own limits hold.
        });
    }, NATIVE_KEEP_UP_SAMPLE_AFTER_MS);
    load.signal.addEventListener('abort', () => clearTimeout(timer));
  }

  /** The browser's own HLS plays the lightest variant alone, probed within the playlist limits first. */
  function playLightest(load: WebLoad, lightest: Variant): void {
    const master = load.probed;
    if (master === undefined) return;
    log.info(`Stream too heavy for this connection: its lightest variant (${lightest.bandwidth} bps) plays alone`);
    load.isOnLightest = true;
    probe(new URL(lightest.uri, master.url).href, load.signal)
      .then((kind) => {
        if (!current.is(load) || kind.kind !== 'hls') return;
        load.variant = lightest;
        load.mediaPlaylist = kind;
        load.firstSequence = mediaSequence(kind.playlist);
        playNatively(load, kind.url);
        watchKeepingUp(load);
      })
      .catch((error: unknown) => {
        if (current.is(load)) signals.failed(describeError(error));
      });
  }

  /**
   * A stall of the browser's own HLS: its playlist is read again. One whose media sequence
   * went back (an encoder restarted and counts from 0) is reopened at once, where the
   * browser would wait for segments it will never get; one that closed has ended.
   */
  function checkPlaylist(load: WebLoad): void {
    const playlist = load.mediaPlaylist;
    if (load.player !== 'nativeHls' || playlist === undefined || load.isCheckingPlaylist) return;
    load.isCheckingPlaylist = true;
    probe(playlist.url, load.signal)
      .then((kind) => {
        load.isCheckingPlaylist = false;
        if (!current.is(load) || kind.kind !== 'hls') return;
        const sequence = mediaSequence(kind.playlist);
        if (sequence !== undefined && load.firstSequence !== undefined && sequence < load.firstSequence) {
          signals.failed(`the playlist's media sequence went back from ${load.firstSequence} to ${sequence}`);
        } else if (wasLive && hasEnded(kind.playlist)) {
          noteEnded(load, true);
        }
      })
      .catch(() => {
        load.isCheckingPlaylist = false;
      });
  }

  function attachHlsJs(load: WebLoad, factory: HlsFactory): void {
    load.player = 'hlsJs';
    load.hls = factory.create(
      link,
      load.media,
      (detail) => {
        if (current.is(load)) signals.failed(`hls.js ${detail}`);
      },
      (detail) => {
        if (current.is(load)) signals.unplayable(`hls.js ${detail}`);
      },
      {
        probed: load.probed,
        onLive: (isLive) => noteLive(load, isLive),
        onSoundUnplayable: (detail) => {
          if (current.is(load)) signals.soundUnplayable(`hls.js ${detail}`);
        },
      },
    );
    startPlayback(load);
  }

  function playHls(load: WebLoad, probed: ProbedHls | undefined, hlsReady: Promise<HlsFactory> | undefined): void {
    load.probed = probed;
    if (hlsReady === undefined) {
      playNativeHls(load, probed);
      return;
    }
    hlsReady
      .then((factory) => {
        if (!current.is(load)) return;
        if (factory.isSupported()) attachHlsJs(load, factory);
        else playNativeHls(load, probed);
      })
      .catch((error: unknown) => {
        if (current.is(load)) signals.failed(`hls.js did not load: ${describeError(error)}`);
      });
  }

  /** The browser's own HLS could not open the stream: the same load goes on through hls.js, or fails with what the element said. */
  function fallBackToHlsJs(load: WebLoad, detail: string): void {
    load.player = 'hlsJs';
    load.media.removeAttribute('src');
    load.media.load();
    options
      .loadHls()
      .then((factory) => {
        if (!current.is(load)) return;
        if (factory.isSupported()) attachHlsJs(load, factory);
        else signals.failed(detail);
      })
      .catch(() => {
        if (current.is(load)) signals.failed(detail);
      });
  }

  function begin(media: HTMLVideoElement): void {
    const load = new WebLoad(media);
    current.replace(load);
    media.loop = true;
    media.playsInline = true;
    media.muted = isMuted;
    // The browser's own HLS where it has one (it starts the picture sooner); else hls.js,
    // imported while the address is probed.
    const hlsReady = hasNativeHls(media) ? undefined : options.loadHls();
    hlsReady?.catch(() => {
      // Heard below, when the stream turns out to be HLS.
    });
    probe(link, load.signal).then(
      (kind) => {
        if (!current.is(load)) return;
        if (kind.kind === 'hls') playHls(load, kind, hlsReady);
        else playNatively(load);
      },
      (error: unknown) => {
        if (!current.is(load)) return;
        if (error instanceof PlaylistRefusedError) {
          signals.failed(error.message);
          return;
        }
        // Not readable from the page (a host that lets no other site read its answers, or
        // one that is down): the address's text decides, and the player reports what it meets.
        if (linkSaysM3u8(link)) playHls(load, undefined, hlsReady);
        else playNatively(load);
      },
    );
  }

  function bind(element: HTMLVideoElement | null): void {
    if (element === video) return;
    if (video !== null) {
      for (const [type, listener] of listeners) video.removeEventListener(type, listener);
      current.replace(null);
    }
    video = element;
    if (video === null) return;
    for (const [type, listener] of listeners) video.addEventListener(type, listener);
    if (isLoaded) begin(video);
  }

  const stopWatching = options.holder.watch(bind);
  bind(options.holder.element);

  return {
    load() {
      if (isDisposed) return;
      isLoaded = true;
      if (video !== null) begin(video);
    },
    unload() {
      isLoaded = false;
      current.replace(null);
    },
    resume() {
      const load = current.value;
      if (load === null) return;
      // A live stream plays on from its live edge, not from where it was paused.
      joinLiveEdge(load.media);
      startPlayback(load);
    },
    pause() {
      video?.pause();
    },
    setMuted(muted) {
      isMuted = muted;
      if (video !== null) video.muted = muted;
    },
    dispose() {
      isDisposed = true;
      stopWatching();
      current.replace(null);
      if (video !== null) {
        for (const [type, listener] of listeners) video.removeEventListener(type, listener);
      }
      video = null;
    },
  };
}
