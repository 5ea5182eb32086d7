import type { CapLevelController, Events, LoaderConfig, ManifestParsedData, RetryConfig } from 'hls.js';

import { log } from '../log';

import { importHls } from './hls_js_import';
import { cappedPlaylistLoader } from './hls_playlist_loader';
import { declaredSegmentBytes, keepUpVerdict, tooHeavyDetail, type SegmentDownload } from './keeping_up';
import { masterVariants, withoutCodecs } from './m3u8';
import { soundUnplayableDetail, undecodableAudio, undecodableDeclaredAudio } from './native_hls_check';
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

type Hls = InstanceType<typeof import('hls.js').default>;

/**
 * hls.js's cap of the variant to the picture's size, in force before the first variant is
 * chosen. hls.js learns the element's size from a ResizeObserver's first report
 * (cap-level-controller.ts, onLevelsUpdated waits for it), which comes with the next frame;
 * a master parsed before then (at once, when the probed text is handed over, or on a busy
 * page) starts on the largest variant the bandwidth estimate allows, and its first segment
 * is downloaded whatever the picture's size. Here the size is read when the master is parsed.
 */
function capFromTheStart(Base: typeof CapLevelController): typeof CapLevelController {
  return class CapFromTheStart extends Base {
    protected override onManifestParsed(event: Events.MANIFEST_PARSED, data: ManifestParsedData): void {
      super.onManifestParsed(event, data);
      // Not for sound alone: hls.js caps only a stream with pictures.
      if (data.levels.some((level) => level.videoCodec !== undefined || level.width > 0)) this.detectPlayerSize();
    }
  };
}

/** How often a main fragment's download is looked at while it has no verdict. */
const KEEP_UP_CHECK_MS = 250;

/**
 * The first main fragments' downloads, until one shows the picture can keep up: one far too
 * heavy for the connection moves the stream to its lightest variant, or, where it is on that
 * already, fails (hls.js itself would wait on with no error).
 */
function watchKeepingUp(hls: Hls, events: typeof Events, onFatal: (detail: string) => void): () => void {
  let timer: ReturnType<typeof setInterval> | undefined;
  let isDone = false;
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  type Frag = { type: string; level: number; duration: number; stats: { loaded: number; total: number; loading: { first: number; end: number } } };
  const judge = (frag: Frag) => {
    const { stats } = frag;
    if (isDone || frag.type !== 'main' || stats.loading.first <= 0) return;
    const declared = declaredSegmentBytes(hls.levels[frag.level]?.bitrate ?? 0, frag.duration);
    const download: SegmentDownload = {
      bytes: stats.loaded,
      totalBytes: stats.total > 0 ? stats.total : declared,
      isDone: stats.loading.end > 0,
      elapsedMs: (stats.loading.end > 0 ? stats.loading.end : performance.now()) - stats.loading.first,
      durationSec: frag.duration,
    };
    const verdict = keepUpVerdict(download);
    if (verdict === undefined) return;
    stop();
    if (verdict === 'keepsUp') {
      isDone = true;
      return;
    }
    let lightest = 0;
    hls.levels.forEach((level, index) => {
      if (level.bitrate < hls.levels[lightest]!.bitrate) lightest = index;
    });
    if (frag.level !== lightest && hls.levels[lightest] !== undefined) {
      // At once: the heavy fragment is dropped, and the stream stays on the lightest variant.
      log.info(`Stream too heavy for this connection: its lightest variant (${hls.levels[lightest]!.bitrate} bps) plays`);
      hls.currentLevel = lightest;
      return;
    }
    isDone = true;
    onFatal(tooHeavyDetail(download));
  };
  hls.on(events.FRAG_LOADING, (_event, { frag }) => {
    if (isDone || frag.type !== 'main') return;
    stop();
    timer = setInterval(() => judge(frag), KEEP_UP_CHECK_MS);
  });
  hls.on(events.FRAG_LOADED, (_event, { frag }) => {
    if (frag.type !== 'main') return;
    stop();
    judge(frag);
  });
  return () => {
    isDone = true;
    stop();
  };
}

export const loadHlsJs: LoadHls = async () => {
  const hlsModule = await importHls();
  const { default: Hls } = hlsModule;
  const defaultCap = Hls.DefaultConfig.capLevelController;
  const capLevelController = defaultCap && capFromTheStart(defaultCap);
  return {
    isSupported: () => Hls.isSupported(),
    create(link, media, onFatal, onUnplayable, extras = {}) {
      const { probed, onLive, onSoundUnplayable } = extras;
      const canPlay = (type: string) => Hls.getMediaSource?.()?.isTypeSupported(type) ?? MediaSource.isTypeSupported(type);
      // A master declaring only a sound this browser cannot decode: hls.js would refuse every
      // variant, so it is given the master without it, and plays the picture.
      const adaptMaster = (master: string) => {
        const sound = undecodableDeclaredAudio(masterVariants(master), canPlay);
        if (sound.length === 0) return master;
        onSoundUnplayable?.(soundUnplayableDetail(sound));
        return withoutCodecs(master, sound);
      };
      const hls = new Hls({
        // An infinite duration for live playlists, as native HLS reports it.
        liveDurationInfinity: true,
        backBufferLength: 30,
        // A live stream that fell more than 10 target durations behind (after a stall) jumps back near the edge.
        liveSyncDurationCount: 3,
        liveMaxLatencyDurationCount: 10,
        // No variant larger than the picture shows, and a smaller one when frames drop.
        capLevelToPlayerSize: true,
        capLevelController,
        capLevelOnFPSDrop: true,
        pLoader: cappedPlaylistLoader(hlsModule, (reason) => onFatal(reason), probed && { link, url: probed.url, playlist: probed.playlist }, adaptMaster),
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
        const undecodable = undecodableAudio({ container: 'ts', ...tracks }, canPlay);
        if (undecodable.length > 0) onSoundUnplayable?.(soundUnplayableDetail(undecodable));
      };
      hls.on(Hls.Events.FRAG_LOADED, checkSound);
      const stopKeepUpWatch = watchKeepingUp(hls, Hls.Events, onFatal);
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
      return {
        destroy: () => {
          stopKeepUpWatch();
          hls.destroy();
        },
      };
    },
  };
};
