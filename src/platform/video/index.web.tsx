import { useCallback, useMemo, useState } from 'react';
import { View } from 'react-native';

import type { CreateBackend, LiveVideoViewProps, VideoBackendBinding, VideoSurface } from './types';
import { createWebBackend, loadHlsJs, prepareHlsJs, VideoElementHolder } from './web_backend';

export type * from './types';

// The surface is the holder of the page's <video> element.
function toSurface(holder: VideoElementHolder): VideoSurface {
  return holder as unknown as VideoSurface;
}
function toHolder(surface: VideoSurface): VideoElementHolder {
  return surface as unknown as VideoElementHolder;
}

/** Retry moments on the web: the browser going back online. */
function watchRetryMoments(onMoment: () => void): () => void {
  window.addEventListener('online', onMoment);
  return () => window.removeEventListener('online', onMoment);
}

/** The page's own <video> element, attached when `LiveVideoView` mounts. */
export function useVideoBackend(): VideoBackendBinding {
  const [holder] = useState(() => {
    // The page renders before its stream loads: hls.js is on its way meanwhile.
    prepareHlsJs();
    return new VideoElementHolder();
  });
  return useMemo(() => {
    const createBackend: CreateBackend = (address, signals) =>
      createWebBackend(address, signals, { holder, loadHls: loadHlsJs });
    // A browser tab in the background keeps playing: people listen to a channel
    // while they use another tab, and the browser's own media controls stay.
    return { createBackend, surface: toSurface(holder), watchRetryMoments, isHidden: false };
  }, [holder]);
}

export function LiveVideoView({ surface, fit = 'fill', style }: LiveVideoViewProps) {
  const holder = toHolder(surface);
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
