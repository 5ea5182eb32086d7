import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { log } from '../log';
import type { FullscreenFrameProps, HeldOrientation } from './types';

export type { FullscreenFrameProps, HeldOrientation } from './types';

/** A browser enters full screen only from a user's gesture, never from turning the device: nothing to follow. */
export function useHeldOrientation(): HeldOrientation | null {
  return null;
}

// Not every engine's typings still list lock() and unlock().
type LockableOrientation = { lock?: (orientation: string) => Promise<void>; unlock?: () => void };

function orientation(): LockableOrientation | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation | undefined);
}

/**
 * Full screen on the web: the Fullscreen API on the frame, and landscape where
 * the browser allows a lock (phones; desktops refuse it). Esc, or the
 * browser's own controls, end it and tell the page.
 */
export function FullscreenFrame({ isFullscreen, onExit, style, children }: FullscreenFrameProps) {
  const frameRef = useRef<View>(null);
  const onExitRef = useRef(onExit);
  useEffect(() => {
    onExitRef.current = onExit;
  }, [onExit]);

  useEffect(() => {
    const element = frameRef.current as unknown as HTMLElement | null;
    if (!isFullscreen || element === null) return;
    if (typeof element.requestFullscreen !== 'function') {
      onExitRef.current();
      return;
    }
    let isLeft = false;
    const onChange = () => {
      if (document.fullscreenElement !== element) onExitRef.current();
    };
    document.addEventListener('fullscreenchange', onChange);
    element
      .requestFullscreen()
      .then(() => {
        if (isLeft) {
          document.exitFullscreen().catch(() => {});
          return;
        }
        orientation()
          ?.lock?.('landscape')
          .catch(() => {
            // Desktop browsers cannot turn the screen.
          });
      })
      .catch((error: unknown) => {
        log.info(`Full screen refused: ${String(error)}`);
        if (!isLeft) onExitRef.current();
      });
    return () => {
      isLeft = true;
      document.removeEventListener('fullscreenchange', onChange);
      if (document.fullscreenElement === element) document.exitFullscreen().catch(() => {});
      try {
        orientation()?.unlock?.();
      } catch {
        // Nothing was locked.
      }
    };
  }, [isFullscreen]);

  return (
    <View ref={frameRef} style={style}>
      {children}
    </View>
  );
}
