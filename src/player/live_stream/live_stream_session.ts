import { log } from '../../platform/log';
import type { CreateBackend, StreamBackend, StreamSignals } from '../../platform/video';

import { createRetryPolicy, type FailureKind, type RetryPolicy } from './retry';
import type { LiveStreamState } from './types';

// One player page's stream, whatever plays it: the platform backend (expo-video
// on Android, a <video> element on the web) reports what the media does, and
// this session turns that into the page's state, notices a stream that has
// stopped moving, and opens the stream again under the retry policy.

/** A stream that has not started moving by then counts as failed. */
export const OPEN_TIMEOUT_MS = 20_000;
/** A position frozen this long while the stream should play counts as a break-off. */
export const STALL_TIMEOUT_MS = 12_000;
/** Seconds played after a (re)load before the stream counts as recovered and the retry budget is reset. */
export const RECOVERY_PLAYBACK_SEC = 3;
/**
 * A failure this soon after the user's pause or play is put down to the tap,
 * not to the stream: Chromium's native HLS answers a play() that closely
 * follows a pause() with DEMUXER_ERROR_COULD_NOT_PARSE now and then.
 */
export const USER_TOGGLE_FAILURE_WINDOW_MS = 5000;
// A larger step of the position between two reports is a jump (a seek to the live edge), not playback.
const MAX_COUNTED_STEP_SEC = 2;

export const OPENING_STATE: LiveStreamState = Object.freeze({
  status: 'opening',
  positionSec: 0,
  durationSec: null,
  bufferedSec: 0,
  isMuted: false,
});

export const NOTHING_TO_PLAY_STATE: LiveStreamState = Object.freeze({ ...OPENING_STATE, status: 'error' });

/** The stream address, or undefined when there is nothing to play. */
export function playableLink(link: string | undefined): string | undefined {
  return typeof link === 'string' && link.trim() !== '' ? link.trim() : undefined;
}

/**
 * Why the system, not the user, holds the stream: the app is in the background
 * and no picture-in-picture window shows it, a full-screen ad covers it, or
 * another page of the app covers the player page.
 */
export type SystemHoldReason = 'background' | 'interstitial' | 'covered';

export class LiveStreamSession {
  private state: LiveStreamState;
  private readonly listeners = new Set<() => void>();
  private readonly link: string | undefined;
  private readonly createBackend: CreateBackend;
  // The platform player and the retry policy of the current run, from start() to stop().
  private backend: StreamBackend | undefined;
  private policy: RetryPolicy;
  private run = 0;
  private isUserPaused = false;
  private hasEverPlayed = false;
  private hasShownMovingPicture = false;
  private lastUserToggleAt: number | undefined;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  private lastPositionSec: number | undefined;
  private playedSinceLoadSec = 0;
  private hasRecoveredSinceLoad = false;
  private readonly holds = new Set<SystemHoldReason>();
  // The backend has no stream loaded because a hold dropped it (or came before the first load),
  // or because it failed or came due for a retry while the user had it paused.
  private isLoadPending = false;

  constructor(link: string | undefined, createBackend: CreateBackend) {
    this.link = playableLink(link);
    this.createBackend = createBackend;
    this.state = this.link === undefined ? NOTHING_TO_PLAY_STATE : OPENING_STATE;
    // Each start() makes a fresh one; until then, one that does nothing.
    this.policy = this.makePolicy();
    this.policy.dispose();
  }

  readonly getState = (): LiveStreamState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Opens the stream with a new platform player; playback starts by itself. */
  start(): void {
    if (this.backend !== undefined || this.link === undefined) return;
    this.isUserPaused = false;
    this.hasEverPlayed = false;
    this.hasShownMovingPicture = false;
    this.lastUserToggleAt = undefined;
    this.setState(OPENING_STATE);
    this.policy = this.makePolicy();
    this.run += 1;
    this.backend = this.createBackend(this.link, this.makeSignals(this.run));
    this.load();
  }

  /** Ends playback and frees the player; nothing is heard or seen afterwards. Safe to call twice. */
  stop(): void {
    const backend = this.backend;
    if (backend === undefined) return;
    this.backend = undefined;
    this.isLoadPending = false;
    this.run += 1;
    this.policy.dispose();
    this.disarmWatchdog();
    backend.unload();
    backend.dispose();
  }

  /**
   * The system holds the stream, or lets it go. While any reason holds it the
   * stream is dropped: nothing is heard and no data is fetched. When the last
   * reason goes, it opens again at its live edge, unless the user had paused
   * it: a user's pause stays a pause.
   */
  setSystemHold(reason: SystemHoldReason, isHeld: boolean): void {
    const wasHeld = this.holds.size > 0;
    if (isHeld) this.holds.add(reason);
    else this.holds.delete(reason);
    const isHeldNow = this.holds.size > 0;
    if (wasHeld === isHeldNow || this.backend === undefined) return;
    if (isHeldNow) {
      if (this.state.status === 'error' || this.isLoadPending) return;
      this.isLoadPending = true;
      this.disarmWatchdog();
      this.backend.unload();
      if (this.state.status !== 'opening') this.setState({ status: 'paused' });
    } else if (this.isLoadPending && !this.isUserPaused) {
      this.load();
    }
  }

  play(): void {
    if (this.backend === undefined || this.state.status === 'error') return;
    this.isUserPaused = false;
    this.lastUserToggleAt = Date.now();
    if (this.isLoadPending) {
      if (this.holds.size === 0) this.load();
      return;
    }
    if (this.policy.isWaiting) {
      // The user need not sit out the pause before a retry.
      this.policy.retryNow();
      return;
    }
    this.backend.resume();
    // The controls show the stream starting at once, so the next tap pauses it
    // again instead of asking a second time to play.
    if (this.state.status === 'paused') this.setState({ status: this.waitingStatus() });
    this.armWatchdog(this.hasEverPlayed ? STALL_TIMEOUT_MS : OPEN_TIMEOUT_MS);
  }

  pause(): void {
    if (this.backend === undefined || this.state.status === 'error') return;
    this.isUserPaused = true;
    this.lastUserToggleAt = Date.now();
    this.backend.pause();
    this.disarmWatchdog();
    this.setState({ status: 'paused' });
  }

  setMuted(isMuted: boolean): void {
    if (this.backend === undefined) return;
    this.backend.setMuted(isMuted);
    this.setState({ isMuted });
  }

  /** The network is back: a stream waiting to retry (or given up) is opened at once. */
  connectivityRestored(): void {
    if (this.backend !== undefined) this.policy.connectivityRestored();
  }

  private makePolicy(): RetryPolicy {
    const policy: RetryPolicy = createRetryPolicy({
      retry: () => {
        // A paused stream is not opened behind the user's back; their Play does it.
        if (this.isUserPaused) this.isLoadPending = true;
        else this.load();
      },
      giveUp: () => {
        log.error(`Stream given up after ${policy.attemptsUsed} retries`);
        this.disarmWatchdog();
        this.setState({ status: 'error' });
      },
    });
    return policy;
  }

  private load(): void {
    if (this.backend === undefined) return;
    if (this.holds.size > 0) {
      // Opened when the hold ends (a retry due meanwhile, or the first load under an ad).
      this.isLoadPending = true;
      return;
    }
    this.isLoadPending = false;
    // Every load plays: a retry reopens the live stream at its edge, whatever was paused before.
    this.isUserPaused = false;
    this.setState({ status: this.waitingStatus() });
    this.lastPositionSec = undefined;
    this.playedSinceLoadSec = 0;
    this.hasRecoveredSinceLoad = false;
    this.armWatchdog(OPEN_TIMEOUT_MS);
    this.backend.load();
  }

  private fail(detail: string): void {
    if (this.backend === undefined || this.policy.hasGivenUp || this.policy.isWaiting) return;
    log.error(`Stream failed: ${detail}`);
    this.disarmWatchdog();
    this.backend.unload();
    if (this.isUserPaused) {
      this.isLoadPending = true;
      return;
    }
    this.setState({ status: this.waitingStatus() });
    // Either schedules a retry or gives up, which shows the error sign.
    this.policy.failed(this.failureKind());
  }

  /** Nothing will ever play (a codec this platform lacks): the error sign at once, no retry, not even when the network comes back. */
  private giveUpForGood(detail: string): void {
    if (this.backend === undefined) return;
    log.error(`Stream cannot play: ${detail}`);
    this.disarmWatchdog();
    this.policy.dispose();
    this.backend.unload();
    this.isLoadPending = false;
    this.setState({ status: 'error' });
  }

  private failureKind(): FailureKind {
    const toggledAt = this.lastUserToggleAt;
    if (toggledAt !== undefined && Date.now() - toggledAt <= USER_TOGGLE_FAILURE_WINDOW_MS) return 'afterUserToggle';
    return this.hasShownMovingPicture ? 'breakOff' : 'opening';
  }

  /** Opening until the stream has first played, buffering after. */
  private waitingStatus(): 'opening' | 'buffering' {
    return this.hasEverPlayed ? 'buffering' : 'opening';
  }

  /** Signals of one run: a backend's late reports after stop() are dropped. */
  private makeSignals(run: number): StreamSignals {
    // Reports of a stream the hold has dropped are stale.
    const isCurrent = (): boolean => this.backend !== undefined && this.run === run && !this.isLoadPending;
    return {
      playing: () => {
        if (!isCurrent() || this.isUserPaused || this.policy.isWaiting || this.policy.hasGivenUp) return;
        this.hasEverPlayed = true;
        this.setState({ status: 'playing' });
        this.armWatchdog(STALL_TIMEOUT_MS);
      },
      waiting: () => {
        if (!isCurrent() || this.isUserPaused || this.policy.isWaiting || this.policy.hasGivenUp) return;
        this.setState({ status: this.waitingStatus() });
      },
      halted: () => {
        if (!isCurrent() || this.policy.isWaiting || this.policy.hasGivenUp) return;
        this.disarmWatchdog();
        this.setState({ status: 'paused' });
      },
      progress: (progress) => {
        if (!isCurrent()) return;
        this.setState({
          positionSec: progress.positionSec,
          durationSec: progress.durationSec,
          bufferedSec: progress.bufferedSec,
        });
        this.noteProgress(progress.positionSec);
      },
      failed: (detail) => {
        if (isCurrent()) this.fail(detail);
      },
      unplayable: (detail) => {
        if (isCurrent()) this.giveUpForGood(detail);
      },
      mutedChanged: (isMuted) => {
        if (isCurrent()) this.setState({ isMuted });
      },
    };
  }

  private noteProgress(positionSec: number): void {
    const previous = this.lastPositionSec;
    this.lastPositionSec = positionSec;
    const status = this.state.status;
    if (previous === undefined) return;
    if (status === 'paused' || status === 'error' || this.policy.isWaiting) return;
    const step = positionSec - previous;
    // A jump, or a loop back to the start, is not playback.
    if (step <= 0 || step > MAX_COUNTED_STEP_SEC) return;
    // A moving position means the picture moves, whatever events came before.
    this.hasEverPlayed = true;
    this.hasShownMovingPicture = true;
    if (status !== 'playing') this.setState({ status: 'playing' });
    this.armWatchdog(STALL_TIMEOUT_MS);
    this.playedSinceLoadSec += step;
    if (!this.hasRecoveredSinceLoad && this.playedSinceLoadSec >= RECOVERY_PLAYBACK_SEC) {
      this.hasRecoveredSinceLoad = true;
      this.policy.recovered();
    }
  }

  private armWatchdog(ms: number): void {
    this.disarmWatchdog();
    this.watchdog = setTimeout(() => {
      this.watchdog = undefined;
      this.fail(`no progress for ${ms / 1000} s`);
    }, ms);
  }

  private disarmWatchdog(): void {
    if (this.watchdog !== undefined) clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }

  private setState(change: Partial<LiveStreamState>): void {
    const next = { ...this.state, ...change };
    const current = this.state;
    if (
      next.status === current.status &&
      next.positionSec === current.positionSec &&
      next.durationSec === current.durationSec &&
      next.bufferedSec === current.bufferedSec &&
      next.isMuted === current.isMuted
    ) {
      return;
    }
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
