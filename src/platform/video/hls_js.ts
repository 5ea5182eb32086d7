import type { LoaderConfig, RetryConfig } from 'hls.js';

import { importHls } from './hls_js_import';
import { cappedPlaylistLoader } from './hls_playlist_loader';
import { undecodableAudio } from './native_hls_check';
import type { ProbedHls } from './stream_probe';
import { transportStreamTracks } from './ts_pmt';

export { prepareHlsJs } from './hls_js_import';

// hls.js on Media Source Extensions, for browsers without HLS of their own: its
// set-up (the playlist limits on every load and reload, the variant capped to
// the picture's size) and what its failures mean to the player. It is imported
// only when a stream needs it, so it stays out of the start-up bundle.

/** One hls.js player bound to one element. */
export interface HlsStream {
  destroy(): void;
}

/** What else a load tells hls.js and hears from it. */
export type HlsExtras = {
  /** The playlist the probe read from the link: hls.js takes it instead of downloading it again. */
  probed?: ProbedHls;
  /** Each media playlist hls.js loads or reloads: whether it is live (has no end tag). */
  onLive?: (isLive: boolean) => void;
  /** The picture plays but the sound cannot be decoded in this browser. */
  onSoundUnplayable?: (detail: string) => void;
};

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
    extras?: HlsExtras,
  ): HlsStream;
}

export type LoadHls = () => Promise<HlsFactory>;

// hls.js failures that mean the browser cannot decode the stream's codecs.
const CODEC_FAILURES = new Set(['manifestIncompatibleCodecsError', 'bufferIncompatibleCodecsError', 'bufferAddCodecError']);

const retries = (maxNumRetry: number, retryDelayMs: number, maxRetryDelayMs: number): RetryConfig => ({ maxNumRetry, retryDelayMs, maxRetryDelayMs });
const policy = (config: LoaderConfig) => ({ default: config });

/**
 * hls.js's own retries, kept inside the session's budget: the session gives an opening
 * stream OPEN_TIMEOUT_MS and a retry, and rides out a break-off with its own reloads, so a
 * segment, key or playlist that keeps failing is told within seconds rather than after
 * hls.js's defaults (up to six retries of a segment with pauses up to 8 s, eight of a key).
 * A 4xx answer is never retried by hls.js (error-helper.ts, retryForHttpStatus).
 */
export const HLS_LOAD_POLICIES = {
  manifestLoadPolicy: policy({ maxTimeToFirstByteMs: 8000, maxLoadTimeMs: 10_000, timeoutRetry: retries(1, 0, 0), errorRetry: retries(2, 500, 1000) }),
  playlistLoadPolicy: policy({ maxTimeToFirstByteMs: 8000, maxLoadTimeMs: 10_000, timeoutRetry: retries(1, 0, 0), errorRetry: retries(2, 500, 1000) }),
  fragLoadPolicy: policy({ maxTimeToFirstByteMs: 6000, maxLoadTimeMs: 20_000, timeoutRetry: retries(1, 0, 0), errorRetry: retries(2, 500, 1000) }),
  keyLoadPolicy: policy({ maxTimeToFirstByteMs: 6000, maxLoadTimeMs: 10_000, timeoutRetry: retries(1, 0, 0), errorRetry: retries(1, 500, 500) }),
};

export const loadHlsJs: LoadHls = async () => {
  const hlsModule = await importHls();
  const { default: Hls } = hlsModule;
  return {
    isSupported: () => Hls.isSupported(),
    create(link, media, onFatal, onUnplayable, extras = {}) {
      const { probed, onLive, onSoundUnplayable } = extras;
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
        pLoader: cappedPlaylistLoader(hlsModule, (reason) => onFatal(reason), probed && { link, url: probed.url, playlist: probed.playlist }),
        ...HLS_LOAD_POLICIES,
      });
      hls.on(Hls.Events.LEVEL_LOADED, (_event, data) => onLive?.(data.details.live));
      // hls.js leaves out, without a word, a TS sound track the browser cannot decode
      // (tsdemuxer.ts, parsePMT): the first segment's program map tells.
      const checkSound = (_event: unknown, data: { frag: { type: string }; payload: ArrayBuffer }) => {
        if (data.frag.type !== 'main') return;
        hls.off(Hls.Events.FRAG_LOADED, checkSound);
        const tracks = transportStreamTracks(new Uint8Array(data.payload, 0, Math.min(data.payload.byteLength, 64 * 1024)));
        if (tracks === undefined) return;
        const undecodable = undecodableAudio({ container: 'ts', ...tracks }, (type) => Hls.getMediaSource?.()?.isTypeSupported(type) ?? MediaSource.isTypeSupported(type));
        if (undecodable.length > 0) onSoundUnplayable?.(`the stream's sound (${undecodable.join(', ')}) cannot be decoded here`);
      };
      hls.on(Hls.Events.FRAG_LOADED, checkSound);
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
          const detail = `${data.details}${data.reason ? `: ${data.reason}` : data.mimeType ? ` (${data.mimeType})` : ''}`;
          if (data.sourceBufferName === 'audio' && !data.fatal) {
            // The picture goes on without it.
            onSoundUnplayable?.(detail);
            return;
          }
          if (data.fatal || others.length === 0) {
            onUnplayable(detail);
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
