import { recordingBackend } from '../../../jest/fakes/stream_backend';

import { LiveStreamSession } from './live_stream_session';
import { PHASES, SIGNALS, type Phase, type Signal } from './phase';
import type { LiveStreamStatus } from './types';

// The stream's phase table, driven through the session as the page and the
// platform player drive it: for every phase, each signal either moves it (the
// rows below, with what the platform player is asked to do and what the
// controls show) or leaves it, the player and the controls as they were.

const LINK = 'http://127.0.0.1:9/live/mm01/index.m3u8';

type Harness = ReturnType<typeof harness>;

function harness() {
  const backend = recordingBackend();
  const session = new LiveStreamSession(LINK, backend.create);
  const media = backend.signals;
  let positionSec = 0;
  return {
    session,
    calls: backend.calls,
    /** The position moves on by a second, reported twice. */
    moves() {
      for (let step = 0; step < 2; step += 1) {
        positionSec += 0.5;
        media().progress({ positionSec, durationSec: null, bufferedSec: positionSec + 4 });
      }
    },
    media,
  };
}

const PLAYS = (h: Harness) => {
  h.media().playing();
  h.moves();
  h.moves();
};

/** How a page gets its stream into each phase. */
const REACH: Record<Phase, (h: Harness) => void> = {
  stopped: () => {},
  opening: (h) => h.session.start(),
  playing: (h) => {
    h.session.start();
    PLAYS(h);
  },
  stalled: (h) => {
    REACH.playing(h);
    h.media().waiting();
  },
  paused: (h) => {
    REACH.playing(h);
    h.session.pause();
  },
  pausedUnloaded: (h) => {
    REACH.paused(h);
    h.media().failed('network');
  },
  halted: (h) => {
    REACH.playing(h);
    h.media().halted();
  },
  waitingToRetry: (h) => {
    REACH.playing(h);
    h.media().failed('network');
  },
  held: (h) => {
    REACH.playing(h);
    h.session.setSystemHold('covered', true);
  },
  heldPaused: (h) => {
    REACH.held(h);
    h.session.pause();
  },
  // A dead address: one quick retry, then the sign.
  failed: (h) => {
    h.session.start();
    h.media().failed('404');
    jest.advanceTimersToNextTimer();
    h.media().failed('404');
  },
  probing: (h) => {
    REACH.failed(h);
    jest.advanceTimersToNextTimer();
  },
  unplayable: (h) => {
    REACH.playing(h);
    h.media().unplayable('video codec hvc1.1.6.L93.B0 cannot be decoded');
  },
};

const HELD_PHASES: readonly Phase[] = ['held', 'heldPaused'];
/** Phases with a retry or a probe due: the only timer is its pause. */
const RETRY_TIMER_PHASES: readonly Phase[] = ['waitingToRetry', 'failed'];

/** Whether the page or the platform player can send `signal` in `phase` at all. */
function canSend(phase: Phase, signal: Signal): boolean {
  switch (signal) {
    case 'startHeld':
      return phase === 'stopped';
    case 'retryDue':
      return RETRY_TIMER_PHASES.includes(phase);
    // Only the session itself decides the budget is spent.
    case 'gaveUp':
      return false;
    case 'moved':
    case 'mediaPlaying':
    case 'mediaWaiting':
    case 'mediaHalted':
    case 'failed':
    case 'unplayable':
    case 'ended':
      // No platform player before the first start.
      return phase !== 'stopped';
    default:
      return true;
  }
}

/** Sends `signal` the way the page or the platform player would. */
function send(h: Harness, phase: Phase, signal: Signal): void {
  switch (signal) {
    case 'start':
      h.session.start();
      return;
    case 'startHeld':
      h.session.setSystemHold('interstitial', true);
      h.session.start();
      return;
    case 'stop':
      h.session.stop();
      return;
    case 'hold':
      // Under a hold already, another reason changes nothing.
      h.session.setSystemHold(HELD_PHASES.includes(phase) ? 'interstitial' : 'covered', true);
      return;
    case 'release':
      h.session.setSystemHold('covered', false);
      return;
    case 'play':
      h.session.play();
      return;
    case 'pause':
      h.session.pause();
      return;
    case 'retryMoment':
      h.session.retryMoment();
      return;
    case 'retryDue':
    case 'gaveUp':
      jest.advanceTimersToNextTimer();
      return;
    case 'moved':
      h.moves();
      return;
    case 'mediaPlaying':
      h.media().playing();
      return;
    case 'mediaWaiting':
      h.media().waiting();
      return;
    case 'mediaHalted':
      h.media().halted();
      return;
    case 'failed':
      h.media().failed('network');
      return;
    case 'unplayable':
      h.media().unplayable('video codec hvc1.1.6.L93.B0 cannot be decoded');
      return;
    case 'ended':
      h.media().ended();
      return;
  }
}

type Move = [from: Phase, signal: Signal, to: Phase, asked: string[], shows: LiveStreamStatus];

// Every move but 'stop', which every started phase takes (below).
const MOVES: Move[] = [
  ['stopped', 'start', 'opening', ['load'], 'opening'],
  ['stopped', 'startHeld', 'held', [], 'opening'],

  ['opening', 'moved', 'playing', [], 'playing'],
  ['opening', 'mediaPlaying', 'playing', [], 'playing'],
  ['opening', 'mediaHalted', 'halted', [], 'paused'],
  ['opening', 'failed', 'waitingToRetry', ['unload'], 'opening'],
  ['opening', 'unplayable', 'unplayable', ['unload'], 'error'],
  // A broadcast that ended: the sign at once, and the slow probe behind it.
  ['opening', 'ended', 'failed', ['unload'], 'error'],
  ['opening', 'pause', 'paused', ['pause'], 'paused'],
  ['opening', 'hold', 'held', ['unload'], 'opening'],

  ['playing', 'mediaWaiting', 'stalled', [], 'buffering'],
  ['playing', 'mediaHalted', 'halted', [], 'paused'],
  ['playing', 'failed', 'waitingToRetry', ['unload'], 'buffering'],
  ['playing', 'unplayable', 'unplayable', ['unload'], 'error'],
  ['playing', 'ended', 'failed', ['unload'], 'error'],
  ['playing', 'pause', 'paused', ['pause'], 'paused'],
  ['playing', 'hold', 'held', ['unload'], 'paused'],

  ['stalled', 'moved', 'playing', [], 'playing'],
  ['stalled', 'mediaPlaying', 'playing', [], 'playing'],
  ['stalled', 'mediaHalted', 'halted', [], 'paused'],
  ['stalled', 'failed', 'waitingToRetry', ['unload'], 'buffering'],
  ['stalled', 'unplayable', 'unplayable', ['unload'], 'error'],
  ['stalled', 'ended', 'failed', ['unload'], 'error'],
  ['stalled', 'pause', 'paused', ['pause'], 'paused'],
  ['stalled', 'hold', 'held', ['unload'], 'paused'],

  // Nothing the media says unpauses the user's pause, and a failure then is not retried behind their back.
  ['paused', 'failed', 'pausedUnloaded', ['unload'], 'paused'],
  ['paused', 'unplayable', 'unplayable', ['unload'], 'error'],
  ['paused', 'play', 'opening', ['resume'], 'buffering'],
  ['paused', 'hold', 'heldPaused', ['unload'], 'paused'],

  ['pausedUnloaded', 'play', 'opening', ['load'], 'buffering'],
  ['pausedUnloaded', 'hold', 'heldPaused', [], 'paused'],

  ['halted', 'moved', 'playing', [], 'playing'],
  ['halted', 'mediaPlaying', 'playing', [], 'playing'],
  ['halted', 'mediaWaiting', 'stalled', [], 'buffering'],
  ['halted', 'failed', 'waitingToRetry', ['unload'], 'buffering'],
  ['halted', 'unplayable', 'unplayable', ['unload'], 'error'],
  ['halted', 'ended', 'failed', ['unload'], 'error'],
  ['halted', 'play', 'opening', ['resume'], 'buffering'],
  ['halted', 'pause', 'paused', ['pause'], 'paused'],
  ['halted', 'hold', 'held', ['unload'], 'paused'],

  ['waitingToRetry', 'retryDue', 'opening', ['load'], 'buffering'],
  ['waitingToRetry', 'play', 'opening', ['load'], 'buffering'],
  ['waitingToRetry', 'retryMoment', 'opening', ['load'], 'buffering'],
  ['waitingToRetry', 'pause', 'pausedUnloaded', [], 'paused'],
  ['waitingToRetry', 'hold', 'held', [], 'paused'],

  ['held', 'release', 'opening', ['load'], 'buffering'],
  ['held', 'pause', 'heldPaused', [], 'paused'],

  ['heldPaused', 'release', 'pausedUnloaded', [], 'paused'],
  ['heldPaused', 'play', 'held', [], 'paused'],

  // The sign: a probe keeps it up; the network's return, or the page coming back into view, tries with the spinner.
  ['failed', 'retryDue', 'probing', ['load'], 'error'],
  ['failed', 'retryMoment', 'opening', ['load'], 'opening'],
  ['failed', 'hold', 'held', [], 'opening'],

  ['probing', 'moved', 'playing', [], 'playing'],
  ['probing', 'failed', 'failed', ['unload'], 'error'],
  ['probing', 'unplayable', 'unplayable', ['unload'], 'error'],
  ['probing', 'ended', 'failed', ['unload'], 'error'],
  ['probing', 'hold', 'held', ['unload'], 'opening'],
  // 'unplayable' takes nothing but stop.
];

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.useFakeTimers();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function reached(phase: Phase): Harness {
  const h = harness();
  REACH[phase](h);
  expect(h.session.currentPhase).toBe(phase);
  return h;
}

describe('the live stream phase table', () => {
  it.each(MOVES)('%s, on %s: goes %s, asks the player for %j, shows %s', (from, signal, to, asked, shows) => {
    const h = reached(from);
    const before = h.calls.length;
    expect(canSend(from, signal)).toBe(true);
    send(h, from, signal);
    expect(h.session.currentPhase).toBe(to);
    expect(h.calls.slice(before)).toEqual(asked);
    expect(h.session.getState().status).toBe(shows);
  });

  it.each(PHASES.filter((phase) => phase !== 'stopped'))('%s, on stop: the player is dropped and freed, and nothing moves it after', (from) => {
    const h = reached(from);
    const before = h.calls.length;
    const shown = h.session.getState().status;
    h.session.stop();
    expect(h.session.currentPhase).toBe('stopped');
    expect(h.calls.slice(before)).toEqual(['unload', 'dispose']);
    jest.advanceTimersByTime(10 * 60_000);
    h.session.retryMoment();
    h.session.play();
    expect(h.calls.slice(before)).toEqual(['unload', 'dispose']);
    expect(h.session.getState().status).toBe(shown);
  });

  describe.each(PHASES)('%s, on any other signal', (from) => {
    const others = SIGNALS.filter(
      (signal) => signal !== 'stop' && canSend(from, signal) && !MOVES.some(([f, s]) => f === from && s === signal),
    );
    it.each(others)('%s: stays, asks the player nothing, shows the same', (signal) => {
      const h = reached(from);
      const before = h.calls.length;
      const shown = h.session.getState().status;
      send(h, from, signal);
      expect(h.session.currentPhase).toBe(from);
      expect(h.calls.slice(before)).toEqual([]);
      expect(h.session.getState().status).toBe(shown);
    });
  });
});
