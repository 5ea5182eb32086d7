import { act, render } from '@testing-library/react-native';
import * as expoScreenOrientation from 'expo-screen-orientation';

import { installAndroidActivity, PICTURE_IN_PICTURE_WINDOW } from '../../../jest/fakes/android_activity';
import { flush } from '../../../jest/test_utils';
import { useHeldOrientation, type HeldOrientation } from './index';

// How the phone is held, render by render, while the app's window leaves the
// full screen and comes back. expo-screen-orientation's fake answers as its
// Kotlin does, from the display's rotation and the window's shape, so a
// split-screen half or a picture-in-picture window answers the opposite of the
// phone: none of those answers may show, not even for one render.

const fakeOrientation = expoScreenOrientation as unknown as typeof import('../../../__mocks__/expo-screen-orientation');

let seen: (HeldOrientation | null)[];
function Recorder() {
  seen.push(useHeldOrientation());
  return null;
}

async function start(held: HeldOrientation) {
  seen = [];
  fakeOrientation.setUpPhone();
  if (held === 'landscape') fakeOrientation.turnPhone('landscape');
  const activity = installAndroidActivity({ apiLevel: 34 });
  render(<Recorder />);
  await flush();
  return activity;
}

const shrink = async (shape: 'split screen' | 'picture-in-picture', activity: ReturnType<typeof installAndroidActivity>) => {
  if (shape === 'split screen') activity.enterSplitScreen();
  else act(() => fakeOrientation.setWindowShape(() => PICTURE_IN_PICTURE_WINDOW));
  await flush();
};
const fill = async (shape: 'split screen' | 'picture-in-picture', activity: ReturnType<typeof installAndroidActivity>) => {
  if (shape === 'split screen') activity.leaveSplitScreen();
  else act(() => fakeOrientation.setWindowShape(null));
  await flush();
};

describe('the way the phone is held, through windows that do not fill the screen', () => {
  it.each([
    ['upright', 'portrait', 'split screen'],
    ['upright', 'portrait', 'picture-in-picture'],
    ['on its side', 'landscape', 'split screen'],
    ['on its side', 'landscape', 'picture-in-picture'],
  ] as const)('a phone %s (%s), in and out of %s: never the other way, unknown inside', async (_name, held, shape) => {
    const activity = await start(held);
    expect(seen.at(-1)).toBe(held);
    await shrink(shape, activity);
    expect(seen.at(-1)).toBeNull();
    await fill(shape, activity);
    expect(seen.at(-1)).toBe(held);
    expect(seen.filter((value) => value !== held && value !== null)).toEqual([]);
  });

  it('a turn inside split screen counts once the window fills the screen again', async () => {
    const activity = await start('portrait');
    await shrink('split screen', activity);
    act(() => fakeOrientation.turnPhone('landscape'));
    await flush();
    expect(seen.at(-1)).toBeNull();
    await fill('split screen', activity);
    expect(seen.at(-1)).toBe('landscape');
  });
});
