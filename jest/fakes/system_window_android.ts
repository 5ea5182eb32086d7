// The app's own native module modules/system-window on Android, which Jest
// cannot load. It answers as the module's Kotlin does
// (modules/system-window/android/.../SystemWindowModule.kt):
// - nothing is sent while JS does not listen: the first listener starts the watch
//   (OnStartObserving), the last one gone stops it (OnStopObserving), each posted
//   to the main thread (here expo-video's fake main looper, __mocks__/expo-video.ts);
// - a watch that starts on a started activity hears "activityStarted" at once
//   (androidx.lifecycle replays the states to a new DefaultLifecycleObserver);
// - "activityStarted" on the activity's onStart, "activityStopped" on its onStop,
//   "screenTurnedOff" on the system's ACTION_SCREEN_OFF broadcast.
// jest/fakes/android_activity.ts calls start(), stop() and screenOff() where Android does.
import * as expoVideo from 'expo-video';

import type { SystemWindowEvents } from '../../modules/system-window';

type EventName = keyof SystemWindowEvents;

const looper = (expoVideo as unknown as typeof import('../../__mocks__/expo-video')).mainLooper;
const listeners = new Map<EventName, Set<() => void>>();
let isWatching = false;
let isStarted = true;

const listenerCount = () => [...listeners.values()].reduce((count, set) => count + set.size, 0);

function send(event: EventName): void {
  if (!isWatching) return;
  for (const listener of [...(listeners.get(event) ?? [])]) listener();
}

/** What `requireOptionalNativeModule('SystemWindow')` gives on Android. */
export const systemWindowModule = {
  addListener<E extends EventName>(event: E, listener: SystemWindowEvents[E]): { remove(): void } {
    const isFirst = listenerCount() === 0;
    const set = listeners.get(event) ?? new Set();
    set.add(listener);
    listeners.set(event, set);
    if (isFirst) {
      looper.post(() => {
        if (isWatching || listenerCount() === 0) return;
        isWatching = true;
        if (isStarted) send('activityStarted');
      }, 0);
    }
    return {
      remove() {
        set.delete(listener);
        if (listenerCount() > 0) return;
        looper.post(() => {
          if (listenerCount() === 0) isWatching = false;
        }, 0);
      },
    };
  },
};

/** The activity and the screen as Android reports them to the module. */
export const systemWindowAndroid = {
  /** onStart: visible again (in full, or in a picture-in-picture window). */
  start(): void {
    if (isStarted) return;
    isStarted = true;
    send('activityStarted');
  },
  /** onStop: nothing of the activity is on screen. */
  stop(): void {
    if (!isStarted) return;
    isStarted = false;
    send('activityStopped');
  },
  screenOff(): void {
    send('screenTurnedOff');
  },
  get isWatching(): boolean {
    return isWatching;
  },
  reset(): void {
    listeners.clear();
    isWatching = false;
    isStarted = true;
  },
};
