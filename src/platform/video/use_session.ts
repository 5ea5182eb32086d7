import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { LiveStreamSession, type CreateBackend } from './session';
import type { LiveStreamController, VideoSurface } from './types';

export type SessionHookOptions = {
  createBackend: CreateBackend;
  surface: VideoSurface;
  /** Calls `onRestored` each time the network comes back; gives back the unsubscribe. */
  watchConnectivity: (onRestored: () => void) => () => void;
};

/**
 * The stream runs from mount to unmount, with a platform player of its own
 * made at mount: a mount undone at once (React's strict mode) frees its player
 * like any other, and the remount makes a new one.
 */
export function useSessionController(link: string | undefined, options: SessionHookOptions): LiveStreamController {
  const { createBackend, surface, watchConnectivity } = options;
  const session = useMemo(() => new LiveStreamSession(link, createBackend), [link, createBackend]);

  useEffect(() => {
    session.start();
    const stopWatching = watchConnectivity(() => session.connectivityRestored());
    return () => {
      stopWatching();
      session.stop();
    };
  }, [session, watchConnectivity]);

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
