import { useEffect, useMemo, useSyncExternalStore } from 'react';

import type { VideoBackendBinding } from '../../platform/video';

import { LiveStreamSession, type SystemHoldReason } from './live_stream_session';
import type { LiveStreamController } from './types';

export type { LiveStreamController, LiveStreamState, LiveStreamStatus } from './types';

/**
 * Every reason the system has to hold the stream, as the player page knows
 * them: the app in the background with nobody seeing the page, a full-screen
 * ad over it, another page covering it. While any is true the stream is dropped.
 */
export type StreamHolds = Readonly<Record<SystemHoldReason, boolean>>;

export const NO_HOLDS: StreamHolds = { background: false, interstitial: false, covered: false };

/**
 * One player page's live stream, played through the page's video backend. It
 * runs from mount to unmount, with a platform player of its own made at mount:
 * a mount undone at once (React's strict mode) frees its player like any
 * other, and the remount makes a new one.
 */
export function useLiveStream(link: string | undefined, video: VideoBackendBinding, holds: StreamHolds): LiveStreamController {
  const { createBackend, surface, watchRetryMoments } = video;
  const session = useMemo(() => new LiveStreamSession(link, createBackend), [link, createBackend]);

  // Before the start below, so holds known then (an interstitial shown in the tap that opened the page) apply to the first load.
  const { background, interstitial, covered } = holds;
  useEffect(() => {
    session.setSystemHold('background', background);
    session.setSystemHold('interstitial', interstitial);
    session.setSystemHold('covered', covered);
  }, [session, background, interstitial, covered]);

  useEffect(() => {
    session.start();
    const stopWatching = watchRetryMoments(() => session.retryMoment());
    return () => {
      stopWatching();
      session.stop();
    };
  }, [session, watchRetryMoments]);

  const state = useSyncExternalStore(session.subscribe, session.getState);

  return useMemo(
    () => ({
      ...state,
      play: () => session.play(),
      pause: () => session.pause(),
      setMuted: (isMuted: boolean) => session.setMuted(isMuted),
      retryNow: () => session.retryNow(),
      release: () => session.stop(),
      surface,
    }),
    [state, session, surface],
  );
}
