import { useCallback, useState } from 'react';
import { View } from 'react-native';

import type { CreateBackend } from './session';
import type { LiveStreamController, LiveVideoViewProps, VideoSurface } from './types';
import { useSessionController } from './use_session';
import { createWebBackend, loadHlsJs, VideoElementHolder } from './web_backend';

export type { LiveStreamController, LiveStreamState, LiveStreamStatus, LiveVideoViewProps, VideoSurface } from './types';

// The surface is the holder of the page's <video> element.
function toSurface(holder: VideoElementHolder): VideoSurface {
  return holder as unknown as VideoSurface;
}
function toHolder(surface: VideoSurface): VideoElementHolder {
  return surface as unknown as VideoElementHolder;
}

/** The browser going back online: a stream waiting to retry is opened at once. */
function watchOnline(onRestored: () => void): () => void {
  window.addEventListener('online', onRestored);
  return () => window.removeEventListener('online', onRestored);
}

export function useLiveStream(link: string | undefined): LiveStreamController {
  const [holder] = useState(() => new VideoElementHolder());
  const createBackend = useCallback<CreateBackend>(
    (address, signals) => createWebBackend(address, signals, { holder, loadHls: loadHlsJs }),
    [holder],
  );
  return useSessionController(link, { createBackend, surface: toSurface(holder), watchConnectivity: watchOnline });
}

export function LiveVideoView({ controller, fit = 'fill', style }: LiveVideoViewProps) {
  const holder = toHolder(controller.surface);
  const attach = useCallback((element: HTMLVideoElement | null) => holder.attach(element), [holder]);
  return (
    <View style={style} pointerEvents="none">
      <video
        ref={attach}
        playsInline
        preload="auto"
        style={{ display: 'block', width: '100%', height: '100%', objectFit: fit, backgroundColor: 'transparent' }}
      />
    </View>
  );
}
