/*
 * Runs holdDisplayAwake against a fake of expo-keep-awake and checks what the fake recorded. The
 * fake keeps the held tags and a list of calls for the whole file, so both are emptied before each
 * test. A release does its work through promises, which is why a flush comes before the
 * expectations.
 */
import * as expoKeepAwake from 'expo-keep-awake';

import { flush } from '../../../jest/test_utils';
import { holdDisplayAwake } from '.';

// The root __mocks__ fake stands in for the wake lock; this is its test-facing side.
const fake = expoKeepAwake as unknown as typeof import('../../../__mocks__/expo-keep-awake');

beforeEach(() => {
  fake.heldTags.clear();
  fake.keepAwakeCalls.length = 0;
  jest.restoreAllMocks();
});

describe('display lock', () => {
  it('holds the display until released, and releases once', async () => {
    const release = holdDisplayAwake('page-1');
    await flush();
    expect([...fake.heldTags]).toEqual(['page-1']);
    release();
    release();
    await flush();
    expect(fake.heldTags.size).toBe(0);
    expect(fake.keepAwakeCalls).toEqual(['activate page-1', 'deactivate page-1']);
  });

  it('does not leave the lock on when released before it was granted', async () => {
    let grant!: () => void;
    // holdDisplayAwake calls this at once and a Promise runs its executor synchronously, so grant
    // is already set when the test calls it.
    jest.spyOn(fake, 'activateKeepAwakeAsync').mockImplementation(
      (tag = '') =>
        new Promise<void>((resolve) => {
          grant = () => {
            fake.heldTags.add(tag);
            resolve();
          };
        }),
    );
    const release = holdDisplayAwake('page-2');
    release();
    grant();
    await flush();
    expect(fake.heldTags.size).toBe(0);
  });

  it('goes on without a lock when the platform refuses one, and does not release what it never got', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(fake, 'activateKeepAwakeAsync').mockRejectedValue(new Error('no wake lock'));
    const deactivate = jest.spyOn(fake, 'deactivateKeepAwake');
    const release = holdDisplayAwake('page-3');
    await flush();
    release();
    await flush();
    // holdWith handles the refusal itself: the activation still resolves, isActive stays false,
    // and the release skips the call.
    expect(deactivate).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Could not keep the display on'));
  });
});
