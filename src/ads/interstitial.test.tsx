/*
 * Drives the interstitial hook through scripted sequences of load, tap, open, close and failure,
 * using the fake ad SDK in place of the network. Steps are replayed against one hook and one fake
 * ad per grid, after which the fake's load and show counters and the captured log lines are
 * compared with the expected ones. Further tests cover creation, clean-up and a stable callback,
 * and `handleEvent` is checked directly for each listed event kind. The fake SDK and the log
 * capture are shared, so both are reset before each test.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as sdkModule from 'react-native-google-mobile-ads';
import { Constants } from '../ad_zone/constants';
import type { AdEventKind } from '../platform/ads';
import { log } from '../platform/log';
import { handleEvent, useInterstitial } from './interstitial';

// The SDK import resolves to our fake (root __mocks__); its controls are not in the SDK's types.
type FakeModule = typeof import('../../__mocks__/react-native-google-mobile-ads');
const { fakeAds } = sdkModule as unknown as FakeModule;

let lines: string[];

beforeEach(() => {
  fakeAds.reset();
  lines = [];
  jest.spyOn(log, 'info').mockImplementation((line) => void lines.push(line));
  // Errors are silenced and kept out of `lines`, so the expected logs hold info lines only.
  jest.spyOn(log, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

type Grid = 'A' | 'B';
type Action = 'loadOk' | 'loadFail' | 'tap' | 'open' | 'close' | 'failShow';
/**
 * A step names the grid and what happens to it: `B:tap` is a tap in grid B. The template type lets
 * the compiler reject a misspelt step.
 */
type Step = `${Grid}:${Action}`;

function mountGrids(grids: readonly Grid[]) {
  // The hooks must mount in the order of `grids`, since the index alone pairs a grid with its ad.
  // It also relies on the fake having been reset, so that the first ad is at index 0.
  const hooks = new Map(grids.map((grid) => [grid, renderHook(() => useInterstitial())]));
  // Each mounted grid made its own SDK interstitial, in mount order.
  const ads = new Map(grids.map((grid, i) => [grid, fakeAds.interstitials[i]!]));
  return { hooks, ads };
}

async function run(grids: readonly Grid[], steps: readonly Step[]) {
  const { hooks, ads } = mountGrids(grids);
  for (const step of steps) {
    const [grid, action] = step.split(':') as [Grid, Action];
    const ad = ads.get(grid)!;
    if (action === 'tap') {
      // `adShow` is read at the moment of the tap, as a rendered grid would use it, and awaited so
      // that its result is in before the next step.
      const { adShow } = hooks.get(grid)!.result.current;
      await act(() => adShow());
    } else {
      act(() => {
        if (action === 'loadOk') ad.finishLoad();
        else if (action === 'loadFail') ad.failLoad();
        else if (action === 'failShow') ad.failShow();
        else ad[action]();
      });
    }
  }
  return { hooks, ads };
}

describe('useInterstitial through the life of a grid', () => {
  // `loads` includes the load made on mounting, so one dismissal gives 2. `log` shows which steps
  // write a line: in the failed-load row, three taps give three "Ad Fail" lines, so the failed
  // load itself writes none. In the double-tap row the second tap adds neither a show nor a line.
  it.each<{ name: string; grids?: Grid[]; steps: Step[]; loads: Record<string, number>; shows: Record<string, number>; log: string[] }>([
    {
      name: 'a tap before the first load has finished shows nothing',
      steps: ['A:tap', 'A:loadOk'],
      loads: { A: 1 },
      shows: { A: 0 },
      log: ['Ad Fail', 'Ad Loaded'],
    },
    {
      name: 'a tap when the ad is ready shows it',
      steps: ['A:loadOk', 'A:tap', 'A:open'],
      loads: { A: 1 },
      shows: { A: 1 },
      log: ['Ad Loaded'],
    },
    {
      name: 'dismissing the ad starts the next load at once',
      steps: ['A:loadOk', 'A:tap', 'A:open', 'A:close', 'A:loadOk'],
      loads: { A: 2 },
      shows: { A: 1 },
      log: ['Ad Loaded', 'Ad Loaded'],
    },
    {
      name: 'a tap during the reload shows nothing, a tap after it shows the new ad',
      steps: ['A:loadOk', 'A:tap', 'A:open', 'A:close', 'A:tap', 'A:loadOk', 'A:tap'],
      loads: { A: 2 },
      shows: { A: 2 },
      log: ['Ad Loaded', 'Ad Fail', 'Ad Loaded'],
    },
    {
      name: 'a failed load is never retried and every later tap shows nothing',
      steps: ['A:loadFail', 'A:tap', 'A:tap', 'A:tap'],
      loads: { A: 1 },
      shows: { A: 0 },
      log: ['Ad Fail', 'Ad Fail', 'Ad Fail'],
    },
    {
      name: 'a second tap while the first ad is on its way asks again and shows it only once',
      steps: ['A:loadOk', 'A:tap', 'A:tap', 'A:open'],
      loads: { A: 1 },
      shows: { A: 1 },
      log: ['Ad Loaded'],
    },
    {
      name: 'an ad that cannot be shown is replaced by a new load',
      steps: ['A:loadOk', 'A:tap', 'A:failShow', 'A:loadOk', 'A:tap'],
      loads: { A: 2 },
      shows: { A: 2 },
      log: ['Ad Loaded', 'Ad Loaded'],
    },
    {
      name: 'two grids keep separate interstitials',
      grids: ['A', 'B'],
      steps: ['A:loadOk', 'B:loadOk', 'A:tap', 'A:open', 'A:close', 'B:tap', 'A:tap'],
      loads: { A: 2, B: 1 },
      shows: { A: 1, B: 1 },
      log: ['Ad Loaded', 'Ad Loaded', 'Ad Fail'],
    },
  ])('$name', async ({ grids = ['A'], steps, loads, shows, log: expected }) => {
    const { ads } = await run(grids, steps);
    for (const grid of grids) {
      // The grid's name is part of the compared object, so that a failure tells which grid had the
      // wrong counts.
      expect({ grid, loads: ads.get(grid)!.loadCalls, shows: ads.get(grid)!.showCalls }).toEqual({
        grid,
        loads: loads[grid],
        shows: shows[grid],
      });
    }
    // Lines from all grids land in one list, so this also checks their order across grids.
    expect(lines).toEqual(expected);
  });

  it('creates and loads one interstitial for the interstitial unit, however often the grid renders', () => {
    const hook = renderHook(() => useInterstitial());
    hook.rerender(undefined);
    hook.rerender(undefined);
    // Comparing the whole list catches both a second interstitial made by a rerender and a
    // repeated load on the first.
    expect(fakeAds.interstitials.map((ad) => [ad.adUnitId, ad.loadCalls])).toEqual([[Constants.interstitial_ad, 1]]);
  });

  it('releases the interstitial and its listeners when the grid goes, and offers nothing after', async () => {
    const hook = renderHook(() => useInterstitial());
    const ad = fakeAds.interstitials[0]!;
    act(() => ad.finishLoad());
    // Taken before the unmount, like a tap handler that outlives its grid. The ad has finished
    // loading by then, so the zero shows below come from the release and not from a missing ad.
    const { adShow } = hook.result.current;
    hook.unmount();
    expect(ad.destroyed).toBe(true);
    expect(ad.listenerCount).toBe(0);
    await adShow();
    expect(ad.showCalls).toBe(0);
  });

  it('keeps the same adShow across renders', () => {
    const hook = renderHook(() => useInterstitial());
    const first = hook.result.current.adShow;
    hook.rerender(undefined);
    // `toBe` compares identity: a new function on each render would fail here even if it behaved
    // the same.
    expect(hook.result.current.adShow).toBe(first);
  });
});

describe('handleEvent', () => {
  const kinds: AdEventKind[] = [
    'loaded',
    'failedToLoad',
    'clicked',
    'impression',
    'opened',
    'leftApplication',
    'closed',
    'completed',
    'rewarded',
    'started',
  ];

  // Only `loaded` and `started` write a line, and it is the same one; the other kinds must leave
  // the log empty. That includes `failedToLoad`, which is passed an error code here as its
  // arguments.
  it.each(kinds.map((kind) => [kind, kind === 'loaded' || kind === 'started' ? ['Ad Loaded'] : []] as const))(
    '%s writes %j',
    (kind, expected) => {
      handleEvent(kind, kind === 'failedToLoad' ? { code: 'no-fill' } : undefined, 'Interstitial');
      expect(lines).toEqual(expected);
    },
  );
});
