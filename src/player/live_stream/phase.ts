import type { LiveStreamStatus } from './types';

// Where one player page's stream is, as one phase, and how each thing that
// happens moves it on. `next` is the whole table; the session does what a
// move between two phases asks of the platform player (load, unload, resume,
// timers) and nothing else decides.

/**
 * - stopped: no run: before start() and after stop()
 * - opening: the stream is loaded and has not played since (a first load, a retry, a resume)
 * - playing: the media plays
 * - stalled: it played since it was loaded, and now waits for data
 * - paused: the user paused it; still loaded
 * - pausedUnloaded: the user's pause, with the stream dropped (it failed, or a hold took it): Play opens it again
 * - halted: the media stopped by itself without a failure (autoplay refused, the audio taken away); still loaded
 * - waitingToRetry: it failed; nothing is loaded until the retry is due
 * - held: the system holds it (background, an ad, a page over it): nothing loaded, opened again when the hold ends
 * - heldPaused: held, and paused by the user: it stays paused when the hold ends
 * - failed: the retry budget is spent; the error sign shows, and a slow probe tries now and then
 * - probing: a background probe behind the error sign; the sign stays until the picture moves
 * - unplayable: it can never play here (a codec the platform cannot decode): the error sign, and no retry ever
 */
export type Phase =
  | 'stopped'
  | 'opening'
  | 'playing'
  | 'stalled'
  | 'paused'
  | 'pausedUnloaded'
  | 'halted'
  | 'waitingToRetry'
  | 'held'
  | 'heldPaused'
  | 'failed'
  | 'probing'
  | 'unplayable';

export const PHASES: readonly Phase[] = [
  'stopped',
  'opening',
  'playing',
  'stalled',
  'paused',
  'pausedUnloaded',
  'halted',
  'waitingToRetry',
  'held',
  'heldPaused',
  'failed',
  'probing',
  'unplayable',
];

/**
 * - start / startHeld: a run begins, with no hold on it or under one
 * - stop: the run ends
 * - moved: the position moved on (real playback, not a jump)
 * - mediaPlaying / mediaWaiting / mediaHalted: what the media says it does
 * - failed: loading or playing failed, or the watchdog saw no progress in time
 * - unplayable: the platform says the stream can never play here, whatever the network does
 * - ended: a live stream's broadcast ended: the sign, and the slow probe in case it comes back
 * - retryDue: the pause before a retry (or a probe) is over
 * - gaveUp: the failure left no retry in the budget
 * - play / pause: the user's controls
 * - hold / release: the first system hold came, the last one went
 * - retryMoment: a good moment to try again at once (the network is back, the app back on screen)
 */
export type Signal =
  | 'start'
  | 'startHeld'
  | 'stop'
  | 'moved'
  | 'mediaPlaying'
  | 'mediaWaiting'
  | 'mediaHalted'
  | 'failed'
  | 'unplayable'
  | 'ended'
  | 'retryDue'
  | 'gaveUp'
  | 'play'
  | 'pause'
  | 'hold'
  | 'release'
  | 'retryMoment';

export const SIGNALS: readonly Signal[] = [
  'start',
  'startHeld',
  'stop',
  'moved',
  'mediaPlaying',
  'mediaWaiting',
  'mediaHalted',
  'failed',
  'unplayable',
  'ended',
  'retryDue',
  'gaveUp',
  'play',
  'pause',
  'hold',
  'release',
  'retryMoment',
];

// Loaded and waiting for the picture to move, before it first did since the load or after.
const AWAITING_MOTION: Partial<Record<Signal, Phase>> = {
  moved: 'playing',
  mediaPlaying: 'playing',
  mediaHalted: 'halted',
  failed: 'waitingToRetry',
  unplayable: 'unplayable',
  ended: 'failed',
  pause: 'paused',
  hold: 'held',
};

// Every signal a phase does not list leaves it where it is. Every phase but
// 'stopped' goes to 'stopped' on 'stop'.
const TABLE: Readonly<Record<Phase, Partial<Record<Signal, Phase>>>> = {
  stopped: { start: 'opening', startHeld: 'held' },
  opening: AWAITING_MOTION,
  playing: {
    mediaWaiting: 'stalled',
    mediaHalted: 'halted',
    failed: 'waitingToRetry',
    unplayable: 'unplayable',
    ended: 'failed',
    pause: 'paused',
    hold: 'held',
  },
  stalled: AWAITING_MOTION,
  // What the media reports while the user has it paused does not unpause it,
  // and a failure then is not retried behind the user's back.
  paused: { failed: 'pausedUnloaded', unplayable: 'unplayable', play: 'opening', hold: 'heldPaused' },
  pausedUnloaded: { play: 'opening', hold: 'heldPaused' },
  halted: {
    moved: 'playing',
    mediaPlaying: 'playing',
    mediaWaiting: 'stalled',
    failed: 'waitingToRetry',
    unplayable: 'unplayable',
    ended: 'failed',
    play: 'opening',
    pause: 'paused',
    hold: 'held',
  },
  // Several failures of one outage share the retry already due. The user need
  // not sit out the pause, nor wait once the network is back.
  waitingToRetry: {
    retryDue: 'opening',
    gaveUp: 'failed',
    play: 'opening',
    pause: 'pausedUnloaded',
    hold: 'held',
    retryMoment: 'opening',
  },
  held: { release: 'opening', pause: 'heldPaused' },
  heldPaused: { release: 'pausedUnloaded', play: 'held' },
  // The sign has no controls. A hold over it ends with a fresh try: the page
  // coming back into view is a retry moment.
  failed: { retryDue: 'probing', retryMoment: 'opening', hold: 'held' },
  // Only a moving picture takes the sign away.
  probing: { moved: 'playing', failed: 'failed', unplayable: 'unplayable', ended: 'failed', hold: 'held' },
  // Nothing the network or the user does can make it play.
  unplayable: {},
};

/** The phase `signal` moves `phase` to; the same phase when the signal means nothing there. */
export function next(phase: Phase, signal: Signal): Phase {
  if (signal === 'stop') return 'stopped';
  return TABLE[phase][signal] ?? phase;
}

const LOADED: ReadonlySet<Phase> = new Set(['opening', 'playing', 'stalled', 'paused', 'halted', 'probing']);
const WATCHED: ReadonlySet<Phase> = new Set(['opening', 'playing', 'stalled', 'probing']);

/** Phases in which the platform player has the stream loaded. */
export function isLoaded(phase: Phase): boolean {
  return LOADED.has(phase);
}

/** Phases in which the stream should be moving, so a watchdog looks for progress. */
export function isWatched(phase: Phase): boolean {
  return WATCHED.has(phase);
}

/**
 * What the controls show in `phase`. `hasPlayed`: the stream has shown a
 * moving picture in this run, so waiting is buffering, not opening.
 */
export function statusOf(phase: Phase, hasPlayed: boolean): LiveStreamStatus {
  switch (phase) {
    case 'playing':
      return 'playing';
    case 'paused':
    case 'pausedUnloaded':
    case 'halted':
    case 'heldPaused':
      return 'paused';
    case 'held':
      return hasPlayed ? 'paused' : 'opening';
    case 'failed':
    case 'probing':
    case 'unplayable':
      return 'error';
    case 'stopped':
    case 'opening':
    case 'stalled':
    case 'waitingToRetry':
      return hasPlayed ? 'buffering' : 'opening';
  }
}

// A retry reloads the stream: waiting for its picture (or stalling again at
// once) is still the same outage.
const STILL_RECONNECTING: ReadonlySet<Phase> = new Set(['waitingToRetry', 'opening', 'stalled']);

/**
 * Whether a stream that has played (`hasPlayed`) waits out an outage in
 * `phase`: it does from the first failure with a retry due, through the
 * retries' loads, until the picture moves, the retries run out or a pause or a
 * hold stops it. `wasReconnecting`: it did in the phase before.
 */
export function isReconnecting(phase: Phase, wasReconnecting: boolean, hasPlayed: boolean): boolean {
  if (!hasPlayed) return false;
  return phase === 'waitingToRetry' || (wasReconnecting && STILL_RECONNECTING.has(phase));
}
