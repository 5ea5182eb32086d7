/** What the system's media controls show and can do for the channel on screen. */
export type MediaSessionChannel = {
  title: string;
  /** The channel's logo address. */
  artwork: string | undefined;
  isPlaying: boolean;
  onPlay(): void;
  onPause(): void;
  /** Next and previous channel; absent when the page has no list to change along. */
  onNext?: () => void;
  onPrevious?: () => void;
};

/** Hands the channel to the system's media controls while `channel` is given; nothing while it is null. */
export type UseMediaSession = (channel: MediaSessionChannel | null) => void;
