import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats, PlaylistLoaderContext } from 'hls.js';

import { BoundedBytes } from '../../net/bounded_body';
import { describeError } from '../log';
import {
  isVideoCodec,
  masterVariants,
  MAX_PLAYLIST_BYTES,
  mediaPlaylistVideo,
  playlistProblem,
  PlaylistRefusedError,
  probeStream,
  type StreamKind,
} from './stream_kind';
import type { StreamBackend, StreamProgress, StreamSignals } from './types';

// The web player is a <video> element of our own. Every play() promise is
// handled (a dead stream must not raise an unhandled rejection). The stream's
// address is opened first by the stream probe, which tells HLS by what the
// server sends and refuses a playlist too big to take in. HLS then plays
// through the browser's own HLS where it has one (the picture starts about
// three times sooner than through hls.js: bench/README.md), after the checks
// it does not make itself (the playlist limits on the first variant too, a
// codec it cannot decode), and through hls.js on Media Source Extensions
// elsewhere (the playlist limits on every load and reload, a codec reported
// at once, the variant capped to the picture's size). hls.js is imported only
// when a stream needs it, so it stays out of the start-up bundle.

export const HLS_MIME_TYPE = 'application/vnd.apple.mpegurl';
/** How far behind the live edge a resumed or reopened live stream joins, at most. */
export const LIVE_EDGE_OFFSET_SEC = 6;

/** One hls.js player bound to one element. */
export interface HlsStream {
  destroy(): void;
}

/** The part of hls.js the app uses. */
export interface HlsFactory {
  isSupported(): boolean;
  /**
   * Loads `link` into `media`. `onFatal` hears the failures hls.js does not recover from
   * itself; `onUnplayable` that the stream's codecs cannot play in this browser at all.
   */
  create(
    link: string,
    media: HTMLVideoElement,
    onFatal: (detail: string) => void,
    onUnplayable: (detail: string) => void,
  ): HlsStream;
}

export type LoadHls = () => Promise<HlsFactory>;

// hls.js failures that mean the browser cannot decode the stream's codecs.
const CODEC_FAILURES = new Set(['manifestIncompatibleCodecsError', 'bufferIncompatibleCodecsError', 'bufferAddCodecError']);

/**
 * hls.js's fetch loader for playlists, with the playlist limits on every load and reload.
 * The body is taken as a stream, part by part as the browser unpacks it, and the download
 * is stopped as soon as it passes MAX_PLAYLIST_BYTES: an XMLHttpRequest takes in the whole
 * body as fast as it comes (a gzip-packed playlist unpacks to many times what was sent)
 * and tells of it only between progress events. A whole text that `playlistProblem`
 * refuses is dropped before hls.js parses it. `onRefused` hears why.
 */
function cappedPlaylistLoader(
  Base: new (config: HlsConfig) => Loader<LoaderContext>,
  onRefused: (reason: string) => void,
): new (config: HlsConfig) => Loader<PlaylistLoaderContext> {
  return class CappedPlaylistLoader implements Loader<PlaylistLoaderContext> {
    private readonly inner: Loader<PlaylistLoaderContext>;
    constructor(config: HlsConfig) {
      this.inner = new Base(config) as unknown as Loader<PlaylistLoaderContext>;
    }
    get context(): PlaylistLoaderContext | null {
      return this.inner.context;
    }
    get stats(): LoaderStats {
      return this.inner.stats;
    }
    destroy(): void {
      this.inner.destroy();
    }
    abort(): void {
      this.inner.abort();
    }
    getCacheAge(): number | null {
      return this.inner.getCacheAge?.() ?? null;
    }
    getResponseHeader(name: string): string | null {
      return this.inner.getResponseHeader?.(name) ?? null;
    }
    load(context: PlaylistLoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<PlaylistLoaderContext>): void {
      let isRefused = false;
      // Each attempt (hls.js retries in the same loader) starts a body of its own.
      let body = new BoundedBytes(MAX_PLAYLIST_BYTES);
      const refuse = (reason: string): void => {
        if (isRefused) return;
        isRefused = true;
        this.inner.abort();
        // Told to the player at once: through hls.js's own error handling, a level that
        // fails to load is loaded again (twice) even with status 0.
        onRefused(reason);
      };
      // A high-water mark of 0 makes the fetch loader hand over every part as it is read.
      this.inner.load(context, { ...config, highWaterMark: 0 }, {
        ...callbacks,
        onProgress: (stats, _context, data) => {
          if (isRefused) return;
          const part = new Uint8Array(data as ArrayBuffer);
          // The first part of an attempt: the loader counts each attempt from 0.
          if (stats.loaded === part.length) body = new BoundedBytes(MAX_PLAYLIST_BYTES);
          try {
            body.add(part);
          } catch {
            refuse(`playlist larger than ${MAX_PLAYLIST_BYTES} bytes`);
          }
        },
        onSuccess: (response, stats, loaded, details) => {
          if (isRefused) return;
          const text = new TextDecoder().decode(body.bytes());
          const problem = playlistProblem(text);
          if (problem !== null) refuse(problem);
          else callbacks.onSuccess({ ...response, data: text }, stats, loaded, details);
        },
      });
    }
  };
}

// The light build: HLS live and on-demand playback, TS and fMP4 segments, ABR;
// without what the player never uses (subtitles and captions, alternate audio
// renditions, DRM, CMCD, content steering, interstitials): a third smaller.
let hlsImport: Promise<typeof import('hls.js/light')> | undefined;
function importHls(): Promise<typeof import('hls.js/light')> {
  hlsImport ??= import('hls.js/light');
  // A failed import (a network break) is tried again at the next load.
  hlsImport.catch(() => {
    hlsImport = undefined;
  });
  return hlsImport;
}

/** Starts importing hls.js where it will play the stream, so that a player page's first load does not wait for all of it. */
export function prepareHlsJs(): void {
  if (typeof document === 'undefined' || document.createElement('video').canPlayType(HLS_MIME_TYPE) !== '') return;
  if (browserHasMediaSource()) importHls().catch(() => {});
}

export const loadHlsJs: LoadHls = async () => {
  const { default: Hls, FetchLoader } = await importHls();
  return {
    isSupported: () => Hls.isSupported(),
    create(link, media, onFatal, onUnplayable) {
      const hls = new Hls({
        // An infinite duration for live playlists, as native HLS reports it.
        liveDurationInfinity: true,
        backBufferLength: 30,
        // A live stream that fell more than 10 target durations behind (after a stall) jumps back near the edge.
        liveSyncDurationCount: 3,
        liveMaxLatencyDurationCount: 10,
        // No variant larger than the picture shows, and a smaller one when frames drop.
        capLevelToPlayerSize: true,
        capLevelOnFPSDrop: true,
        pLoader: cappedPlaylistLoader(FetchLoader, (reason) => onFatal(reason)),
      });
      hls.on(Hls.Events.ERROR, (_event, data) => {
        // The light build's TS demuxer leaves out HEVC; no browser without it would decode it either way.
        if (data.details === Hls.ErrorDetails.FRAG_PARSING_ERROR && /^Unsupported .* found/.test(data.reason ?? '')) {
          onUnplayable(`${data.details}: ${data.reason}`);
          return;
        }
        if (CODEC_FAILURES.has(data.details)) {
          // A codec hls.js could still avoid (another variant) is not the end.
          const failed = data.mimeType === undefined ? undefined : /codecs=["']?([^"';]+)/.exec(data.mimeType)?.[1];
          const others = hls.levels.filter((level) => level.videoCodec !== undefined && level.videoCodec !== failed);
          if (data.fatal || data.sourceBufferName !== 'audio' && others.length === 0) {
            onUnplayable(`${data.details}${data.reason ? `: ${data.reason}` : data.mimeType ? ` (${data.mimeType})` : ''}`);
            return;
          }
        }
        if (!data.fatal) return;
        onFatal(`${data.type}: ${data.details}`);
      });
      hls.loadSource(link);
      hls.attachMedia(media);
      return { destroy: () => hls.destroy() };
    },
  };
};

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

export function looksLikeHls(link: string): boolean {
  return /m3u8/i.test(link);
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

/** Tells what a stream address holds; `probeStream` unless a test gives its own. */
export type ProbeStream = (link: string, signal: AbortSignal) => Promise<StreamKind>;

export type WebBackendOptions = {
  holder: VideoElementHolder;
  loadHls: LoadHls;
  probe?: ProbeStream;
};

function browserHasMediaSource(): boolean {
  return typeof window !== 'undefined' && ('MediaSource' in window || 'ManagedMediaSource' in window);
}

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

/** The first of a master playlist's variants, probed like the master; the playlist itself when it is a media playlist. */
async function mediaPlaylistOf(probed: StreamKind & { kind: 'hls' }, probe: ProbeStream, signal: AbortSignal) {
  const [first] = masterVariants(probed.playlist);
  if (first === undefined) return probed;
  const variant = await probe(new URL(first.uri, probed.url).href, signal);
  return variant.kind === 'hls' ? variant : probed;
}

/** The video codecs of the variants that this browser cannot decode itself, when none of them is left; [] otherwise. */
function undecodableVideo(media: HTMLMediaElement, playlist: string): string[] {
  const variants = masterVariants(playlist);
  if (variants.length === 0 || variants.some((variant) => variant.codecs.length === 0)) return [];
  const videoOf = (codecs: string[]) => codecs.filter(isVideoCodec);
  const canDecode = (codec: string) => media.canPlayType(`video/mp4; codecs="${codec}"`) !== '';
  if (variants.some((variant) => videoOf(variant.codecs).every(canDecode))) return [];
  return [...new Set(variants.flatMap((variant) => videoOf(variant.codecs)))];
}

export function createWebBackend(link: string, signals: StreamSignals, options: WebBackendOptions): StreamBackend {
  const probe = options.probe ?? probeStream;
  let video: HTMLVideoElement | null = null;
  let hls: HlsStream | null = null;
  // Bumped at every load and unload: answers that arrive for an older load
  // (a play() promise, the probe, the hls.js import) are dropped.
  let generation = 0;
  let isLoaded = false;
  let isMuted = false;
  let isDisposed = false;
  // Downloads of the current load's probe, dropped at the next load or unload.
  let probing: AbortController | null = null;
  // Known once the stream says so: the video codecs it carries ([] for sound alone).
  let expectedVideo: string[] | undefined;
  let hasJoinedLiveEdge = false;

  /** A stream that carries video, playing (or ready to) with no picture: its video cannot be decoded here. */
  const checkPicture = () => {
    if (!isLoaded || video === null || expectedVideo === undefined || expectedVideo.length === 0) return;
    if (video.readyState < HTMLMediaElement.HAVE_METADATA || video.videoWidth > 0) return;
    const codecs = expectedVideo.join(', ');
    expectedVideo = undefined;
    signals.unplayable(`the stream's video (${codecs}) cannot be decoded here: only its sound plays`);
  };
  const joinLiveEdge = () => {
    if (!isLoaded || video === null || hasJoinedLiveEdge) return;
    const target = liveEdgeTarget(video);
    if (target === undefined) return;
    hasJoinedLiveEdge = true;
    if (video.currentTime < target - 1) video.currentTime = target;
  };

  const onPlaying = () => {
    if (!isLoaded) return;
    signals.playing();
    checkPicture();
  };
  const onWaiting = () => {
    if (isLoaded) signals.waiting();
  };
  const onPause = () => {
    // A pause queued by an unload that a new load has already overtaken is stale.
    if (isLoaded && video !== null && video.paused) signals.halted();
  };
  const onProgress = () => {
    if (isLoaded && video !== null) signals.progress(readProgress(video));
  };
  const onMetadata = () => {
    joinLiveEdge();
    checkPicture();
  };
  const onVolumeChange = () => {
    if (video !== null && video.muted !== isMuted) {
      isMuted = video.muted;
      signals.mutedChanged(isMuted);
    }
  };
  const onError = () => {
    if (!isLoaded || video === null || video.error === null) return;
    const { code, message } = video.error;
    signals.failed(`media error ${code}${message ? `: ${message}` : ''}`);
  };
  const listeners: [string, () => void][] = [
    ['playing', onPlaying],
    ['waiting', onWaiting],
    ['pause', onPause],
    ['timeupdate', onProgress],
    ['durationchange', onProgress],
    ['progress', onProgress],
    ['loadedmetadata', onMetadata],
    ['volumechange', onVolumeChange],
    ['error', onError],
  ];

  function startPlayback(media: HTMLVideoElement, loadGeneration: number): void {
    // play() gives undefined instead of a promise in some old engines.
    Promise.resolve(media.play()).catch((error: unknown) => {
      if (loadGeneration !== generation || isDisposed) return;
      const name = errorName(error);
      if (name === 'AbortError') return; // a pause or a newer load came first
      if (name === 'NotAllowedError') {
        if (!media.muted) {
          // Autoplay with sound refused: play muted and show the mute state.
          isMuted = true;
          media.muted = true;
          signals.mutedChanged(true);
          startPlayback(media, loadGeneration);
        } else {
          signals.halted();
        }
        return;
      }
      signals.failed(`play() refused: ${describeError(error)}`);
    });
  }

  function playNatively(media: HTMLVideoElement, loadGeneration: number): void {
    media.src = link;
    startPlayback(media, loadGeneration);
  }

  /**
   * The browser's own HLS. It says nothing of a codec it cannot decode (it plays the
   * sound under a still picture), so what the stream declares is checked first: the
   * master playlist's CODECS, or else the tracks of the first segment, to be held
   * against the picture the element gets.
   */
  function playNativeHls(media: HTMLVideoElement, loadGeneration: number, probed: (StreamKind & { kind: 'hls' }) | undefined, signal: AbortSignal): void {
    const isCurrent = () => loadGeneration === generation && !isDisposed && media === video;
    if (probed === undefined) {
      playNatively(media, loadGeneration);
      return;
    }
    const undecodable = undecodableVideo(media, probed.playlist);
    if (undecodable.length > 0) {
      signals.unplayable(`no variant's video (${undecodable.join(', ')}) can be decoded by this browser`);
      return;
    }
    // The browser fetches the variants itself: the first is held to the playlist limits first.
    mediaPlaylistOf(probed, probe, signal)
      .then((mediaPlaylist) => {
        if (!isCurrent()) return;
        playNatively(media, loadGeneration);
        const declared = masterVariants(probed.playlist);
        if (declared.length > 0 && declared.every((variant) => variant.codecs.length > 0)) {
          expectedVideo = [...new Set(declared.flatMap((variant) => variant.codecs.filter(isVideoCodec)))];
          checkPicture();
          return;
        }
        mediaPlaylistVideo(mediaPlaylist.playlist, mediaPlaylist.url, signal)
          .then((codecs) => {
            if (!isCurrent()) return;
            expectedVideo = codecs;
            checkPicture();
          })
          .catch(() => {
            // Not told: the picture is not checked.
          });
      })
      .catch((error: unknown) => {
        if (isCurrent()) signals.failed(describeError(error));
      });
  }

  function begin(media: HTMLVideoElement): void {
    const loadGeneration = generation;
    const isCurrent = () => loadGeneration === generation && !isDisposed && media === video;
    media.loop = true;
    media.playsInline = true;
    media.muted = isMuted;
    expectedVideo = undefined;
    hasJoinedLiveEdge = false;
    probing?.abort();
    const controller = new AbortController();
    probing = controller;
    // The browser's own HLS where it has one (it starts the picture sooner); else hls.js,
    // imported while the address is probed.
    const hlsReady = media.canPlayType(HLS_MIME_TYPE) === '' ? options.loadHls() : undefined;
    hlsReady?.catch(() => {
      // Heard below, when the stream turns out to be HLS.
    });

    const playHls = (probed: (StreamKind & { kind: 'hls' }) | undefined) => {
      if (hlsReady === undefined) {
        playNativeHls(media, loadGeneration, probed, controller.signal);
        return;
      }
      hlsReady
        .then((factory) => {
          if (!isCurrent()) return;
          if (!factory.isSupported()) {
            playNativeHls(media, loadGeneration, probed, controller.signal);
            return;
          }
          hls = factory.create(
            link,
            media,
            (detail) => {
              if (loadGeneration === generation) signals.failed(`hls.js ${detail}`);
            },
            (detail) => {
              if (loadGeneration === generation) signals.unplayable(`hls.js ${detail}`);
            },
          );
          startPlayback(media, loadGeneration);
        })
        .catch((error: unknown) => {
          if (isCurrent()) signals.failed(`hls.js did not load: ${describeError(error)}`);
        });
    };

    probe(link, controller.signal).then(
      (kind) => {
        if (!isCurrent()) return;
        if (kind.kind === 'hls') playHls(kind);
        else playNatively(media, loadGeneration);
      },
      (error: unknown) => {
        if (!isCurrent()) return;
        if (error instanceof PlaylistRefusedError) {
          signals.failed(error.message);
          return;
        }
        // Not readable from the page (a host that lets no other site read its answers, or
        // one that is down): the address's text decides, and the player reports what it meets.
        if (looksLikeHls(link)) playHls(undefined);
        else playNatively(media, loadGeneration);
      },
    );
  }

  /** Silences the element and drops its source; nothing is fetched, heard or seen afterwards. */
  function detachMedia(media: HTMLVideoElement | null): void {
    probing?.abort();
    probing = null;
    if (hls !== null) {
      hls.destroy();
      hls = null;
    }
    if (media === null) return;
    media.pause();
    media.removeAttribute('src');
    media.load();
  }

  function bind(element: HTMLVideoElement | null): void {
    if (element === video) return;
    if (video !== null) {
      for (const [type, listener] of listeners) video.removeEventListener(type, listener);
      if (isLoaded) detachMedia(video);
    }
    video = element;
    if (video === null) return;
    for (const [type, listener] of listeners) video.addEventListener(type, listener);
    if (isLoaded) {
      generation += 1;
      begin(video);
    }
  }

  const stopWatching = options.holder.watch(bind);
  bind(options.holder.element);

  return {
    load() {
      if (isDisposed) return;
      generation += 1;
      isLoaded = true;
      if (video !== null) begin(video);
    },
    unload() {
      generation += 1;
      isLoaded = false;
      detachMedia(video);
    },
    resume() {
      if (!isLoaded || video === null) return;
      // A live stream plays on from its live edge, not from where it was paused.
      const target = liveEdgeTarget(video);
      if (target !== undefined && video.currentTime < target - 1) video.currentTime = target;
      startPlayback(video, generation);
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
      detachMedia(null);
      if (video !== null) {
        for (const [type, listener] of listeners) video.removeEventListener(type, listener);
      }
      video = null;
    },
  };
}
