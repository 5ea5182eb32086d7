import { BREAK_OFF_RETRY_DELAYS_MS, createRetryPolicy, OPENING_RETRY_DELAYS_MS, type FailureKind } from './retry';

function setUp() {
  const events: string[] = [];
  const policy = createRetryPolicy({
    retry: () => events.push('retry'),
    giveUp: () => events.push('give up'),
  });
  return { policy, events };
}

/** Fails once per retry and reports when each retry ran, in ms after the failure before it. */
function failUntilGivenUp(policy: ReturnType<typeof setUp>['policy'], events: string[], kind: FailureKind): number[] {
  const waits: number[] = [];
  for (let guard = 0; guard < 20; guard += 1) {
    policy.failed(kind);
    if (events.at(-1) === 'give up') return waits;
    let waited = 0;
    const before = events.length;
    while (events.length === before) {
      jest.advanceTimersByTime(100);
      waited += 100;
    }
    waits.push(waited);
  }
  throw new Error('never gave up');
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('retry policy of the live stream', () => {
  it.each([
    ['a stream that never played', 'opening', OPENING_RETRY_DELAYS_MS],
    ['a stream that broke off after playing', 'breakOff', BREAK_OFF_RETRY_DELAYS_MS],
  ] as const)('%s is retried with its back-off, then given up', (_name, kind, delays) => {
    const { policy, events } = setUp();
    expect(failUntilGivenUp(policy, events, kind)).toEqual([...delays]);
    expect(policy.hasGivenUp).toBe(true);
    expect(events.filter((e) => e === 'retry')).toHaveLength(delays.length);
  });

  it('does not retry before the pause is over', () => {
    const { policy, events } = setUp();
    policy.failed('breakOff');
    policy.failed('breakOff');
    jest.advanceTimersByTime(999);
    expect(events).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(events).toEqual(['retry']);
  });

  it('lets one outage that reports several failures share one retry', () => {
    const { policy, events } = setUp();
    policy.failed('breakOff');
    policy.failed('opening');
    policy.failed('breakOff');
    jest.advanceTimersByTime(10_000);
    expect(events).toEqual(['retry']);
    expect(policy.attemptsUsed).toBe(1);
  });

  it('gives the full budget back after a recovery', () => {
    const { policy, events } = setUp();
    for (const delay of BREAK_OFF_RETRY_DELAYS_MS.slice(0, 4)) {
      policy.failed('breakOff');
      jest.advanceTimersByTime(delay);
    }
    expect(policy.attemptsUsed).toBe(4);
    policy.recovered();
    expect(policy.attemptsUsed).toBe(0);
    events.length = 0;
    expect(failUntilGivenUp(policy, events, 'breakOff')).toEqual([...BREAK_OFF_RETRY_DELAYS_MS]);
  });

  it('retries a failure that followed the user\'s pause or play without spending the budget', () => {
    const { policy, events } = setUp();
    for (let round = 0; round < 2 * BREAK_OFF_RETRY_DELAYS_MS.length; round += 1) {
      policy.failed('afterUserToggle');
      jest.advanceTimersByTime(BREAK_OFF_RETRY_DELAYS_MS[0]! - 1);
      expect(events).toHaveLength(round);
      jest.advanceTimersByTime(1);
      expect(events).toHaveLength(round + 1);
    }
    expect(policy.attemptsUsed).toBe(0);
    expect(events.every((event) => event === 'retry')).toBe(true);
    events.length = 0;
    // A dead stream still runs out of its own budget.
    expect(failUntilGivenUp(policy, events, 'opening')).toEqual([...OPENING_RETRY_DELAYS_MS]);
  });

  it('runs a scheduled retry at once when the user asks to play, and nothing when none is due', () => {
    const { policy, events } = setUp();
    policy.retryNow();
    expect(events).toEqual([]);
    policy.failed('breakOff');
    policy.retryNow();
    expect(events).toEqual(['retry']);
    jest.advanceTimersByTime(60_000);
    expect(events).toEqual(['retry']);
    expect(policy.attemptsUsed).toBe(1);
  });

  it('retries at once when the network comes back during a pause', () => {
    const { policy, events } = setUp();
    policy.failed('breakOff');
    policy.failed('breakOff'); // shares the scheduled retry
    jest.advanceTimersByTime(500);
    policy.connectivityRestored();
    expect(events).toEqual(['retry']);
    jest.advanceTimersByTime(10_000);
    expect(events).toEqual(['retry']);
  });

  it('gives a stream that was given up one more try when the network comes back', () => {
    const { policy, events } = setUp();
    policy.failed('opening');
    jest.advanceTimersByTime(1000);
    policy.failed('opening');
    expect(events).toEqual(['retry', 'give up']);
    policy.connectivityRestored();
    expect(events).toEqual(['retry', 'give up', 'retry']);
    expect(policy.hasGivenUp).toBe(false);
    policy.failed('opening');
    expect(events.at(-1)).toBe('give up');
  });

  it('does nothing on a network change while the stream is healthy', () => {
    const { policy, events } = setUp();
    policy.recovered();
    policy.connectivityRestored();
    jest.advanceTimersByTime(60_000);
    expect(events).toEqual([]);
  });

  it('runs no retry once disposed', () => {
    const { policy, events } = setUp();
    policy.failed('opening');
    policy.dispose();
    jest.advanceTimersByTime(60_000);
    policy.failed('breakOff');
    policy.connectivityRestored();
    expect(events).toEqual([]);
  });
});
