import type { VideoSurface } from '../../platform/video';

/**
 * - opening: the stream has not played yet (first load, or a retry before it ever played)
 * - playing: the picture moves
 * - paused: stopped by the user (or by the system), not by a failure
 * - buffering: it played, and now waits for data or for a retry after a break-off
 * - error: nothing to play, or the retries are used up
 */
export type LiveStreamStatus = 'opening' | 'playing' | 'paused' | 'buffering' | 'error';

export type LiveStreamState = {
  status: LiveStreamStatus;
  /** Playback position in seconds. */
  positionSec: number;
  /** Length in seconds; null while unknown, and for live streams, which have none. */
  durationSec: number | null;
  /** End of the buffered stretch around the position, in seconds (0 when nothing is buffered). */
  bufferedSec: number;
  isMuted: boolean;
  /** The live broadcast ended; it shows with the error sign until the stream plays again. */
  hasEnded: boolean;
  /** The picture plays without its sound, which this device cannot decode. */
  isSoundUnplayable: boolean;
  /**
   * A stream that has played waits out an outage: from a failure with a retry
   * left until the picture moves again (or the retries end, or the user or the
   * system stops the stream).
   */
  isReconnecting: boolean;
  /** While reconnecting, the time (`Date.now()`) the next try starts; null while a try is under way, or none is due. */
  nextTryAt: number | null;
};


/** One stream for one player page: its state and the user's controls. */
export type LiveStreamController = LiveStreamState & {
  play(): void;
  pause(): void;
  setMuted(isMuted: boolean): void;
  /** While reconnecting: the next try starts now instead of at its time. */
  retryNow?(): void;
  /** Stops playback for good and frees the platform player; the hook also does this on unmount. */
  release(): void;
  readonly surface: VideoSurface;
};
