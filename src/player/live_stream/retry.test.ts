import { createRetryBudget, type FailureKind } from './retry';

const SECOND = 1000;

/**
 * Fails every retry `attemptMs` after it starts, as a stream that is down
 * does, until the budget is spent. Gives when each retry ran, in ms from the
 * first failure, and when the budget was spent.
 */
function outage(kind: FailureKind, attemptMs = 500) {
  let clock = 0;
  const budget = createRetryBudget(() => clock);
  const retries: number[] = [];
  for (let guard = 0; guard < 1000; guard += 1) {
    const delay = budget.nextRetry(kind);
    if (delay === undefined) return { budget, retries, spentAtMs: clock, advance: (ms: number) => (clock += ms) };
    clock += delay;
    retries.push(clock);
    clock += attemptMs;
  }
  throw new Error('the budget is never spent');
}

const gaps = (times: readonly number[]) => times.slice(1).map((time, i) => time - times[i]!);

describe('retry budget of a stream that has played', () => {
  it.each([
    ['fail at once', 50],
    ['fail after a second', 1000],
    ['time out slowly', 4000],
  ])('keeps retrying through a 60 s outage whose retries %s, often enough to notice the return within 5 s', (_name, attemptMs) => {
    const { retries, spentAtMs } = outage('breakOff', attemptMs);
    expect(retries[0]).toBeLessThanOrEqual(1 * SECOND);
    // A retry starts after the stream is back at 60 s; the wait before it, plus an attempt that fails at once, stays within 5 s.
    expect(retries.some((at) => at >= 60 * SECOND)).toBe(true);
    expect(Math.max(...gaps(retries)) - attemptMs).toBeLessThan(5 * SECOND - 500);
    // ...and the error sign is not put off for long.
    expect(spentAtMs).toBeLessThan(90 * SECOND);
  });

  it('gets its whole budget back once it plays well again', () => {
    const { budget, advance } = outage('breakOff');
    budget.recovered();
    for (let elapsed = 0; elapsed < 60 * SECOND; ) {
      const delay = budget.nextRetry('breakOff');
      expect(delay).toBeDefined();
      advance(delay! + 500);
      elapsed += delay! + 500;
    }
    expect(budget.nextProbe()).toBeUndefined();
  });

  it('probes every 15-30 s behind the error sign for a few minutes, then stops', () => {
    const { budget, advance } = outage('breakOff');
    const probes: number[] = [];
    let sinceSign = 0;
    for (let delay = budget.nextProbe(); delay !== undefined; delay = budget.nextProbe()) {
      expect(delay).toBeGreaterThanOrEqual(15 * SECOND);
      expect(delay).toBeLessThanOrEqual(30 * SECOND);
      advance(delay);
      sinceSign += delay;
      probes.push(sinceSign);
      // A probe that fails leaves the budget spent.
      expect(budget.nextRetry('breakOff')).toBeUndefined();
    }
    expect(probes.at(-1)).toBeGreaterThanOrEqual(4 * 60 * SECOND);
    expect(probes.at(-1)).toBeLessThanOrEqual(6 * 60 * SECOND);
  });

  it('gives no probe while the budget is not spent', () => {
    const budget = createRetryBudget(() => 0);
    expect(budget.nextProbe()).toBeUndefined();
    budget.nextRetry('breakOff');
    expect(budget.nextProbe()).toBeUndefined();
  });
});

describe('retry budget of a stream that never played', () => {
  it('spends its budget within 2 s, so a dead address shows its sign soon', () => {
    const { retries, spentAtMs } = outage('opening', 200);
    expect(retries.length).toBeGreaterThanOrEqual(1);
    expect(spentAtMs).toBeLessThanOrEqual(2 * SECOND);
  });
});

describe('a failure right after the user\'s pause or play', () => {
  it('is retried quickly and spends nothing: a dead stream still runs out of its own budget after it', () => {
    let clock = 0;
    const budget = createRetryBudget(() => clock);
    for (let tap = 0; tap < 20; tap += 1) {
      const delay = budget.nextRetry('afterUserToggle');
      expect(delay).toBeLessThanOrEqual(1 * SECOND);
      clock += 5 * SECOND;
    }
    expect(budget.nextRetry('opening')).toBeDefined();
    expect(budget.nextRetry('opening')).toBeUndefined();
  });
});
