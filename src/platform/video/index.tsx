import { VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useMemo, useState } from 'react';
import { AppState } from 'react-native';

import { connectivity, isOnline } from '../connectivity';
import { entersPictureInPictureAutomatically, PagePresence, watchHidden, type PlayerClock } from './hidden_watch';
import { createNativeBackend, TIME_UPDATE_INTERVAL_SEC } from './native_backend';
import type { CreateBackend, LiveVideoViewProps, VideoBackendBinding, VideoSurface } from './types';

export type * from './types';

type NativeSurface = { player: VideoPlayer | null; presence: PagePresence };

// The surface is the page's expo-video player and what its view reports.
function toSurface(surface: NativeSurface): VideoSurface {
  return surface as unknown as VideoSurface;
}
function toNative(surface: VideoSurface): NativeSurface {
  return surface as unknown as NativeSurface;
}

/** The page's player's position reports: the backend makes the player when the stream opens and frees it at the end. */
class PagePlayer {
  private readonly tickListeners = new Set<() => void>();
  private stopListening: () => void = () => {};

  readonly set = (player: VideoPlayer | null): void => {
    this.stopListening();
    this.stopListening = () => {};
    if (player === null) return;
    const subscription = player.addListener('timeUpdate', () => {
      for (const listener of [...this.tickListeners]) listener();
    });
    this.stopListening = () => subscription.remove();
  };

  /** Its position reports, which a main-looper handler sends whether or not the activity is paused. */
  readonly clock: PlayerClock = {
    intervalSec: TIME_UPDATE_INTERVAL_SEC,
    watch: (onTick) => {
      this.tickListeners.add(onTick);
      return () => {
        this.tickListeners.delete(onTick);
      };
    },
  };
}

/**
 * Retry moments on Android: the network is back, or the app is back on screen
 * (the page seen again, a picture-in-picture window expanded).
 */
function watchRetryMoments(onMoment: () => void): () => void {
  let wasOnline: boolean | undefined;
  const stopWatchingNetwork = connectivity.subscribe((state) => {
    const online = isOnline(state);
    if (wasOnline === false && online) onMoment();
    wasOnline = online;
  });
  let appState = AppState.currentState;
  const appSubscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && appState !== 'active') onMoment();
    appState = next;
  });
  return () => {
    stopWatchingNetwork();
    appSubscription.remove();
  };
}

/** The page's expo-video player, made by the backend when the stream opens. */
export function useVideoBackend(): VideoBackendBinding {
  const [presence] = useState(() => new PagePresence());
  const [pagePlayer] = useState(() => new PagePlayer());
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [binding] = useState(() => {
    const createBackend: CreateBackend = (address, signals) =>
      createNativeBackend(
        address,
        signals,
        (made) => {
          pagePlayer.set(made);
          setPlayer(made);
        },
        presence,
      );
    return { createBackend, watchRetryMoments };
  });
  const [isHidden, setHidden] = useState(false);
  useEffect(() => watchHidden(presence, pagePlayer.clock, setHidden), [presence, pagePlayer]);
  const surface = useMemo(() => toSurface({ player, presence }), [player, presence]);
  return useMemo(() => ({ ...binding, surface, isHidden }), [binding, surface, isHidden]);
}

export function LiveVideoView({ surface, fit = 'fill', offersPictureInPicture = false, style }: LiveVideoViewProps) {
  const { player, presence } = toNative(surface);
  const [canEnterByItself] = useState(entersPictureInPictureAutomatically);
  // Only a stream that plays goes on in a window: one in error or waiting for
  // a retry would open a black window, where the retry's JS timer cannot run.
  const startsByItself = canEnterByItself && offersPictureInPicture;
  useEffect(() => {
    presence.setOffersPictureInPicture(offersPictureInPicture);
  }, [presence, offersPictureInPicture]);
  return (
    <VideoView
      player={player}
      style={style}
      pointerEvents="none"
      nativeControls={false}
      contentFit={fit}
      // Leaving the app while a channel plays goes on in a picture-in-picture
      // window, where the system can do that; elsewhere the stream is held.
      allowsPictureInPicture
      startsPictureInPictureAutomatically={startsByItself}
      onPictureInPictureStart={presence.started}
      onPictureInPictureStop={presence.stopped}
    />
  );
}
