// Screen rotation is an Android service Jest has none of: this fake records the lock the app asks for.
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

export async function lockAsync(lock: OrientationLock): Promise<void> {
  orientationCalls.push(`lock ${OrientationLock[lock]}`);
  orientationState.lock = lock;
}

export async function unlockAsync(): Promise<void> {
  orientationCalls.push('unlock');
  orientationState.lock = OrientationLock.DEFAULT;
}
