import { log } from '../../platform/log';
import type { CreateBackend, StreamBackend, StreamProgress, StreamSignals } from '../../platform/video';

import { isLoaded, isReconnecting, isWatched, next, statusOf, type Phase, type Signal } from './phase';
import { createRetryBudget, type FailureKind, type RetryBudget } from './retry';
import type { LiveStreamState } from './types';

// One player page's stream, whatever plays it: the platform backend (expo-video
// on Android, a <video> element on the web) reports what the media does, the
// phase table (phase.ts) says where that takes the stream, and this session
// does what each move asks of the backend: load, unload, resume, pause, and the
// two timers (the watchdog that notices a stream that stopped moving, and the
// pause before a retry).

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
  hasEnded: false,
  isSoundUnplayable: false,
  isReconnecting: false,
  nextTryAt: null,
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

/**
 * A timer that also fires when it is found overdue. React Native runs no JS
 * timers while the Android activity is paused (as it is under a
 * picture-in-picture window), but expo-video's time updates still arrive then
 * (expo-video 56.1.4, IntervalUpdateClock.kt posts them on the main looper), and each report of
 * the platform player looks at the deadlines.
 */
class Deadline {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private dueAt: number | undefined;

  constructor(private readonly onDue: () => void) {}

  /** When it fires (`Date.now()` time), or undefined when it is not set. */
  get due(): number | undefined {
    return this.dueAt;
  }

  set(ms: number): void {
    this.clear();
    this.dueAt = Date.now() + ms;
    this.timer = setTimeout(() => this.fire(), ms);
  }

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.dueAt = undefined;
  }

  /** Fires now if the time has come and the timer has not run. */
  check(): void {
    if (this.dueAt !== undefined && Date.now() >= this.dueAt) this.fire();
  }

  private fire(): void {
    this.clear();
    this.onDue();
  }
}

/** What one run (start() to stop()) has seen so far. */
type RunHistory = {
  /** The stream has shown a moving picture in this run. */
  hasPlayed: boolean;
  lastUserToggleAt: number | undefined;
  /** Position at the last report since the stream was last loaded. */
  lastPositionSec: number | undefined;
  /** Seconds of moving picture since the stream was last loaded. */
  playedSinceLoadSec: number;
  budget: RetryBudget;
};

function newHistory(): RunHistory {
  return {
    hasPlayed: false,
    lastUserToggleAt: undefined,
    lastPositionSec: undefined,
    playedSinceLoadSec: 0,
    budget: createRetryBudget(),
  };
}

export class LiveStreamSession {
  private state: LiveStreamState;
  private readonly listeners = new Set<() => void>();
  private readonly link: string | undefined;
  private readonly createBackend: CreateBackend;
  private readonly holds = new Set<SystemHoldReason>();
  private phase: Phase = 'stopped';
  // The platform player of the current run, from start() to stop().
  private backend: StreamBackend | undefined;
  private run = 0;
  private history: RunHistory = newHistory();
  // Looks for progress while the stream should move; fires as a failure.
  private watchdogSec = 0;
  private readonly watchdog = new Deadline(() => this.dispatch('failed', `no progress for ${this.watchdogSec} s`));
  // The pause before a retry, or before a probe behind the error sign.
  private readonly retryTimer = new Deadline(() => this.dispatch('retryDue'));

  constructor(link: string | undefined, createBackend: CreateBackend) {
    this.link = playableLink(link);
    this.createBackend = createBackend;
    this.state = this.link === undefined ? NOTHING_TO_PLAY_STATE : OPENING_STATE;
  }

  readonly getState = (): LiveStreamState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Where the stream is; for tests and the diagnostic log. */
  get currentPhase(): Phase {
    return this.phase;
  }

  /** Opens the stream with a new platform player; playback starts by itself. */
  start(): void {
    if (this.phase !== 'stopped' || this.link === undefined) return;
    this.history = newHistory();
    this.setState(OPENING_STATE);
    this.run += 1;
    this.backend = this.createBackend(this.link, this.makeSignals(this.run));
    this.dispatch(this.holds.size > 0 ? 'startHeld' : 'start');
  }

  /** Ends playback and frees the player; nothing is heard or seen afterwards. Safe to call twice. */
  stop(): void {
    const backend = this.backend;
    if (backend === undefined) return;
    this.dispatch('stop');
    this.backend = undefined;
    this.run += 1;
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
    if (wasHeld !== isHeldNow) this.dispatch(isHeldNow ? 'hold' : 'release');
  }

  play(): void {
    this.noteUserToggle();
    this.dispatch('play');
  }

  pause(): void {
    this.noteUserToggle();
    this.dispatch('pause');
  }

  setMuted(isMuted: boolean): void {
    if (this.backend === undefined) return;
    this.backend.setMuted(isMuted);
    this.setState({ isMuted });
  }

  /**
   * A retry moment (the network is back, the app back on screen): a stream
   * waiting to retry is opened at once, and one behind the error sign gets a
   * fresh try.
   */
  retryMoment(): void {
    this.dispatch('retryMoment');
  }

  /** The user's Retry now, while reconnecting: a retry moment of their own. */
  retryNow(): void {
    this.dispatch('retryMoment');
  }

  private noteUserToggle(): void {
    this.history.lastUserToggleAt = Date.now();
  }

  /** Moves the phase by the table, and does what the move asks of the backend and the timers. */
  private dispatch(signal: Signal, detail?: string): void {
    const from = this.phase;
    const to = next(from, signal);
    if (to === from) return;
    this.phase = to;
    if (signal === 'failed' && detail !== undefined) log.error(`Stream failed: ${detail}`);
    this.leave(from, to);
    this.enter(from, to, signal);
    // Entering a phase may have moved it on again (a failure with no retry left).
    if (this.phase === to && to !== 'stopped') {
      const { hasPlayed } = this.history;
      const reconnecting = isReconnecting(to, this.state.isReconnecting, hasPlayed);
      // The count-down runs while a retry is due; during the try itself there is none.
      const nextTryAt = reconnecting && to === 'waitingToRetry' ? (this.retryTimer.due ?? null) : null;
      this.setState({ status: statusOf(to, hasPlayed), isReconnecting: reconnecting, nextTryAt });
    }
  }

  private leave(from: Phase, to: Phase): void {
    if (from === 'waitingToRetry' || from === 'failed') this.clearRetryTimer();
    if (!isWatched(to)) this.disarmWatchdog();
    // stop() unloads and frees the backend itself.
    if (isLoaded(from) && !isLoaded(to) && to !== 'stopped') this.backend?.unload();
  }

  private enter(from: Phase, to: Phase, signal: Signal): void {
    const backend = this.backend;
    if (backend === undefined || to === 'stopped') return;
    if (!isLoaded(from) && isLoaded(to)) {
      this.history.lastPositionSec = undefined;
      this.history.playedSinceLoadSec = 0;
      this.armWatchdog(OPEN_TIMEOUT_MS);
      backend.load();
    } else if (isWatched(to) && !isWatched(from)) {
      // Out of a pause: the user's Play resumes it (the backend rejoins the
      // live edge if the pause outlasted the live window), or the media went on by itself.
      if (signal === 'play') backend.resume();
      this.armWatchdog(this.history.hasPlayed ? STALL_TIMEOUT_MS : OPEN_TIMEOUT_MS);
    }
    if (to === 'paused' && signal === 'pause') backend.pause();
    if (to === 'waitingToRetry') this.scheduleRetry();
    if (to === 'failed') this.scheduleProbe(from);
  }

  private scheduleRetry(): void {
    const kind = this.failureKind();
    const delay = this.history.budget.nextRetry(kind);
    if (delay === undefined) {
      log.error(`Stream given up: the retries of a ${kind === 'opening' ? 'stream that never played' : 'break-off'} are spent`);
      this.dispatch('gaveUp');
      return;
    }
    this.armRetryTimer(delay);
  }

  private scheduleProbe(from: Phase): void {
    const delay = this.history.budget.nextProbe();
    if (delay !== undefined) this.armRetryTimer(delay);
    else if (from === 'probing') log.error('Stream left behind the error sign: its recovery window is over');
  }

  private failureKind(): FailureKind {
    const toggledAt = this.history.lastUserToggleAt;
    if (toggledAt !== undefined && Date.now() - toggledAt <= USER_TOGGLE_FAILURE_WINDOW_MS) return 'afterUserToggle';
    return this.history.hasPlayed ? 'breakOff' : 'opening';
  }

  /** Signals of one run: a backend's late reports after stop() are dropped. */
  private makeSignals(run: number): StreamSignals {
    // Reports of a stream the session has dropped (a hold, a failure) are stale.
    const isCurrent = (): boolean => this.run === run && isLoaded(this.phase);
    return {
      playing: () => {
        if (isCurrent()) this.dispatch('mediaPlaying');
      },
      waiting: () => {
        if (isCurrent()) this.dispatch('mediaWaiting');
      },
      halted: () => {
        if (isCurrent()) this.dispatch('mediaHalted');
      },
      progress: (progress) => {
        if (!isCurrent()) return;
        this.noteProgress(progress);
        this.checkDeadlines();
      },
      tick: () => {
        if (this.run === run) this.checkDeadlines();
      },
      failed: (detail) => {
        if (isCurrent()) this.dispatch('failed', detail);
      },
      unplayable: (detail) => {
        if (!isCurrent()) return;
        log.error(`Stream cannot play: ${detail}`);
        this.dispatch('unplayable');
      },
      mutedChanged: (isMuted) => {
        if (isCurrent()) this.setState({ isMuted });
      },
      ended: () => {
        if (!isCurrent()) return;
        log.error('Stream ended: the live broadcast closed its playlist');
        this.setState({ hasEnded: true });
        this.dispatch('ended');
      },
      soundUnplayable: (detail) => {
        if (!isCurrent() || this.state.isSoundUnplayable) return;
        log.error(`Stream sound cannot play: ${detail}`);
        this.setState({ isSoundUnplayable: true });
      },
    };
  }

  private noteProgress(progress: StreamProgress): void {
    this.setState({ positionSec: progress.positionSec, durationSec: progress.durationSec, bufferedSec: progress.bufferedSec });
    const history = this.history;
    const previous = history.lastPositionSec;
    history.lastPositionSec = progress.positionSec;
    if (previous === undefined) return;
    const step = progress.positionSec - previous;
    // A jump, or a loop back to the start, is not playback; nor is a position that stands still.
    if (step <= 0 || step > MAX_COUNTED_STEP_SEC) return;
    this.dispatch('moved');
    // Motion counts only where the table takes it as playback (not while paused, say).
    if (this.phase !== 'playing') return;
    history.hasPlayed = true;
    // A broadcast that came back.
    if (this.state.hasEnded) this.setState({ hasEnded: false });
    this.armWatchdog(STALL_TIMEOUT_MS);
    const before = history.playedSinceLoadSec;
    history.playedSinceLoadSec += step;
    if (before < RECOVERY_PLAYBACK_SEC && history.playedSinceLoadSec >= RECOVERY_PLAYBACK_SEC) history.budget.recovered();
  }

  private armWatchdog(ms: number): void {
    this.watchdogSec = ms / 1000;
    this.watchdog.set(ms);
  }

  private disarmWatchdog(): void {
    this.watchdog.clear();
  }

  private armRetryTimer(ms: number): void {
    this.retryTimer.set(ms);
  }

  private clearRetryTimer(): void {
    this.retryTimer.clear();
  }

  /** A report of the platform player: the timers may be overdue (their host does not run them). */
  private checkDeadlines(): void {
    this.watchdog.check();
    this.retryTimer.check();
  }

  private setState(change: Partial<LiveStreamState>): void {
    const next = { ...this.state, ...change };
    const current = this.state;
    if (
      next.status === current.status &&
      next.positionSec === current.positionSec &&
      next.durationSec === current.durationSec &&
      next.bufferedSec === current.bufferedSec &&
      next.isMuted === current.isMuted &&
      next.hasEnded === current.hasEnded &&
      next.isSoundUnplayable === current.isSoundUnplayable &&
      next.isReconnecting === current.isReconnecting &&
      next.nextTryAt === current.nextTryAt
    ) {
      return;
    }
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
