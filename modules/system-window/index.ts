import { requireOptionalNativeModule, type EventSubscription } from 'expo-modules-core';

// The module's JS face, as its Kotlin (android/.../SystemWindowModule.kt) defines it.

/** The module's events; none carries a payload. */
export type SystemWindowEvents = {
  /** The activity has started (visible again, in full or in a picture-in-picture window); also heard at once when listening starts on a started activity. */
  activityStarted(): void;
  /** The activity has stopped: nothing of it is on screen. */
  activityStopped(): void;
  /** The screen has turned off. */
  screenTurnedOff(): void;
};

/** The native module: its events only. */
export type SystemWindowModule = {
  addListener<E extends keyof SystemWindowEvents>(event: E, listener: SystemWindowEvents[E]): EventSubscription;
};

/** Null where the native module is not in the build (the web, a client without it). */
export const SystemWindow = requireOptionalNativeModule<SystemWindowModule>('SystemWindow');
