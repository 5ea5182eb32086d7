// The app's Android activity leaving the screen and coming back, which Jest has
// no system for. It drives, in the order Android does, what the app hears then:
// - expo-video's own pauses when the activity goes to the background (expo-video
//   56.1.4: VideoModule.kt OnActivityEntersBackground -> VideoManager.kt
//   onAppBackgrounded and shouldPauseVideo; PictureInPictureManager.kt
//   onAppBackgrounded and shouldPauseOnBackground): a view without
//   startsPictureInPictureAutomatically has its player paused, a view with it keeps playing;
// - React Native's AppState: "background" on onHostPause, "active" on onHostResume
//   (react-native 0.85.3, AppStateModule.kt);
// - React Native's JS timers, which stop while the activity is paused or stopped
//   (react-native 0.85.3, JavaTimerManager.kt): onHostPause sets isPaused, the
//   frame callback that calls due timers (TimerFrameCallback.doFrame) returns at
//   once while paused, onHostResume posts it again, and its first frame calls
//   every timer whose time has passed (target times are wall-clock, createTimer).
//   Creating and clearing timers still works while paused (createTimer,
//   deleteTimer). So here: a JS timer that comes due while the activity is paused
//   does not run; it runs when the activity resumes. Native events (AppState,
//   expo-video's position reports and picture-in-picture changes) still reach JS meanwhile;
// - the picture-in-picture window: the system enters it by itself only on Android 12+
//   (expo-video 56.1.4, PictureInPictureUtils.kt setAutoEnterEnabled), on the Home
//   gesture, not on screen lock, and after the background (PictureInPictureManager.kt
//   onAppBackgrounded); each view hears onPictureInPictureStart / Stop
//   (PictureInPictureHelperFragment.kt onPictureInPictureModeChanged,
//   PictureInPictureManager.kt onPictureInPictureStart / Stop, VideoView.kt
//   onStartPictureInPicture / onStopPictureInPicture). The activity stays
//   paused in the window, and its window shrinks to the window's size (the
//   screen, and the display's rotation, stay the phone's).
// Time moves through advance() of jest/test_utils, which this fake takes over:
// expo-video's main looper (__mocks__/expo-video.ts) runs all along, JS timers
// only while the activity is resumed.
import * as expoScreenOrientation from 'expo-screen-orientation';
import * as expoVideo from 'expo-video';
import { act } from 'react';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { setHostClock } from '../test_utils';
import { systemWindowAndroid } from './system_window_android';

const fake = expoVideo as unknown as typeof import('../../__mocks__/expo-video');
// The window's size follows the phone there; the activity gives it the shape of a window or a half.
const fakeOrientation = expoScreenOrientation as unknown as typeof import('../../__mocks__/expo-screen-orientation');

/** Time from the Home gesture to the window's start event, roughly what phones take. */
export const PICTURE_IN_PICTURE_START_MS = 300;
/** The picture-in-picture window, in dp: what Android gives a 16:9 video by default. */
export const PICTURE_IN_PICTURE_WINDOW = { width: 240, height: 135 };

export type AndroidActivity = {
  /** The Home gesture (or the recent-apps button). */
  pressHome(): void;
  /** The power button: the screen locks (over a picture-in-picture window too). */
  pressPower(): void;
  /** Unlocking the phone onto the launcher, where a picture-in-picture window shows again. */
  unlock(): void;
  /** Another activity over the app's (a full-screen ad): the app's activity pauses under it. */
  coverWithActivity(): void;
  /** Back to the app: from the launcher, the lock screen, an activity over it, or by expanding the window. */
  returnToApp(): void;
  /** The user closes the picture-in-picture window; the app stays in the background. */
  closePictureInPicture(): void;
  /** Split screen: the app keeps running, resumed, in half of the screen. */
  enterSplitScreen(): void;
  leaveSplitScreen(): void;
  readonly isInPictureInPicture: boolean;
  readonly isPaused: boolean;
};

type TimerHandle = ReturnType<typeof setTimeout>;

/**
 * Gates Jest's fake timers as JavaTimerManager does: a timer that comes due
 * while the activity is paused is kept and run on resume, in the order the
 * timers came due. Installed over the fake timers of the current test (Jest
 * puts its own back with useRealTimers or the next useFakeTimers).
 */
function gateTimers(isPaused: () => boolean) {
  const saved = [globalThis.setTimeout, globalThis.clearTimeout, globalThis.setInterval, globalThis.clearInterval] as const;
  const deferred = new Map<TimerHandle, () => void>();
  const fakeSetTimeout = globalThis.setTimeout;
  const fakeClearTimeout = globalThis.clearTimeout;
  const fakeSetInterval = globalThis.setInterval;
  const fakeClearInterval = globalThis.clearInterval;
  // A wrapper keeps the fake's own properties: the fake timers read them when
  // they are uninstalled (and delete a global whose function lacks them).
  const like = <T extends object>(wrapper: T, original: object): T => Object.assign(wrapper, original);
  const gate = (make: typeof setTimeout) =>
    like(
      ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
        const handle: TimerHandle = make(() => {
          if (isPaused()) deferred.set(handle, () => callback(...args));
          else callback(...args);
        }, ms);
        return handle;
      }) as typeof setTimeout,
      make,
    );
  const clear = (original: (handle?: TimerHandle) => void) =>
    like((handle?: TimerHandle) => {
      if (handle !== undefined) deferred.delete(handle);
      original(handle);
    }, original);
  globalThis.setTimeout = gate(fakeSetTimeout);
  globalThis.setInterval = gate(fakeSetInterval as unknown as typeof setTimeout) as unknown as typeof setInterval;
  globalThis.clearTimeout = clear(fakeClearTimeout) as typeof clearTimeout;
  globalThis.clearInterval = clear(fakeClearInterval as (handle?: TimerHandle) => void) as typeof clearInterval;
  const gated = [globalThis.setTimeout, globalThis.clearTimeout, globalThis.setInterval, globalThis.clearInterval] as const;
  return {
    /** Jest's timers as they were, unless Jest has already put its own back. */
    ungate() {
      if (globalThis.setTimeout !== gated[0]) return;
      [globalThis.setTimeout, globalThis.clearTimeout, globalThis.setInterval, globalThis.clearInterval] = saved;
    },
    /** The first frame after onHostResume: every timer that came due meanwhile. */
    runDeferred() {
      const due = [...deferred.values()];
      deferred.clear();
      for (const run of due) run();
    },
  };
}

// One activity per test: the next test starts with Jest's own timers and clock.
let uninstall: (() => void) | undefined;
afterEach(() => {
  uninstall?.();
  uninstall = undefined;
});

/**
 * - apiLevel: Android's API level (Platform.Version)
 * - hasPictureInPicture: the device has the feature (VideoView.kt isPictureInPictureSupported)
 * - isPictureInPictureAllowed: the user has not switched it off for the app in the
 *   system settings; the app cannot tell, and the system then never opens a window
 * - pictureInPictureStartMs: time from the Home gesture to the window's start event
 */
export function installAndroidActivity({
  apiLevel = 34,
  hasPictureInPicture = true,
  isPictureInPictureAllowed = true,
  pictureInPictureStartMs = PICTURE_IN_PICTURE_START_MS,
} = {}): AndroidActivity {
  uninstall?.();
  const listeners = new Set<(state: AppStateStatus) => void>();
  let isInPictureInPicture = false;
  let isPaused = false;
  const mutableAppState = AppState as unknown as { currentState: AppStateStatus };
  mutableAppState.currentState = 'active';
  jest.mocked(AppState.addEventListener).mockImplementation((type, listener) => {
    if (type === 'change') listeners.add(listener as (state: AppStateStatus) => void);
    return { remove: () => listeners.delete(listener as (state: AppStateStatus) => void) } as ReturnType<typeof AppState.addEventListener>;
  });
  Object.defineProperty(Platform, 'Version', { value: apiLevel, configurable: true });
  fake.fakeDevice.hasPictureInPicture = hasPictureInPicture;
  systemWindowAndroid.reset();
  const timers = gateTimers(() => isPaused);
  uninstall = () => {
    timers.ungate();
    setHostClock(undefined);
  };

  // Time for everything: the main looper always, JS timers (gated above) too.
  setHostClock(async (ms) => {
    let left = ms;
    for (;;) {
      act(() => fake.mainLooper.runDue());
      if (left <= 0) return;
      const step = Math.min(left, fake.mainLooper.nextDueInMs() ?? left);
      // Under real timers only the looper moves here (Jest's fake setTimeout carries its clock).
      if ('clock' in globalThis.setTimeout) {
        await act(async () => {
          await jest.advanceTimersByTimeAsync(step);
        });
      }
      fake.mainLooper.moveBy(step);
      left -= step;
    }
  });

  const setAppState = (state: AppStateStatus) => {
    mutableAppState.currentState = state;
    act(() => {
      for (const listener of [...listeners]) listener(state);
    });
  };
  const views = () => [...fake.mountedViews].map((entry) => entry.props);
  const setWindowShape = (shape: Parameters<typeof fakeOrientation.setWindowShape>[0]) =>
    act(() => fakeOrientation.setWindowShape(shape));
  const onPause = () => {
    isPaused = true;
    act(() => {
      for (const view of views()) {
        // shouldPauseVideo: not for a view that enters picture-in-picture by itself.
        if (view.startsPictureInPictureAutomatically === true) continue;
        const player = view.player;
        if (player != null && !player.isReleased && player.playing) {
          player.pause();
          player.emit('playingChange', { isPlaying: false });
        }
      }
    });
    setAppState('background');
  };
  // What the app's own module hears (jest/fakes/system_window_android.ts): onStart, onStop, the screen.
  const onStop = () => act(() => systemWindowAndroid.stop());
  const onStart = () => act(() => systemWindowAndroid.start());
  const onResume = () => {
    onStart();
    isPaused = false;
    setAppState('active');
    act(() => timers.runDeferred());
  };
  const pictureInPictureEvent = (started: boolean) => {
    isInPictureInPicture = started;
    setWindowShape(started ? () => PICTURE_IN_PICTURE_WINDOW : null);
    act(() => {
      for (const view of views()) (started ? view.onPictureInPictureStart : view.onPictureInPictureStop)?.();
    });
  };

  return {
    pressHome() {
      onPause();
      const autoEnters =
        apiLevel >= 31 && hasPictureInPicture && isPictureInPictureAllowed && views().some((view) => view.startsPictureInPictureAutomatically === true);
      // The system's own callback, from the main looper: no JS timer.
      if (autoEnters) fake.mainLooper.post(() => pictureInPictureEvent(true), pictureInPictureStartMs);
      // Without a window the launcher covers the app: the activity stops.
      else onStop();
    },
    pressPower() {
      // In a window the activity is paused already: only onStop comes.
      if (!isPaused) onPause();
      onStop();
      act(() => systemWindowAndroid.screenOff());
    },
    unlock() {
      // Back on the launcher: a window shows again and the activity starts, still paused in it.
      if (isInPictureInPicture) onStart();
    },
    coverWithActivity() {
      onPause();
    },
    returnToApp() {
      if (isInPictureInPicture) pictureInPictureEvent(false);
      onResume();
    },
    closePictureInPicture() {
      if (!isInPictureInPicture) return;
      pictureInPictureEvent(false);
      onStop();
    },
    enterSplitScreen() {
      // Halves across the long side, less the divider: a wide half on an upright phone, a tall one on its side.
      setWindowShape(({ width, height }) =>
        width < height ? { width, height: Math.round(height * 0.45) } : { width: Math.round(width * 0.45), height },
      );
    },
    leaveSplitScreen() {
      setWindowShape(null);
    },
    get isInPictureInPicture() {
      return isInPictureInPicture;
    },
    get isPaused() {
      return isPaused;
    },
  };
}
