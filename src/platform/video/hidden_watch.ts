import { isPictureInPictureSupported } from 'expo-video';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { log } from '../log';
import { watchWindowVisibility } from '../system_window';

// Whether anybody can see the page's stream on Android. expo-video 56.1.4 pauses
// a view with automatic picture-in-picture on none of its own when the app
// goes to the background (VideoManager.kt shouldPauseVideo,
// PictureInPictureManager.kt shouldPauseOnBackground), yet the system enters picture-in-picture by itself
// only on Android 12 and later, never on screen lock, not when the user has
// switched it off for the app, and not at all on phones without it. So: in the
// background and not in picture-in-picture is hidden.
//
// Nothing here waits on a JS timer: React Native (0.85) runs none while the
// activity is paused or stopped (react-native 0.85.3, JavaTimerManager.kt onHostPause), which is exactly when
// the app is in the background. Leaving the screen silences the stream at
// once; whether a window has come is decided on the player's own position
// reports, which expo-video sends from a main-looper handler all the while
// (expo-video 56.1.4 IntervalUpdateClock.kt), and on the window's start event.

/** Android 12 (API 31) is the first to enter picture-in-picture by itself when the user leaves the app. */
export const AUTO_PICTURE_IN_PICTURE_API = 31;

/**
 * How long a silenced stream waits for a picture-in-picture window after
 * leaving the screen before it is dropped (it stops fetching): the app hears
 * of the background first and of the window after (expo-video 56.1.4
 * PictureInPictureManager.kt onAppBackgrounded), a moment later. The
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
 * Who can see the page's stream, and what that was decided on.
 * `ticksWhileLeaving`: position reports heard since the app last entered an audience.
 * `isVisible`: false from the activity's stop (or the screen going off) to its start.
 */
export type AudienceState = {
  appState: AppStateStatus;
  audience: Audience;
  ticksWhileLeaving: number;
  isVisible: boolean;
};

/** What the page's view says about a window when the app leaves the screen or a window comes or goes. */
export type WindowFacts = {
  isInPictureInPicture: boolean;
  /** The system takes the page into a window by itself on leaving the app (the view asks, the phone can). */
  entersByItself: boolean;
};

/**
 * - app: the app's state changed (AppState)
 * - window: the picture-in-picture window came or went, or the view's offer changed
 * - tick: a position report of the player, `intervalSec` after the one before
 * - visibility: the activity stopped or the screen turned off (not visible), or the
 *   activity started again (visible): what Android tells besides AppState, which an
 *   activity already paused in a window does not hear again when the phone locks
 */
export type AudienceEvent =
  | { kind: 'app'; appState: AppStateStatus; window: WindowFacts }
  | { kind: 'window'; window: WindowFacts }
  | { kind: 'tick'; intervalSec: number }
  | { kind: 'visibility'; isVisible: boolean; window: WindowFacts };

/** Before the app's state is heard: on screen. */
export const FIRST_AUDIENCE: AudienceState = { appState: 'active', audience: 'seen', ticksWhileLeaving: 0, isVisible: true };

// Entering an audience, even the same one, starts the count of position reports again.
const enter = (state: AudienceState, audience: Audience): AudienceState =>
  state.audience === audience && state.ticksWhileLeaving === 0 ? state : { ...state, audience, ticksWhileLeaving: 0 };

/** The app left the screen, or its window went while it is away. */
function leave(state: AudienceState, window: WindowFacts): AudienceState {
  if (window.isInPictureInPicture) return enter(state, 'seen');
  return enter(state, window.entersByItself ? 'leaving' : 'hidden');
}

/** Where `event` takes the audience; the same object when nothing changes. */
export function nextAudience(state: AudienceState, event: AudienceEvent): AudienceState {
  switch (event.kind) {
    case 'app': {
      const wasBackground = state.appState === 'background';
      const moved = event.appState === state.appState ? state : { ...state, appState: event.appState };
      // On screen again: the activity has started.
      if (event.appState !== 'background') return enter(moved.isVisible ? moved : { ...moved, isVisible: true }, 'seen');
      return wasBackground ? moved : leave(moved, event.window);
    }
    case 'window':
      // A window over the lock screen shows nobody anything.
      if (state.appState !== 'background' || !state.isVisible) return state;
      if (event.window.isInPictureInPicture) return enter(state, 'seen');
      // The window closed (or is being expanded, and "active" follows at once).
      return state.audience === 'seen' ? enter(state, 'leaving') : state;
    case 'tick': {
      if (state.audience !== 'leaving') return state;
      const ticksWhileLeaving = state.ticksWhileLeaving + 1;
      // The first report after leaving may come at once: only the steps after it measure time.
      if ((ticksWhileLeaving - 1) * event.intervalSec >= PICTURE_IN_PICTURE_WAIT_SEC) return enter(state, 'hidden');
      return { ...state, ticksWhileLeaving };
    }
    case 'visibility': {
      if (event.isVisible === state.isVisible) return state;
      const moved = { ...state, isVisible: event.isVisible };
      if (state.appState !== 'background') return moved;
      // Locked over a window, or no window came: nobody sees it, as on the power button.
      if (!event.isVisible) return enter(moved, 'hidden');
      // Unlocked with the window still open: it shows the page again.
      return event.window.isInPictureInPicture ? enter(moved, 'seen') : moved;
    }
  }
}

/**
 * Calls `onChange(true)` when nobody can see the stream any more, `onChange(false)`
 * when someone can again; silences the stream from the moment the app leaves
 * the screen until a window shows it or the app is back.
 */
export function watchHidden(presence: PagePresence, clock: PlayerClock, onChange: (isHidden: boolean) => void): () => void {
  // The phone's abilities do not change while the page is open.
  const canEnterByItself = entersPictureInPictureAutomatically();
  const windowFacts = (): WindowFacts => ({
    isInPictureInPicture: presence.isInPictureInPicture,
    entersByItself: presence.offersPictureInPicture && canEnterByItself,
  });
  let state = FIRST_AUDIENCE;
  const apply = (event: AudienceEvent) => {
    const before = state;
    state = nextAudience(state, event);
    const { audience } = state;
    if (audience === before.audience) return;
    // Its listeners (this watch among them) hear the new audience.
    presence.setSilenced(audience !== 'seen');
    if ((before.audience === 'hidden') !== (audience === 'hidden')) onChange(audience === 'hidden');
  };

  const appSubscription = AppState.addEventListener('change', (appState) => apply({ kind: 'app', appState, window: windowFacts() }));
  const stopWatchingPresence = presence.watch(() => apply({ kind: 'window', window: windowFacts() }));
  const stopWatchingClock = clock.watch(() => apply({ kind: 'tick', intervalSec: clock.intervalSec }));
  const stopWatchingVisibility = watchWindowVisibility((isVisible) => apply({ kind: 'visibility', isVisible, window: windowFacts() }));
  apply({ kind: 'app', appState: AppState.currentState, window: windowFacts() });
  return () => {
    appSubscription.remove();
    stopWatchingPresence();
    stopWatchingClock();
    stopWatchingVisibility();
    presence.setSilenced(false);
  };
}
