import { act } from 'react';

import { ChannelModel } from '../src/model/channel_model';

// Helpers shared by the Jest tests.

// Taken before any test can install fake timers, so flush() waits for real
// timers under fake timers too. jsdom has no setImmediate.
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate: ((callback: () => void) => unknown) | undefined = globalThis.setImmediate;

type ActEnvironment = typeof globalThis & { IS_REACT_ACT_ENVIRONMENT?: boolean };

/**
 * Lets every promise answer that is already due arrive, however long its
 * chain: it waits for a real 0 ms timer, which runs only after the microtask
 * queue is empty and after the real 0 ms timers set before it (the deferred
 * renders of the tab view), then for the setImmediate callbacks queued by
 * then (the system bar libraries' end-of-frame updates). Fake timers are not
 * run. Where a
 * testing library has set up React's act() environment, the wait is inside
 * act(), so the renders it causes are done when it returns.
 */
export async function flush(): Promise<void> {
  const wait = async () => {
    await new Promise<void>((resolve) => void realSetTimeout(resolve, 0));
    if (realSetImmediate !== undefined) await new Promise<void>((resolve) => void realSetImmediate(resolve));
  };
  if ((globalThis as ActEnvironment).IS_REACT_ACT_ENVIRONMENT) await act(wait);
  else await wait();
}

/** Moves the host's time on by `ms`: which timers and native callbacks run meanwhile is the host's to say. */
export type HostClock = (ms: number) => Promise<void>;
let hostClock: HostClock | undefined;

/**
 * A fake of the host app (jest/fakes/android_activity.ts) takes over advance():
 * on a phone, JS timers stop while the activity is paused, and native
 * callbacks go on. Undefined gives it back to Jest's fake timers.
 */
export function setHostClock(clock: HostClock | undefined): void {
  hostClock = clock;
}

/**
 * Under fake timers: moves the clock on by `ms`, running the timers due and
 * letting the promises they settle arrive (inside act() as flush()).
 */
export async function advance(ms: number): Promise<void> {
  if (hostClock !== undefined) {
    await hostClock(ms);
    await flush();
    return;
  }
  const run = async () => {
    await jest.advanceTimersByTimeAsync(ms);
  };
  if ((globalThis as ActEnvironment).IS_REACT_ACT_ENVIRONMENT) await act(run);
  else await run();
  await flush();
}

/** A channel of the given name, with a logo and a stream on loopback named after it. */
export function testChannel(name: string | undefined, livelink?: string): ChannelModel {
  return new ChannelModel(name, `http://127.0.0.1/logos/${name}.png`, livelink ?? `http://127.0.0.1/live/${name}.m3u8`);
}

/** A channel list fetch of the fake catalogue, waiting for the test to answer it. */
export type PendingFetch = {
  regionPath: string;
  resolve(list: ChannelModel[]): void;
  reject(error: unknown): void;
};

/**
 * A stand-in for `src/screen/get_channel`'s fetch whose answers the test gives
 * by hand, in any order:
 *   jest.mock('./get_channel', () =>
 *     jest.requireActual<typeof import('../../jest/test_utils')>('../../jest/test_utils').fakeCatalogue.module);
 * (the same module instance as the test's own import of these helpers).
 * `describeFetchFailure` stays the real one.
 */
export const fakeCatalogue = {
  fetches: [] as PendingFetch[],
  get module() {
    const actual = jest.requireActual<typeof import('../src/screen/get_channel')>('../src/screen/get_channel');
    return {
      ...actual,
      getChannel: (regionPath: string) =>
        new Promise<ChannelModel[]>((resolve, reject) => fakeCatalogue.fetches.push({ regionPath, resolve, reject })),
    };
  },
  /** The region paths asked for so far, in order. */
  paths(): string[] {
    return fakeCatalogue.fetches.map((fetch) => fetch.regionPath);
  },
  /** Answers fetch number `index` (from 0) with a list or a failure, and lets the grid take it. */
  async answer(index: number, outcome: readonly ChannelModel[] | Error): Promise<void> {
    const pending = fakeCatalogue.fetches[index];
    if (!pending) throw new Error(`no fetch #${index}; ${fakeCatalogue.fetches.length} were sent`);
    if (outcome instanceof Error) pending.reject(outcome);
    else pending.resolve([...outcome]);
    await flush();
  },
  reset(): void {
    fakeCatalogue.fetches.length = 0;
  },
};
