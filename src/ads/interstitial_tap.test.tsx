/*
 * Checks that a press on a tile opens the channel within the same tap, however the ad binding
 * answers or breaks. The fake binding, the stubbed log and the tile's open callback all write to
 * one shared `calls` list, so its order shows what ran before the open and what came later. Each
 * table row sets up the fake, then gives the entries expected when the press returns and those
 * added once the answer has settled.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { createInterstitial, type Interstitial } from '../platform/ads';
import { log } from '../platform/log';
import { useInterstitial } from './interstitial';

// Here the ad binding itself misbehaves, so it is replaced as a whole.
jest.mock('../platform/ads', () => ({ createInterstitial: jest.fn() }));
const mockCreate = jest.mocked(createInterstitial);

let calls: string[];
let shows: Promise<void>[];

/** A channel tile as the grid builds it: offer the ad, then open the channel in the same tap. */
function Tile({ open }: { open: () => void }) {
  const { adShow } = useInterstitial();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        // An async function runs synchronously up to its first await, so `isLoaded` is already in
        // `calls` before `open()` runs. The promise is kept in `shows` for the test to examine
        // later.
        const offer = adShow();
        shows.push(offer);
        void offer;
        open();
      }}
    >
      <Text>Channel 1</Text>
    </Pressable>
  );
}

function binding(isLoaded: () => Promise<boolean>): Interstitial {
  return {
    load: () => void calls.push('load'),
    isLoaded: () => {
      calls.push('isLoaded');
      return isLoaded();
    },
    show: () => void calls.push('show'),
    destroy: () => {},
  };
}

beforeEach(() => {
  calls = [];
  shows = [];
  jest.spyOn(log, 'info').mockImplementation((line) => void calls.push(`info ${line}`));
  jest.spyOn(log, 'error').mockImplementation((line) => void calls.push(`error ${line}`));
});

afterEach(() => {
  jest.restoreAllMocks();
  // Drops the row's implementation, so a throwing or silent binding cannot carry over into the
  // next case.
  mockCreate.mockReset();
});

describe('a channel opens whatever the ad binding does', () => {
  it.each<[string, () => void, string[], string[]]>([
    ['answers true', () => mockCreate.mockImplementation(() => binding(() => Promise.resolve(true))), ['load', 'isLoaded', 'open'], ['show']],
    ['answers false', () => mockCreate.mockImplementation(() => binding(() => Promise.resolve(false))), ['load', 'isLoaded', 'open'], ['info Ad Fail']],
    [
      'never answers',
      () => mockCreate.mockImplementation(() => binding(() => new Promise<boolean>(() => {}))),
      ['load', 'isLoaded', 'open'],
      [],
    ],
    [
      'throws when asked',
      () =>
        mockCreate.mockImplementation(() =>
          binding(() => {
            // Thrown synchronously inside `offerInterstitial`, so its catch logs before `adShow`
            // returns and the error lands before 'open'. The rejecting row logs only after 'open',
            // because a rejection surfaces at the await.
            throw new Error('binding broke');
          }),
        ),
      ['load', 'isLoaded', 'error Ads: interstitial offer failed', 'open'],
      [],
    ],
    [
      'rejects the question',
      () => mockCreate.mockImplementation(() => binding(() => Promise.reject(new Error('gone')))),
      ['load', 'isLoaded', 'open'],
      ['error Ads: interstitial offer failed'],
    ],
    [
      'answers something that is not a boolean',
      () => mockCreate.mockImplementation(() => binding(() => Promise.resolve(undefined as unknown as boolean))),
      ['load', 'isLoaded', 'open'],
      ['error Ads: interstitial is-loaded answer is not a boolean (undefined)'],
    ],
    [
      'cannot even create the interstitial',
      () =>
        mockCreate.mockImplementation(() => {
          // The hook's ref stays null after this, so the later tap takes the null branch and logs
          // 'Ad Fail' with no await before 'open'.
          throw new Error('no native module');
        }),
      ['error Ads: interstitial set-up failed', 'info Ad Fail', 'open'],
      [],
    ],
  ])('when the binding %s', async (name, arrange, duringTap, afterAnswer) => {
    // Must precede the render, since the hook creates its interstitial in the mount effect.
    arrange();
    const open = jest.fn(() => void calls.push('open'));
    render(<Tile open={open} />);

    fireEvent.press(screen.getByRole('button', { name: 'Channel 1' }));
    // Opened synchronously, inside the tap, with the question already sent.
    expect(open).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(duringTap);

    // adShow never rejects: it completes once the answer is in, or waits forever for one that never comes.
    const outcome = await Promise.race([
      shows[0]!.then(
        () => 'completed',
        () => 'rejected',
      ),
      new Promise((resolve) => setImmediate(() => resolve('pending'))),
    ]);
    // Promise callbacks run before `setImmediate`, so an offer that can settle wins the race and
    // only the unanswered one gives 'pending'.
    expect(outcome).toBe(name === 'never answers' ? 'pending' : 'completed');
    expect(calls).toEqual([...duringTap, ...afterAnswer]);
  });
});
