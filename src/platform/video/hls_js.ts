import { browserHasMediaSource, hasNativeHls } from './browser_media';
import { cappedPlaylistLoader } from './hls_playlist_loader';

// hls.js on Media Source Extensions, for browsers without HLS of their own: its
// set-up (the playlist limits on every load and reload, the variant capped to
// the picture's size) and what its failures mean to the player. It is imported
// only when a stream needs it, so it stays out of the start-up bundle.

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
  if (typeof document === 'undefined' || hasNativeHls(document.createElement('video'))) return;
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
