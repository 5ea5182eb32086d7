import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { BackHandler, Dimensions, useWindowDimensions, View } from 'react-native';

import { log } from '../log';
import type { FullscreenFrameProps, HeldOrientation } from './types';

export type { FullscreenFrameProps, HeldOrientation } from './types';

/** A window whose sides are both at least this share of the screen's fills it (system bars aside). */
const FILLS_SCREEN_SHARE = 0.85;

function toHeld(orientation: ScreenOrientation.Orientation): HeldOrientation | null {
  switch (orientation) {
    case ScreenOrientation.Orientation.LANDSCAPE_LEFT:
    case ScreenOrientation.Orientation.LANDSCAPE_RIGHT:
      return 'landscape';
    case ScreenOrientation.Orientation.PORTRAIT_UP:
    case ScreenOrientation.Orientation.PORTRAIT_DOWN:
      return 'portrait';
    default:
      return null;
  }
}

/** Whether a window of this size fills a screen of that size (system bars aside). */
function fillsScreen(window: { width: number; height: number }, screen: { width: number; height: number }): boolean {
  const [windowShort, windowLong] = [Math.min(window.width, window.height), Math.max(window.width, window.height)];
  const [screenShort, screenLong] = [Math.min(screen.width, screen.height), Math.max(screen.width, screen.height)];
  return windowShort >= screenShort * FILLS_SCREEN_SHARE && windowLong >= screenLong * FILLS_SCREEN_SHARE;
}

/**
 * How the phone is held, as expo-screen-orientation says, or null while that
 * is not known: inside a picture-in-picture window or a split-screen half, and
 * after one until the display has answered for the full window. On
 * Android the module reads the display's rotation together with the window's
 * shape (expo-screen-orientation 56.0.5, ScreenOrientationModule.kt
 * getScreenOrientation), so an answer given for a window that does not fill the
 * screen can be the opposite of how the phone is held: such answers are never
 * kept. The module's own change listener is a window size change followed by
 * that same question (ScreenOrientation.ts), which this asks itself, once per
 * full-screen window size, keeping only the answer for the window as it still is.
 */
export function useHeldOrientation(): HeldOrientation | null {
  const window = useWindowDimensions();
  const isFull = fillsScreen(window, Dimensions.get('screen'));
  const windowKey = `${window.width}x${window.height}`;
  // The answer and the window it was given for. Until the display answers, a
  // window that fills the screen has its shape.
  const [answer, setAnswer] = useState<{ windowKey: string; held: HeldOrientation | null }>(() => ({
    windowKey: isFull ? windowKey : '',
    held: window.width > window.height ? 'landscape' : 'portrait',
  }));
  const answerRef = useRef(answer);
  useEffect(() => {
    // No question while the window does not fill the screen; asked afresh when it fills it again.
    if (!isFull) return;
    let isCurrent = true;
    ScreenOrientation.getOrientationAsync().then(
      (orientation) => {
        // Asked for this window: a later size asks again.
        if (!isCurrent) return;
        const held = toHeld(orientation);
        // Most answers repeat what the app already knows: no render for those.
        const known = answerRef.current;
        if (known.windowKey === windowKey && known.held === held) return;
        answerRef.current = { windowKey, held };
        setAnswer(answerRef.current);
      },
      (error: unknown) => log.error('Could not read the screen orientation', error),
    );
    return () => {
      isCurrent = false;
    };
  }, [isFull, windowKey]);
  // Only an answer given for this very window counts (a full-screen window's size tells
  // portrait from landscape); any other is awaited.
  return isFull && answer.windowKey === windowKey ? answer.held : null;
}

// Orientation requests run one after the other, so a quick enter-and-leave
// cannot end locked in landscape.
let orientationQueue: Promise<void> = Promise.resolve();
function requestOrientation(change: () => Promise<void>, what: string): void {
  orientationQueue = orientationQueue.then(change).catch((error: unknown) => log.error(`Could not ${what}`, error));
}

/**
 * Full screen on Android: landscape, both system bars hidden, and the system
 * back action leaves full screen instead of closing the page.
 */
export function FullscreenFrame({ isFullscreen, onExit, locksLandscape = true, style, children }: FullscreenFrameProps) {
  const onExitRef = useRef(onExit);
  useEffect(() => {
    onExitRef.current = onExit;
  }, [onExit]);

  useEffect(() => {
    if (!isFullscreen) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onExitRef.current();
      return true;
    });
    return () => back.remove();
  }, [isFullscreen]);

  useEffect(() => {
    if (!isFullscreen || !locksLandscape) return;
    requestOrientation(() => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE), 'turn to landscape');
    // All four orientations again, as the app allows outside full screen.
    return () => requestOrientation(() => ScreenOrientation.unlockAsync(), 'release the orientation');
  }, [isFullscreen, locksLandscape]);

  return (
    <>
      <View style={style}>{children}</View>
      {isFullscreen ? (
        <>
          <StatusBar hidden />
          <NavigationBar hidden />
        </>
      ) : null}
    </>
  );
}
