import { useEffect, useRef } from 'react';

import type { UseMediaSession } from './types';

export type { MediaSessionChannel, UseMediaSession } from './types';

function mediaSession(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}

/**
 * Where the browser has the Media Session, it hands the media keys (headset
 * buttons, a keyboard's next/previous) to its handlers: the page's own key
 * table then leaves them, so one press never zaps twice.
 */
export const takesMediaKeys = mediaSession() !== undefined;

type Action = 'play' | 'pause' | 'nexttrack' | 'previoustrack' | 'seekbackward' | 'seekforward' | 'seekto';
// A live stream has nowhere to seek to: these are cleared, so no control offers them.
const SEEK_ACTIONS: readonly Action[] = ['seekbackward', 'seekforward', 'seekto'];

function setHandler(session: MediaSession, action: Action, handler: (() => void) | null): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // The browser does not know this action.
  }
}

export const useMediaSession: UseMediaSession = (channel) => {
  const latest = useRef(channel);
  useEffect(() => {
    latest.current = channel;
  });
  const title = channel?.title;
  const artwork = channel?.artwork;
  const isShown = channel !== null;
  const hasNext = channel?.onNext !== undefined;
  const hasPrevious = channel?.onPrevious !== undefined;
  const isPlaying = channel?.isPlaying ?? false;

  useEffect(() => {
    const session = mediaSession();
    if (session === undefined || !isShown) return;
    setHandler(session, 'play', () => latest.current?.onPlay());
    setHandler(session, 'pause', () => latest.current?.onPause());
    setHandler(session, 'nexttrack', hasNext ? () => latest.current?.onNext?.() : null);
    setHandler(session, 'previoustrack', hasPrevious ? () => latest.current?.onPrevious?.() : null);
    for (const action of SEEK_ACTIONS) setHandler(session, action, null);
    return () => {
      for (const action of ['play', 'pause', 'nexttrack', 'previoustrack'] as const) setHandler(session, action, null);
    };
  }, [isShown, hasNext, hasPrevious]);

  useEffect(() => {
    const session = mediaSession();
    if (session === undefined || !isShown || typeof MediaMetadata === 'undefined') return;
    session.metadata = new MediaMetadata({
      title: title ?? '',
      artwork: artwork === undefined ? [] : [{ src: artwork }],
    });
    return () => {
      session.metadata = null;
    };
  }, [isShown, title, artwork]);

  useEffect(() => {
    const session = mediaSession();
    if (session === undefined || !isShown) return;
    session.playbackState = isPlaying ? 'playing' : 'paused';
    return () => {
      session.playbackState = 'none';
    };
  }, [isShown, isPlaying]);
};
