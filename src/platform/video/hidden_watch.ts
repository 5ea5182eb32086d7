import { isPictureInPictureSupported } from 'expo-video';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { log } from '../log';

// Whether anybody can see the page's stream on Android. expo-video pauses a
// view with automatic picture-in-picture on none of its own when the app goes
// to the background (VideoManager.kt shouldPauseVideo, PictureInPictureManager.kt
// shouldPauseOnBackground), yet the system enters picture-in-picture by itself
// only on Android 12 and later, never on screen lock, not when the user has
// switched it off for the app, and not at all on phones without it. So: in the
// background and not in picture-in-picture is hidden.
//
// Nothing here waits on a JS timer: React Native runs none while the activity
// is paused or stopped (JavaTimerManager.kt onHostPause), which is exactly when
// the app is in the background. Leaving the screen silences the stream at
// once; whether a window has come is decided on the player's own position
// reports, which expo-video sends from a main-looper handler all the while
// (IntervalUpdateClock.kt), and on the window's start event.

/** Android 12 (API 31) is the first to enter picture-in-picture by itself when the user leaves the app. */
export const AUTO_PICTURE_IN_PICTURE_API = 31;

/**
 * How long a silenced stream waits for a picture-in-picture window after
 * leaving the screen before it is dropped (it stops fetching): the app hears
 * of the background first and of the window after (PictureInPictureManager.kt
 * onAppBackgrounded), a few hundred milliseconds later on most phones. The
 * same wait covers a window closed and the app coming back in one move
 * (expanding it).
 */
export const PICTURE_IN_PICTURE_WAIT_SEC = 1;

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

/** The player's position reports, as a clock: each call of `onTick` is `intervalSec` after the one before. */
export type PlayerClock = {
  intervalSec: number;
  watch(onTick: () => void): () => void;
};

/**
 * What the page's video view and player tell about the stream's audience: the
 * picture-in-picture window (as the view reports it), whether the view asks
 * for one on leaving the app, and whether the stream is silenced because it
 * has left the screen.
 */
export class PagePresence {
  isInPictureInPicture = false;
  /** The view asks the system for a window on leaving the app (only while the stream plays). */
  offersPictureInPicture = false;
  isSilenced = false;
  private readonly listeners = new Set<() => void>();

  readonly started = (): void => this.change({ isInPictureInPicture: true });
  readonly stopped = (): void => this.change({ isInPictureInPicture: false });

  setOffersPictureInPicture(offers: boolean): void {
    this.change({ offersPictureInPicture: offers });
  }

  setSilenced(isSilenced: boolean): void {
    this.change({ isSilenced });
  }

  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private change(next: Partial<Pick<PagePresence, 'isInPictureInPicture' | 'offersPictureInPicture' | 'isSilenced'>>): void {
    const isChanged = (Object.keys(next) as (keyof typeof next)[]).some((key) => this[key] !== next[key]);
    if (!isChanged) return;
    Object.assign(this, next);
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * - seen: the app is on screen, or its picture-in-picture window shows the page
 * - leaving: the app has just left the screen and a window may still come: silent
 * - hidden: nobody sees the page: silent, and the page drops the stream
 */
export type Audience = 'seen' | 'leaving' | 'hidden';

/**
 * Calls `onChange(true)` when nobody can see the stream any more, `onChange(false)`
 * when someone can again; silences the stream from the moment the app leaves
 * the screen until a window shows it or the app is back.
 */
export function watchHidden(presence: PagePresence, clock: PlayerClock, onChange: (isHidden: boolean) => void): () => void {
  let appState: AppStateStatus = AppState.currentState;
  let audience: Audience = 'seen';
  let ticksWhileLeaving = 0;

  const enter = (next: Audience) => {
    ticksWhileLeaving = 0;
    if (next === audience) return;
    const wasHidden = audience === 'hidden';
    audience = next;
    presence.setSilenced(next !== 'seen');
    if (wasHidden !== (next === 'hidden')) onChange(next === 'hidden');
  };
  /** The app left the screen, or its window went while it is away. */
  const leave = () => {
    if (presence.isInPictureInPicture) enter('seen');
    else if (presence.offersPictureInPicture && entersPictureInPictureAutomatically()) enter('leaving');
    else enter('hidden');
  };

  const appSubscription = AppState.addEventListener('change', (next) => {
    const wasBackground = appState === 'background';
    appState = next;
    if (next !== 'background') enter('seen');
    else if (!wasBackground) leave();
  });
  const stopWatchingPresence = presence.watch(() => {
    if (appState !== 'background') return;
    if (presence.isInPictureInPicture) enter('seen');
    // The window closed (or is being expanded, and "active" follows at once).
    else if (audience === 'seen') enter('leaving');
  });
  const stopWatchingClock = clock.watch(() => {
    if (audience !== 'leaving') return;
    ticksWhileLeaving += 1;
    // The first report after leaving may come at once: only the steps after it measure time.
    if ((ticksWhileLeaving - 1) * clock.intervalSec >= PICTURE_IN_PICTURE_WAIT_SEC) enter('hidden');
  });
  if (appState === 'background') leave();
  return () => {
    appSubscription.remove();
    stopWatchingPresence();
    stopWatchingClock();
    presence.setSilenced(false);
  };
}
