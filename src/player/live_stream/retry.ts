// How long a live stream that breaks off is tried again, and how often.
//
// A stream that has played rides out an outage (a lift, a tunnel, a train
// between masts: 30-60 s without signal is common): it is opened again every
// few seconds, so its return is noticed within seconds, for OUTAGE_BUDGET_MS
// from the first failure. Only then does the error sign show. Behind the sign
// a slow probe still opens it now and then for RECOVERY_WINDOW_MS, so a stream
// that comes back later still plays without a tap.
//
// A stream that never played gets one quick retry: a dead address shows its
// sign within about two seconds instead of a long spinner.

/** Pauses before the retries of a stream that has played; the last one repeats until the budget is spent. */
export const BREAK_OFF_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 3000];

/** How long from its first failure a stream that has played is tried again before the error sign shows. */
export const OUTAGE_BUDGET_MS = 70_000;

/** Pauses before the retries of a stream that never played. */
export const OPENING_RETRY_DELAYS_MS: readonly number[] = [1000];

/** While the error sign shows: a background probe this often... */
export const PROBE_INTERVAL_MS = 20_000;
/** ...for this long after the sign first showed. */
export const RECOVERY_WINDOW_MS = 5 * 60_000;

/**
 * What a failure was, which decides its retry:
 * - opening: the stream never showed a moving picture; the short opening budget
 * - breakOff: it had shown a moving picture; the outage budget
 * - afterUserToggle: it came right after the user's own pause or play (some
 *   players fail a play() that follows a pause() closely): retried like a
 *   first break-off, without spending the budget, as the stream is not at fault
 */
export type FailureKind = 'opening' | 'breakOff' | 'afterUserToggle';

/** The retry budget of one run of a stream. It keeps no timers: the session waits the pauses it gives. */
export interface RetryBudget {
  /** A failure: the pause before the next retry, or undefined when the budget is spent. */
  nextRetry(kind: FailureKind): number | undefined;
  /** The stream plays well again: the full budget is back. */
  recovered(): void;
  /** While the error sign shows: the pause before the next background probe, or undefined once the recovery window is over. */
  nextProbe(): number | undefined;
}

export function createRetryBudget(now: () => number = Date.now): RetryBudget {
  let openingRetries = 0;
  let breakOffRetries = 0;
  let outageStartedAt: number | undefined;
  let spentAt: number | undefined;

  function spent(): undefined {
    spentAt ??= now();
    return undefined;
  }

  return {
    nextRetry(kind) {
      if (spentAt !== undefined) return undefined;
      if (kind === 'afterUserToggle') return BREAK_OFF_RETRY_DELAYS_MS[0];
      if (kind === 'opening') {
        const delay = OPENING_RETRY_DELAYS_MS[openingRetries];
        if (delay === undefined) return spent();
        openingRetries += 1;
        return delay;
      }
      outageStartedAt ??= now();
      if (now() - outageStartedAt >= OUTAGE_BUDGET_MS) return spent();
      const delay = BREAK_OFF_RETRY_DELAYS_MS[Math.min(breakOffRetries, BREAK_OFF_RETRY_DELAYS_MS.length - 1)];
      breakOffRetries += 1;
      return delay;
    },
    recovered() {
      openingRetries = 0;
      breakOffRetries = 0;
      outageStartedAt = undefined;
      spentAt = undefined;
    },
    nextProbe() {
      if (spentAt === undefined || now() - spentAt >= RECOVERY_WINDOW_MS) return undefined;
      return PROBE_INTERVAL_MS;
    },
  };
}
