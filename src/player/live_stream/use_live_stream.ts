import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { interstitialPresence } from '../../ads/interstitial_presence';
import { useVideoBackend } from '../../platform/video';

import { LiveStreamSession } from './live_stream_session';
import type { LiveStreamController } from './types';

export type { LiveStreamController, LiveStreamState, LiveStreamStatus } from './types';

export type LiveStreamOptions = {
  /** Another page covers the player page: the stream is held until it shows again. */
  isCovered?: boolean;
};

/**
 * One player page's live stream. It runs from mount to unmount, with a
 * platform player of its own made at mount: a mount undone at once (React's
 * strict mode) frees its player like any other, and the remount makes a new one.
 */
export function useLiveStream(link: string | undefined, { isCovered = false }: LiveStreamOptions = {}): LiveStreamController {
  const { createBackend, surface, watchConnectivity, watchHidden } = useVideoBackend();
  const session = useMemo(() => new LiveStreamSession(link, createBackend), [link, createBackend]);

  useEffect(() => {
    // Holds known before the start: an interstitial shown in the tap that opened the page.
    const holdForAd = () => session.setSystemHold('interstitial', interstitialPresence.isShowing());
    holdForAd();
    session.start();
    const stopWatching = watchConnectivity(() => session.connectivityRestored());
    const stopWatchingAds = interstitialPresence.subscribe(holdForAd);
    const stopWatchingHidden = watchHidden((isHidden) => session.setSystemHold('background', isHidden));
    return () => {
      stopWatchingHidden();
      stopWatchingAds();
      stopWatching();
      session.stop();
    };
  }, [session, watchConnectivity, watchHidden]);

  useEffect(() => {
    session.setSystemHold('covered', isCovered);
  }, [session, isCovered]);

  const state = useSyncExternalStore(session.subscribe, session.getState);

  return useMemo(
    () => ({
      ...state,
      play: () => session.play(),
      pause: () => session.pause(),
      setMuted: (isMuted: boolean) => session.setMuted(isMuted),
      release: () => session.stop(),
      surface,
    }),
    [state, session, surface],
  );
}
