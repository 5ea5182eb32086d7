import { VideoView, type VideoPlayer } from 'expo-video';
import { useCallback, useMemo, useState } from 'react';

import { connectivity, isOnline } from '../connectivity';
import { createNativeBackend } from './native_backend';
import type { CreateBackend } from './session';
import type { LiveStreamController, LiveVideoViewProps, VideoSurface } from './types';
import { useSessionController } from './use_session';

export type { LiveStreamController, LiveStreamState, LiveStreamStatus, LiveVideoViewProps, VideoSurface } from './types';

type NativeSurface = { player: VideoPlayer | null };

// The surface is the page's expo-video player.
function toSurface(surface: NativeSurface): VideoSurface {
  return surface as unknown as VideoSurface;
}
function toNative(surface: VideoSurface): NativeSurface {
  return surface as unknown as NativeSurface;
}

/** The device getting a network back: a stream waiting to retry is opened at once. */
function watchNetwork(onRestored: () => void): () => void {
  let wasOnline: boolean | undefined;
  return connectivity.subscribe((state) => {
    const online = isOnline(state);
    if (wasOnline === false && online) onRestored();
    wasOnline = online;
  });
}

export function useLiveStream(link: string | undefined): LiveStreamController {
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const createBackend = useCallback<CreateBackend>(
    (address, signals) => createNativeBackend(address, signals, setPlayer),
    [],
  );
  const surface = useMemo(() => toSurface({ player }), [player]);
  return useSessionController(link, { createBackend, surface, watchConnectivity: watchNetwork });
}

export function LiveVideoView({ controller, fit = 'fill', style }: LiveVideoViewProps) {
  const { player } = toNative(controller.surface);
  return (
    <VideoView
      player={player}
      style={style}
      pointerEvents="none"
      nativeControls={false}
      contentFit={fit}
      // Leaving the app while a channel plays goes on in a picture-in-picture window.
      allowsPictureInPicture
      startsPictureInPictureAutomatically
    />
  );
}
