import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { BackHandler, View } from 'react-native';

import { log } from '../log';
import type { FullscreenFrameProps } from './types';

export type { FullscreenFrameProps } from './types';

/** Turning a phone to landscape on the player page enters full screen, and turning it back leaves it. */
export const FULLSCREEN_FOLLOWS_ROTATION = true;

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
