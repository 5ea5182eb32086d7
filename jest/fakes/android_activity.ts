// The app's Android activity leaving the screen and coming back, which Jest has
// no system for. It drives, in the order Android does, what the app hears then:
// - expo-video's own pauses when the activity goes to the background
//   (VideoModule.kt:360 OnActivityEntersBackground -> VideoManager.kt:155-167
//   onAppBackgrounded, shouldPauseVideo :179-184; PictureInPictureManager.kt:172-197,
//   shouldPauseOnBackground :304-323): a view without startsPictureInPictureAutomatically
//   has its player paused, a view with it keeps playing;
// - React Native's AppState: "background" on onHostPause, "active" on onHostResume
//   (AppStateModule.kt:41-49);
// - the picture-in-picture window: the system enters it by itself only on Android 12+
//   (PictureInPictureUtils.kt:89-91 setAutoEnterEnabled), on the Home gesture, not on
//   screen lock, and after the background (PictureInPictureManager.kt:185); each view
//   hears onPictureInPictureStart / Stop (PictureInPictureHelperFragment.kt:40-48,
//   PictureInPictureManager.kt:121-149, VideoView.kt:268-277).
import * as expoVideo from 'expo-video';
import { act } from 'react';
import { AppState, Platform, type AppStateStatus } from 'react-native';

const fake = expoVideo as unknown as typeof import('../../__mocks__/expo-video');

/** Time from the Home gesture to the window's start event, roughly what phones take. */
export const PICTURE_IN_PICTURE_START_MS = 300;

export type AndroidActivity = {
  /** The Home gesture (or the recent-apps button). */
  pressHome(): void;
  /** The power button: the screen locks. */
  pressPower(): void;
  /** Back to the app: from the launcher, the lock screen, or by expanding the window. */
  returnToApp(): void;
  /** The user closes the picture-in-picture window; the app stays in the background. */
  closePictureInPicture(): void;
  readonly isInPictureInPicture: boolean;
};

export function installAndroidActivity({ apiLevel = 34, hasPictureInPicture = true } = {}): AndroidActivity {
  const listeners = new Set<(state: AppStateStatus) => void>();
  let isInPictureInPicture = false;
  const mutableAppState = AppState as unknown as { currentState: AppStateStatus };
  mutableAppState.currentState = 'active';
  jest.mocked(AppState.addEventListener).mockImplementation((type, listener) => {
    if (type === 'change') listeners.add(listener as (state: AppStateStatus) => void);
    return { remove: () => listeners.delete(listener as (state: AppStateStatus) => void) } as ReturnType<typeof AppState.addEventListener>;
  });
  Object.defineProperty(Platform, 'Version', { value: apiLevel, configurable: true });
  fake.fakeDevice.hasPictureInPicture = hasPictureInPicture;

  const setAppState = (state: AppStateStatus) => {
    mutableAppState.currentState = state;
    act(() => {
      for (const listener of [...listeners]) listener(state);
    });
  };
  const views = () => [...fake.mountedViews].map((entry) => entry.props);
  const onPause = () => {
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
  const pictureInPictureEvent = (started: boolean) => {
    isInPictureInPicture = started;
    act(() => {
      for (const view of views()) (started ? view.onPictureInPictureStart : view.onPictureInPictureStop)?.();
    });
  };

  return {
    pressHome() {
      onPause();
      const autoEnters =
        apiLevel >= 31 && hasPictureInPicture && views().some((view) => view.startsPictureInPictureAutomatically === true);
      if (autoEnters) setTimeout(() => pictureInPictureEvent(true), PICTURE_IN_PICTURE_START_MS);
    },
    pressPower() {
      onPause();
    },
    returnToApp() {
      if (isInPictureInPicture) pictureInPictureEvent(false);
      setAppState('active');
    },
    closePictureInPicture() {
      if (isInPictureInPicture) pictureInPictureEvent(false);
    },
    get isInPictureInPicture() {
      return isInPictureInPicture;
    },
  };
}
