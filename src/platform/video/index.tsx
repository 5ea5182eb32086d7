import { VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useMemo, useState } from 'react';

import { connectivity, isOnline } from '../connectivity';
import { entersPictureInPictureAutomatically, PictureInPictureState, watchHidden } from './hidden_watch';
import { createNativeBackend } from './native_backend';
import type { CreateBackend, LiveVideoViewProps, VideoBackendBinding, VideoSurface } from './types';

export type * from './types';

type NativeSurface = { player: VideoPlayer | null; pictureInPicture: PictureInPictureState };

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

const createBackend: (setPlayer: (player: VideoPlayer | null) => void) => CreateBackend = (setPlayer) => (address, signals) =>
  createNativeBackend(address, signals, setPlayer);

/** The page's expo-video player, made by the backend when the stream opens. */
export function useVideoBackend(): VideoBackendBinding {
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [create] = useState(() => createBackend(setPlayer));
  const [pictureInPicture] = useState(() => new PictureInPictureState());
  const [isHidden, setHidden] = useState(false);
  useEffect(() => watchHidden(pictureInPicture, setHidden), [pictureInPicture]);
  const surface = useMemo(() => toSurface({ player, pictureInPicture }), [player, pictureInPicture]);
  return useMemo(
    () => ({ createBackend: create, surface, watchConnectivity: watchNetwork, isHidden }),
    [create, surface, isHidden],
  );
}

export function LiveVideoView({ surface, fit = 'fill', style }: LiveVideoViewProps) {
  const { player, pictureInPicture } = toNative(surface);
  const [autoPictureInPicture] = useState(entersPictureInPictureAutomatically);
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
      startsPictureInPictureAutomatically={autoPictureInPicture}
      onPictureInPictureStart={pictureInPicture.started}
      onPictureInPictureStop={pictureInPicture.stopped}
    />
  );
}
