// When a live stream breaks off (network drop, a playlist that stops
// advancing, falling behind the live window), the stream is opened again after
// a growing pause, and at once when the network comes back. Only when the
// retries are used up does the player show its error sign.

/** Pauses before each retry of a stream that has played: about 23 s in all, then the error sign. */
export const BREAK_OFF_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 8000];

/**
 * Pauses before each retry of a stream that never played: one quick retry, so
 * a dead address shows its error sign within seconds instead of a long spinner.
 */
export const OPENING_RETRY_DELAYS_MS: readonly number[] = [1000];

/**
 * What a failure was, which decides its retry:
 * - opening: the stream never showed a moving picture; the short opening budget
 * - breakOff: it had shown a moving picture; the break-off budget
 * - afterUserToggle: it came right after the user's own pause or play (some
 *   players fail a play() that follows a pause() closely): retried like a
 *   first break-off, without spending the budget, as the stream is not at fault
 */
export type FailureKind = 'opening' | 'breakOff' | 'afterUserToggle';

export type RetryPolicyOptions = {
  /** Opens the stream again. */
  retry: () => void;
  /** The retries are used up. */
  giveUp: () => void;
  breakOffDelaysMs?: readonly number[];
  openingDelaysMs?: readonly number[];
};

export interface RetryPolicy {
  /** Retries spent since the stream last played well. */
  readonly attemptsUsed: number;
  /** A retry is scheduled and not yet run. */
  readonly isWaiting: boolean;
  readonly hasGivenUp: boolean;
  /** A transient failure: schedules the next retry, or gives up when none is left. */
  failed(kind: FailureKind): void;
  /** The stream plays well again: the full budget is back. */
  recovered(): void;
  /** The user asked to play: a scheduled retry runs now. */
  retryNow(): void;
  /** The network is back: a scheduled retry runs now, and a stream given up gets one more try. */
  connectivityRestored(): void;
  dispose(): void;
}

export function createRetryPolicy(options: RetryPolicyOptions): RetryPolicy {
  const breakOffDelays = options.breakOffDelaysMs ?? BREAK_OFF_RETRY_DELAYS_MS;
  const openingDelays = options.openingDelaysMs ?? OPENING_RETRY_DELAYS_MS;
  let attemptsUsed = 0;
  let hasGivenUp = false;
  let isDisposed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function cancelTimer(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function retryNow(): void {
    cancelTimer();
    options.retry();
  }

  function schedule(delay: number): void {
    timer = setTimeout(() => {
      timer = undefined;
      if (!isDisposed) options.retry();
    }, delay);
  }

  return {
    get attemptsUsed() {
      return attemptsUsed;
    },
    get isWaiting() {
      return timer !== undefined;
    },
    get hasGivenUp() {
      return hasGivenUp;
    },
    failed(kind) {
      // One outage often reports several failures (an error event and a
      // refused play, say): they share the retry already scheduled.
      if (isDisposed || hasGivenUp || timer !== undefined) return;
      if (kind === 'afterUserToggle') {
        schedule(breakOffDelays[0] ?? 0);
        return;
      }
      const delay = (kind === 'breakOff' ? breakOffDelays : openingDelays)[attemptsUsed];
      if (delay === undefined) {
        hasGivenUp = true;
        options.giveUp();
        return;
      }
      attemptsUsed += 1;
      schedule(delay);
    },
    recovered() {
      if (isDisposed) return;
      attemptsUsed = 0;
      hasGivenUp = false;
    },
    retryNow() {
      if (!isDisposed && timer !== undefined) retryNow();
    },
    connectivityRestored() {
      if (isDisposed) return;
      if (timer !== undefined) {
        retryNow();
      } else if (hasGivenUp) {
        // One more try: if it fails too, the budget is still spent and the error sign comes back.
        hasGivenUp = false;
        retryNow();
      }
    },
    dispose() {
      isDisposed = true;
      cancelTimer();
    },
  };
}
