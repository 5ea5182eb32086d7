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

/**
 * How the phone is held, as the display's rotation says (expo-screen-orientation),
 * or null while the app does not fill the screen: inside a picture-in-picture
 * window or a split-screen half, whose proportions say nothing about how the
 * phone is held.
 */
export function useHeldOrientation(): HeldOrientation | null {
  const window = useWindowDimensions();
  // Until the display answers: a window that fills the screen has its shape.
  const [held, setHeld] = useState<HeldOrientation | null>(() => (window.width > window.height ? 'landscape' : 'portrait'));
  const heldRef = useRef(held);
  useEffect(() => {
    let isCurrent = true;
    const take = (orientation: ScreenOrientation.Orientation) => {
      const next = toHeld(orientation);
      // Most answers repeat what the app already knows: no render for those.
      if (!isCurrent || next === heldRef.current) return;
      heldRef.current = next;
      setHeld(next);
    };
    ScreenOrientation.getOrientationAsync().then(take, (error: unknown) => log.error('Could not read the screen orientation', error));
    // On Android it follows the window's size changes, and asks the display's rotation anew.
    const subscription = ScreenOrientation.addOrientationChangeListener((event) => take(event.orientationInfo.orientation));
    return () => {
      isCurrent = false;
      subscription.remove();
    };
  }, []);
  // The window shrinks into picture-in-picture and split screen; the screen stays the display's.
  const screen = Dimensions.get('screen');
  const [windowShort, windowLong] = [Math.min(window.width, window.height), Math.max(window.width, window.height)];
  const [screenShort, screenLong] = [Math.min(screen.width, screen.height), Math.max(screen.width, screen.height)];
  const fillsScreen = windowShort >= screenShort * FILLS_SCREEN_SHARE && windowLong >= screenLong * FILLS_SCREEN_SHARE;
  return fillsScreen ? held : null;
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
