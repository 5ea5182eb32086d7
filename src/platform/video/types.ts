import type { StyleProp, ViewStyle } from 'react-native';

// The platform's video player as the live-stream session drives it: expo-video
// on Android, a <video> element (with hls.js where needed) on the web.

export type StreamProgress = { positionSec: number; durationSec: number | null; bufferedSec: number };

/** What a backend reports. Reports after `unload` are ignored by the backend itself. */
export interface StreamSignals {
  /** The media plays. */
  playing(): void;
  /** The media waits for data. */
  waiting(): void;
  /** The media stopped without a failure (paused by the system, or autoplay refused outright). */
  halted(): void;
  progress(progress: StreamProgress): void;
  /** Loading or playing failed; the detail goes to the diagnostic log. */
  failed(detail: string): void;
  /**
   * The stream can never play here, whatever the network does (its video is in a codec
   * the platform cannot decode): shown as failed at once and not retried.
   */
  unplayable(detail: string): void;
  mutedChanged(isMuted: boolean): void;
  /** A live stream's broadcast ended (its playlist closed with an end tag): no more picture will come on this load. */
  ended(): void;
  /** The picture plays but the stream's sound cannot be decoded here; the detail goes to the diagnostic log. */
  soundUnplayable(detail: string): void;
  /**
   * The platform's own clock ticked, loaded or not. Where the host runs no JS timers for a
   * while (an Android activity paused under a picture-in-picture window), these ticks let
   * the session keep its retry pauses and its watchdog.
   */
  tick(): void;
}

export interface StreamBackend {
  /** Opens the stream (again) at its live edge and starts playing. */
  load(): void;
  /** Stops playing and drops the stream: nothing is heard or seen, no data is fetched. */
  unload(): void;
  resume(): void;
  pause(): void;
  setMuted(isMuted: boolean): void;
  /** Frees the platform player for good; called once, after `unload`. */
  dispose(): void;
}

export type CreateBackend = (link: string, signals: StreamSignals) => StreamBackend;

declare const surfaceBrand: unique symbol;
/** What the platform draws the picture from; only `LiveVideoView` of the same platform reads it. */
export type VideoSurface = { readonly [surfaceBrand]: true };

/** Everything a player page needs from the platform to run one stream. */
export type VideoBackendBinding = {
  createBackend: CreateBackend;
  surface: VideoSurface;
  /**
   * Calls `onMoment` at each retry moment, when a stream waiting to retry (or
   * behind the error sign) should try at once: the network comes back, and on
   * Android also the app coming back on screen (a picture-in-picture window
   * expanded). Gives back the unsubscribe.
   */
  watchRetryMoments: (onMoment: () => void) => () => void;
  /**
   * Nobody can see the page now: the app is in the background with no
   * picture-in-picture window showing it. Follows the platform as React state.
   */
  isHidden: boolean;
};

export type LiveVideoViewProps = {
  surface: VideoSurface;
  /** 'fill' stretches the picture over the view whatever the stream's proportions; 'contain' keeps them. */
  fit?: 'fill' | 'contain';
  /** The stream plays: on Android, leaving the app may go on in a picture-in-picture window. */
  offersPictureInPicture?: boolean;
  style?: StyleProp<ViewStyle>;
};
