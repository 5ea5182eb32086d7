import { describeError } from '../log';
import type { StreamBackend, StreamProgress, StreamSignals } from './types';

// The web player is a <video> element of our own. Every play() promise is
// handled (a dead stream must not raise an unhandled rejection), HLS plays
// natively where the browser can, and through hls.js on Media Source
// Extensions where it cannot. hls.js is imported only then, so it stays out of
// the start-up bundle.

export const HLS_MIME_TYPE = 'application/vnd.apple.mpegurl';
/** How far behind the live edge a resumed stream rejoins, when it fell out of the live window. */
export const LIVE_EDGE_OFFSET_SEC = 6;

/** One hls.js player bound to one element. */
export interface HlsStream {
  destroy(): void;
}

/** The part of hls.js the app uses. */
export interface HlsFactory {
  isSupported(): boolean;
  /** Loads `link` into `media`; `onFatal` hears the failures hls.js does not recover from itself. */
  create(link: string, media: HTMLVideoElement, onFatal: (detail: string) => void): HlsStream;
}

export type LoadHls = () => Promise<HlsFactory>;

/**
 * The longest playlist hls.js is let download. A live playlist holds a few dozen segments
 * (a few KB); an event playlist of 2 s segments reaches 2 MB after about a day. hls.js keeps
 * every segment it parses and fetches a live playlist again every target duration, so a
 * hostile one of hundreds of thousands of segments swells the page's heap far beyond what
 * any real stream needs (measured in bench/README.md, "Memory: the playlist limit").
 */
export const MAX_PLAYLIST_BYTES = 2 * 1024 * 1024;

/**
 * Stops a playlist download once it passes MAX_PLAYLIST_BYTES, before hls.js holds or parses
 * any of it. hls.js then meets a failed load (status 0), which it does not retry.
 */
export function capPlaylistDownload(xhr: XMLHttpRequest, isPlaylist: boolean, onOversized: () => void): void {
  if (!isPlaylist) return;
  const onProgress = (event: ProgressEvent): void => {
    const declared = event.lengthComputable ? event.total : 0;
    if (event.loaded > MAX_PLAYLIST_BYTES || declared > MAX_PLAYLIST_BYTES) {
      xhr.removeEventListener('progress', onProgress);
      onOversized();
      xhr.abort();
    }
  };
  xhr.addEventListener('progress', onProgress);
}

// The light build: HLS live and on-demand playback, TS and fMP4 segments, ABR;
// without what the player never uses (subtitles and captions, alternate audio
// renditions, DRM, CMCD, content steering, interstitials): a third smaller.
export const loadHlsJs: LoadHls = async () => {
  const { default: Hls } = await import('hls.js/light');
  return {
    isSupported: () => Hls.isSupported(),
    create(link, media, onFatal) {
      let isOversized = false;
      const hls = new Hls({
        // An infinite duration for live playlists, as native HLS reports it.
        liveDurationInfinity: true,
        backBufferLength: 30,
        xhrSetup: (xhr, _url, context) =>
          capPlaylistDownload(xhr, 'type' in context, () => {
            isOversized = true;
          }),
      });
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (!data.fatal) return;
        const reason = isOversized ? `playlist larger than ${MAX_PLAYLIST_BYTES} bytes, ` : '';
        onFatal(`${reason}${data.type}: ${data.details}`);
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

export type WebBackendOptions = { holder: VideoElementHolder; loadHls: LoadHls };

export function createWebBackend(link: string, signals: StreamSignals, options: WebBackendOptions): StreamBackend {
  let video: HTMLVideoElement | null = null;
  let hls: HlsStream | null = null;
  // Bumped at every load and unload: answers that arrive for an older load
  // (a play() promise, the hls.js import) are dropped.
  let generation = 0;
  let isLoaded = false;
  let isMuted = false;
  let isDisposed = false;

  const onPlaying = () => {
    if (isLoaded) signals.playing();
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

  function begin(media: HTMLVideoElement): void {
    const loadGeneration = generation;
    media.loop = true;
    media.playsInline = true;
    media.muted = isMuted;
    if (!looksLikeHls(link) || media.canPlayType(HLS_MIME_TYPE) !== '') {
      playNatively(media, loadGeneration);
      return;
    }
    options
      .loadHls()
      .then((factory) => {
        if (loadGeneration !== generation || isDisposed || media !== video) return;
        if (!factory.isSupported()) {
          playNatively(media, loadGeneration);
          return;
        }
        hls = factory.create(link, media, (detail) => {
          if (loadGeneration === generation) signals.failed(`hls.js ${detail}`);
        });
        startPlayback(media, loadGeneration);
      })
      .catch((error: unknown) => {
        if (loadGeneration === generation && !isDisposed) signals.failed(`hls.js did not load: ${describeError(error)}`);
      });
  }

  /** Silences the element and drops its source; nothing is fetched, heard or seen afterwards. */
  function detachMedia(media: HTMLVideoElement | null): void {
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
      // A live stream paused for long has left the live window: rejoin near the edge.
      const seekable = video.seekable;
      if (seekable.length > 0 && video.currentTime < seekable.start(0)) {
        const edge = seekable.end(seekable.length - 1);
        video.currentTime = Math.max(seekable.start(0), edge - LIVE_EDGE_OFFSET_SEC);
      }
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
      if (video !== null) {
        for (const [type, listener] of listeners) video.removeEventListener(type, listener);
      }
      video = null;
    },
  };
}
