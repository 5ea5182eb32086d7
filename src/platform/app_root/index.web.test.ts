/*
 * Checks that the web start-up registers the root component once, either when the awaited promise
 * settles or when the time limit passes. Registration is mocked and the clock is faked, so each
 * test decides which comes first.
 */
import { registerRootComponent } from 'expo';

import { flush } from '../../../jest/test_utils';
import { FIRST_FRAME_WAIT_MS, startRoot } from './index.web';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

const Root = () => null;

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(registerRootComponent).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('startRoot on the web', () => {
  it.each([
    ['answers', (resolve: () => void) => resolve()],
    ['fails', (_: () => void, reject: () => void) => reject()],
  ])('shows the app as soon as what the first frame waits for %s, once', async (_, answer) => {
    // The promise's settlers are kept outside it, so the root can be seen unregistered before the
    // row's answer is given.
    let resolve = () => {};
    let reject = () => {};
    startRoot(Root, new Promise<void>((ok, fail) => ((resolve = ok), (reject = fail))));
    expect(registerRootComponent).not.toHaveBeenCalled();
    answer(resolve, reject);
    await flush();
    expect(registerRootComponent).toHaveBeenCalledWith(Root);
    // Runs through the whole limit to show that the timeout does not register the root again.
    jest.advanceTimersByTime(FIRST_FRAME_WAIT_MS);
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
  });

  it('does not wait longer than its limit for something that never comes', async () => {
    startRoot(Root, new Promise(() => {}));
    jest.advanceTimersByTime(FIRST_FRAME_WAIT_MS - 1);
    expect(registerRootComponent).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
  });
});
