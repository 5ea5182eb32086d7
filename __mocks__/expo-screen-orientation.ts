// Screen rotation is an Android service Jest has none of: this fake records the
// lock the app asks for and turns the window as Android does.
// expo-screen-orientation 56.0.5: ScreenOrientationModule.kt "lockAsync" sets the activity's
// requestedOrientation (JS LANDSCAPE = OrientationLock.kt SensorLandscape; unlockAsync asks for
// DEFAULT = Unspecified, ScreenOrientation.ts unlockAsync): under a landscape
// lock the window turns to landscape at once and stays so however the phone is
// held; unlocked, the window follows the phone. The app hears of a turn as a
// window size change (React Native's Dimensions). expo-screen-orientation's own
// listener on Android is that same Dimensions change, after which it asks for
// the lock and the orientation (ScreenOrientation.ts createDidUpdateDimensionsSubscription).
// The orientation (ScreenOrientationModule.kt getScreenOrientation) is the display's rotation
// read together with the shape of the app's window (windowManager.currentWindowMetrics less
// the system bars): a rotation of 0 or 180 in a window taller than wide, or of 90 or 270 in
// one wider than tall, is a portrait-natural device; otherwise the device is taken for a
// landscape-natural one and the rotation read the other way. So a window that does not
// fill the screen can answer the opposite of how the phone is held: an upright phone's
// wide split-screen half or picture-in-picture window answers LANDSCAPE_RIGHT, a phone on
// its side in a tall half answers PORTRAIT_DOWN.
import { Dimensions } from 'react-native';

export enum Orientation {
  UNKNOWN = 0,
  PORTRAIT_UP = 1,
  PORTRAIT_DOWN = 2,
  LANDSCAPE_LEFT = 3,
  LANDSCAPE_RIGHT = 4,
}

export enum OrientationLock {
  DEFAULT = 0,
  ALL = 1,
  PORTRAIT = 2,
  PORTRAIT_UP = 3,
  PORTRAIT_DOWN = 4,
  LANDSCAPE = 5,
  LANDSCAPE_LEFT = 6,
  LANDSCAPE_RIGHT = 7,
  OTHER = 8,
  UNKNOWN = 9,
}

export const orientationCalls: string[] = [];
export const orientationState: { lock: OrientationLock } = { lock: OrientationLock.DEFAULT };

/** The phone in the user's hands: how it is held and its screen size in dp (portrait width x height). */
export const fakePhone = { held: 'portrait' as 'portrait' | 'landscape', width: 412, height: 860, isSet: false };

function windowIsLandscape(): boolean {
  const lock = orientationState.lock;
  if (lock >= OrientationLock.LANDSCAPE && lock <= OrientationLock.LANDSCAPE_RIGHT) return true;
  if (lock >= OrientationLock.PORTRAIT && lock <= OrientationLock.PORTRAIT_DOWN) return false;
  return fakePhone.held === 'landscape';
}

type Size = { width: number; height: number };
/** The app's window within the screen (picture-in-picture, split screen: jest/fakes/android_activity.ts); null fills it. */
let windowShape: ((screen: Size) => Size) | null = null;

function applyWindow(): void {
  // Only once a test has set up a phone: other tests keep Jest's window.
  if (!fakePhone.isSet) return;
  const landscape = windowIsLandscape();
  const screen = landscape
    ? { width: fakePhone.height, height: fakePhone.width }
    : { width: fakePhone.width, height: fakePhone.height };
  const window = windowShape?.(screen) ?? screen;
  const current = Dimensions.get('window');
  const currentScreen = Dimensions.get('screen');
  if (current.width === window.width && current.height === window.height && currentScreen.width === screen.width) return;
  Dimensions.set({ window: { ...window, scale: 2, fontScale: 1 }, screen: { ...screen, scale: 2, fontScale: 1 } });
}

/** Gives the app's window a shape of its own within the screen, or (null) the whole screen again. */
export function setWindowShape(shape: ((screen: Size) => Size) | null): void {
  windowShape = shape;
  applyWindow();
}

/** A phone of this size, held upright, with nothing locked. */
export function setUpPhone(width = 412, height = 860): void {
  Object.assign(fakePhone, { held: 'portrait', width, height, isSet: true });
  windowShape = null;
  orientationState.lock = OrientationLock.DEFAULT;
  orientationCalls.length = 0;
  applyWindow();
}

/** The user turns the phone. */
export function turnPhone(held: 'portrait' | 'landscape'): void {
  fakePhone.held = held;
  applyWindow();
}

export async function lockAsync(lock: OrientationLock): Promise<void> {
  orientationCalls.push(`lock ${OrientationLock[lock]}`);
  orientationState.lock = lock;
  applyWindow();
}

export async function unlockAsync(): Promise<void> {
  orientationCalls.push('unlock');
  orientationState.lock = OrientationLock.DEFAULT;
  applyWindow();
}

/** The display's rotation, in quarter turns: a phone (portrait-natural) turned to landscape is at 90. */
function displayRotation(): 0 | 90 {
  return windowIsLandscape() ? 90 : 0;
}

export async function getOrientationAsync(): Promise<Orientation> {
  if (!fakePhone.isSet) return windowIsLandscape() ? Orientation.LANDSCAPE_RIGHT : Orientation.PORTRAIT_UP;
  const rotation = displayRotation();
  const { width, height } = Dimensions.get('window');
  // isPortraitNaturalOrientation
  const isPortraitNatural = (rotation === 0 && height > width) || (rotation === 90 && width > height);
  if (isPortraitNatural) return rotation === 0 ? Orientation.PORTRAIT_UP : Orientation.LANDSCAPE_RIGHT;
  return rotation === 0 ? Orientation.LANDSCAPE_RIGHT : Orientation.PORTRAIT_DOWN;
}

export async function getOrientationLockAsync(): Promise<OrientationLock> {
  return orientationState.lock;
}

type OrientationChangeEvent = { orientationInfo: { orientation: Orientation }; orientationLock: OrientationLock };

export function addOrientationChangeListener(listener: (event: OrientationChangeEvent) => void): { remove(): void } {
  return Dimensions.addEventListener('change', () => {
    void Promise.all([getOrientationLockAsync(), getOrientationAsync()]).then(([orientationLock, orientation]) =>
      listener({ orientationInfo: { orientation }, orientationLock }),
    );
  });
}
