import { isPictureInPictureSupported } from 'expo-video';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { log } from '../log';

// Whether anybody can see the page's stream on Android. expo-video pauses a
// view with automatic picture-in-picture on none of its own when the app goes
// to the background (VideoManager.kt shouldPauseVideo, PictureInPictureManager.kt
// shouldPauseOnBackground), yet the system enters picture-in-picture by itself
// only on Android 12 and later, never on screen lock, and not at all on phones
// without it. So: in the background and not in picture-in-picture is hidden.

/** Android 12 (API 31) is the first to enter picture-in-picture by itself when the user leaves the app. */
export const AUTO_PICTURE_IN_PICTURE_API = 31;

/**
 * How long the background waits for picture-in-picture to start before it
 * counts as hidden: the app hears of the background first and of the window
 * after (PictureInPictureManager.kt onAppBackgrounded). The same wait covers a
 * window closed and the app coming back in one move (expanding it).
 */
export const PICTURE_IN_PICTURE_WAIT_MS = 1000;

/** Whether the system may take the page into picture-in-picture when the user leaves the app. */
export function entersPictureInPictureAutomatically(): boolean {
  // Android's Platform.Version is its API level, a number (iOS gives a version text).
  if (typeof Platform.Version !== 'number' || Platform.Version < AUTO_PICTURE_IN_PICTURE_API) {
    return false;
  }
  try {
    return isPictureInPictureSupported();
  } catch (error) {
    log.error('Could not ask for picture-in-picture support', error);
    return false;
  }
}

/** The page's picture-in-picture window, as its video view reports it. */
export class PictureInPictureState {
  isActive = false;
  private readonly listeners = new Set<() => void>();

  readonly started = (): void => this.set(true);
  readonly stopped = (): void => this.set(false);

  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(isActive: boolean): void {
    if (isActive === this.isActive) return;
    this.isActive = isActive;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Calls `onChange(true)` when nobody can see the stream any more, `onChange(false)` when someone can again. */
export function watchHidden(pictureInPicture: PictureInPictureState, onChange: (isHidden: boolean) => void): () => void {
  let appState: AppStateStatus = AppState.currentState;
  let isHidden = false;
  let wait: ReturnType<typeof setTimeout> | undefined;

  const report = (hidden: boolean) => {
    if (hidden === isHidden) return;
    isHidden = hidden;
    onChange(hidden);
  };
  const cancelWait = () => {
    if (wait !== undefined) clearTimeout(wait);
    wait = undefined;
  };
  const update = (mayWait: boolean) => {
    cancelWait();
    const isBackground = appState === 'background';
    if (!isBackground || pictureInPicture.isActive) {
      report(false);
    } else if (mayWait && !isHidden) {
      wait = setTimeout(() => {
        wait = undefined;
        update(false);
      }, PICTURE_IN_PICTURE_WAIT_MS);
    } else {
      report(true);
    }
  };

  const appSubscription = AppState.addEventListener('change', (next) => {
    appState = next;
    update(next === 'background' && entersPictureInPictureAutomatically());
  });
  const stopWatchingWindow = pictureInPicture.watch(() => update(true));
  if (appState === 'background') update(false);
  return () => {
    cancelWait();
    appSubscription.remove();
    stopWatchingWindow();
  };
}
