import type { StyleProp, ViewStyle } from 'react-native';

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
};

declare const surfaceBrand: unique symbol;
/** What the platform draws the picture from; only `LiveVideoView` of the same platform reads it. */
export type VideoSurface = { readonly [surfaceBrand]: true };

/** One stream for one player page: its state and the user's controls. */
export type LiveStreamController = LiveStreamState & {
  play(): void;
  pause(): void;
  setMuted(isMuted: boolean): void;
  /** Stops playback for good and frees the platform player; the hook also does this on unmount. */
  release(): void;
  readonly surface: VideoSurface;
};

export type LiveVideoViewProps = {
  controller: LiveStreamController;
  /** 'fill' stretches the picture over the view whatever the stream's proportions; 'contain' keeps them. */
  fit?: 'fill' | 'contain';
  style?: StyleProp<ViewStyle>;
};

export type UseLiveStream = (link: string | undefined) => LiveStreamController;
