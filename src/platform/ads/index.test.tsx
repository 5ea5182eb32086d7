/*
 * Drives the ad binding against a fake mobile ads SDK, in two parts: the once-only start of the ad
 * service, and the interstitial wrapper from creation to release. Interstitial tests work from
 * both ends: they call the wrapper as the app would, make the fake SDK object load, fail, close or
 * emit, and then check the recorded events, SDK calls and logged errors. The fake's state and the
 * spy on `log.error` are renewed before each test. The start-up guard is not, so the tests that
 * need a true first start load their own copies of the modules.
 */
import { flush } from '../../../jest/test_utils';
import { log } from '../log';
import { createInterstitial, initAds, type AdEventKind } from './index';

import * as sdkModule from 'react-native-google-mobile-ads';

// The SDK import resolves to our fake (root __mocks__); its controls are not in the SDK's types.
type FakeModule = typeof import('../../../__mocks__/react-native-google-mobile-ads');
const { fakeAds, AdEventType, adError } = sdkModule as unknown as FakeModule;

let errors: jest.SpyInstance;

beforeEach(() => {
  fakeAds.reset();
  // Keeps expected failures out of the test output and lets a test count them, or assert that
  // there were none.
  errors = jest.spyOn(log, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('initAds', () => {
  it.each([
    ['resolves', () => Promise.resolve([]), 0],
    ['rejects', () => Promise.reject(new Error('no app id')), 1],
    ['never answers', () => new Promise<never>(() => {}), 0],
    [
      'throws',
      () => {
        // Thrown inside the call itself, so no promise exists for `.catch` to handle; only the
        // try/catch around `initialize()` can log this one.
        throw new Error('native module missing');
      },
      1,
    ],
  ])('asks once, returns at once and logs a failure when the service %s', async (_name, answer, logged) => {
    // Fresh modules each time: the once-only guard lives for the whole process.
    let fresh!: { fake: FakeModule['fakeAds']; errors: jest.SpyInstance; initAds: () => void };
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- isolated registries are reached through require */
      const fake = (require('react-native-google-mobile-ads') as FakeModule).fakeAds;
      fake.reset();
      fake.initialize.mockImplementation(answer);
      // The log has to come from the same isolated registry as `./index`: the spy in `errors`
      // outside sits on another copy and would see none of these calls.
      const { log: freshLog } = require('../log') as typeof import('../log');
      const errors = jest.spyOn(freshLog, 'error').mockImplementation(() => {});
      fresh = { fake, errors, initAds: (require('./index') as typeof import('./index')).initAds };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    expect(fresh.initAds()).toBeUndefined();
    fresh.initAds();
    // A rejection reaches `.catch` only after the current call stack has finished; without this
    // wait the "rejects" row would still count 0 errors instead of 1.
    await flush();
    expect(fresh.fake.initialize).toHaveBeenCalledTimes(1);
    expect(fresh.errors).toHaveBeenCalledTimes(logged);
  });

  it('never asks a second time in the same process', () => {
    initAds();
    // Read after the first call, because the guard outlives `fakeAds.reset()`: the count is 1 if
    // that call was the first in this registry and 0 if an earlier one was. Either way it must not
    // grow.
    const before = fakeAds.initialize.mock.calls.length;
    initAds();
    expect(fakeAds.initialize.mock.calls.length).toBe(before);
  });
});

describe('createInterstitial', () => {
  function make() {
    const events: [AdEventKind, unknown][] = [];
    const ad = createInterstitial('unit/1', (kind, args) => events.push([kind, args]));
    // The wrapper does not expose its SDK object, so the newest entry in the fake's list is taken,
    // right after creation and before another ad can be added.
    const sdk = fakeAds.interstitials.at(-1)!;
    return { ad, sdk, events };
  }

  it('creates the SDK interstitial for the unit it is given', () => {
    make();
    expect(fakeAds.interstitials.map((ad) => ad.adUnitId)).toEqual(['unit/1']);
  });

  it.each([
    [AdEventType.LOADED, 'loaded'],
    [AdEventType.OPENED, 'opened'],
    [AdEventType.CLICKED, 'clicked'],
    [AdEventType.IMPRESSION, 'impression'],
    [AdEventType.CLOSED, 'closed'],
  ])('reports the SDK event %s as %s without arguments', (type, kind) => {
    const { sdk, events } = make();
    sdk.emit(type);
    expect(events).toEqual([[kind, undefined]]);
  });

  it('reports a failed load with its code, reason and phase', () => {
    const { sdk, events } = make();
    sdk.emit(AdEventType.ERROR, adError('no-fill'));
    expect(events).toEqual([
      ['failedToLoad', { code: 'no-fill', message: 'fake no-fill', reason: 'no-fill', phase: 'load' }],
    ]);
  });

  it('passes revenue events by: the app has no use for them', () => {
    const { sdk, events } = make();
    // The wrapper registers no listener for this type, so the payload has nowhere to go.
    sdk.emit(AdEventType.PAID, { value: 1 });
    expect(events).toEqual([]);
  });

  it.each([
    ['before any load', [], false],
    ['while loading', ['load'], false],
    ['once loaded', ['load', 'finishLoad'], true],
    ['after a failed load', ['load', 'failLoad'], false],
    ['after the ad was dismissed', ['load', 'finishLoad', 'close'], false],
    ['after release', ['load', 'finishLoad', 'destroy'], false],
  ] as const)('answers the is-loaded question %s', async (_name, steps, expected) => {
    const { ad, sdk } = make();
    for (const step of steps) {
      // `load` and `destroy` are the app's calls on the wrapper; the other steps are things the
      // SDK does on its own, played on the fake. In the "after release" row the wrapper's own
      // `destroyed` flag is enough to make the answer false.
      if (step === 'load' || step === 'destroy') ad[step]();
      else sdk[step]();
    }
    await expect(ad.isLoaded()).resolves.toBe(expected);
  });

  it('reads the answer when asked, not when the answer is delivered', async () => {
    const { ad, sdk } = make();
    ad.load();
    sdk.finishLoad();
    // `ad.loaded` is read during this call, so the promise already holds true when `close()`
    // changes the state on the next line.
    const answer = ad.isLoaded();
    sdk.close();
    await expect(answer).resolves.toBe(true);
  });

  it('does nothing when asked to show an ad that is not ready', () => {
    const { ad, sdk } = make();
    // One request before any load and one while loading: both stop at the `ad.loaded` check, ahead
    // of the try block, so nothing is logged either.
    ad.show();
    ad.load();
    ad.show();
    expect(sdk.showCalls).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });

  it('shows a ready ad once and logs, without throwing, a second request before it opened', () => {
    const { ad, sdk } = make();
    ad.load();
    sdk.finishLoad();
    ad.show();
    // Until the ad opens it still counts as loaded, so this second request passes the wrapper's
    // check and is refused by the SDK. The error is counted below without a flush, so it has to
    // come from the synchronous catch.
    expect(() => ad.show()).not.toThrow();
    expect(sdk.showCalls).toBe(1);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('logs a show that the SDK rejects', async () => {
    const { ad, sdk } = make();
    ad.load();
    sdk.finishLoad();
    jest.spyOn(sdk, 'show').mockReturnValue(Promise.reject(new Error('activity gone')));
    ad.show();
    await flush();
    // The text tells the two failure paths apart: "failed" is a rejected promise, "refused" is a
    // throw from the call itself.
    expect(errors).toHaveBeenCalledWith('Ads: interstitial show failed', expect.any(Error));
  });

  it('releases the SDK ad and its listeners, and ignores everything after', () => {
    const { ad, sdk, events } = make();
    ad.destroy();
    // A repeated release must be harmless, and the `load()` after it must not reach the SDK, hence
    // 0 load calls below.
    ad.destroy();
    ad.load();
    ad.show();
    expect(sdk.destroyed).toBe(true);
    expect(sdk.listenerCount).toBe(0);
    expect(sdk.loadCalls).toBe(0);
    expect(events).toEqual([]);
  });
});
