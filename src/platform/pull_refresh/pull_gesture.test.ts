/*
 * Runs whole gestures through nextPull, one signal at a time, and checks the refreshes asked for
 * and the state left at the end. The builders describe a held press on a list at its top with no
 * refresh running, so a case spells out only the fact it changes. Each step's state feeds the
 * next, which makes the order of the signals part of every case.
 */
import { IDLE, nextPull, PULL_MAX, PULL_TRIGGER, type PullSignal, type PullState } from './pull_gesture';

const down = (y: number, extra: Partial<Extract<PullSignal, { kind: 'down' }>> = {}): PullSignal => ({
  kind: 'down',
  x: 100,
  y,
  isAtTop: true,
  isRefreshing: false,
  ...extra,
});
/**
 * Positions are absolute, not steps: nextPull measures each move from where the press went down.
 */
const move = (x: number, y: number, extra: Partial<Extract<PullSignal, { kind: 'move' }>> = {}): PullSignal => ({
  kind: 'move',
  x,
  y,
  isAtTop: true,
  isPressed: true,
  ...extra,
});

/** Runs the signals from rest; gives the last state and whether any step asked for a refresh. */
function run(signals: PullSignal[]): { state: PullState; refreshes: number } {
  // Ended gestures give back this same IDLE object, which is why the tests below can compare with
  // toBe.
  let state = IDLE;
  let refreshes = 0;
  for (const signal of signals) {
    const step = nextPull(state, signal);
    state = step.state;
    // Counted rather than flagged, so a gesture that asked twice would fail the table below.
    if (step.refresh) refreshes += 1;
  }
  return { state, refreshes };
}

describe('the pull of pull-to-refresh', () => {
  // The indicator travels half as far as the finger. With a trigger of 64, a press from 100 to 228
  // gives 64 and refreshes, while 226 gives 63 and does not.
  it.each<[string, 'refreshes' | 'no refresh', PullSignal[]]>([
    ['a pull well past the trigger', 'refreshes', [down(100), move(102, 110), move(104, 100 + 2 * PULL_TRIGGER + 20), { kind: 'up' }]],
    ['a pull let go short of the trigger', 'no refresh', [down(100), move(100, 120), move(100, 100 + PULL_TRIGGER), { kind: 'up' }]],
    ['a pull taken back up before letting go', 'no refresh', [down(100), move(100, 300), move(100, 110), { kind: 'up' }]],
    ['a list that is not at its top', 'no refresh', [down(100, { isAtTop: false }), move(100, 400), { kind: 'up' }]],
    ['a refresh already on its way', 'no refresh', [down(100, { isRefreshing: true }), move(100, 400), { kind: 'up' }]],
    ['a press that goes up first (a scroll)', 'no refresh', [down(300), move(100, 280), move(100, 600), { kind: 'up' }]],
    ['a press that goes sideways first (a swipe of the tabs)', 'no refresh', [down(100), move(140, 110), move(140, 400), { kind: 'up' }]],
    ['a pull the browser cancels', 'no refresh', [down(100), move(100, 400), { kind: 'cancel' }, { kind: 'up' }]],
    ['a tap', 'no refresh', [down(100), move(101, 102), { kind: 'up' }]],
    ['a pull let go exactly at the trigger', 'refreshes', [down(100), move(100, 110), move(100, 100 + 2 * PULL_TRIGGER), { kind: 'up' }]],
    ['a pull let go a pixel short of the trigger', 'no refresh', [down(100), move(100, 110), move(100, 100 + 2 * PULL_TRIGGER - 2), { kind: 'up' }]],
    // A finger drawn down on a list away from its top: the browser scrolls it.
    ['a press the list scrolls under', 'no refresh', [down(100), move(100, 104, { isAtTop: false }), move(100, 400, { isAtTop: false }), { kind: 'up' }]],
    ['a list that scrolled away from its top before the press decided', 'no refresh', [down(100), move(100, 120, { isAtTop: false }), move(100, 400), { kind: 'up' }]],
    // The mouse button let go outside the list: the pointer comes back with no button held.
    ['a mouse pull let go outside, then moved back over the list', 'no refresh', [down(100), move(100, 400), move(100, 420, { isPressed: false }), move(100, 440, { isPressed: false }), { kind: 'up' }]],
    ['a mouse that comes back with no button held pulls nothing', 'no refresh', [down(100), move(100, 400, { isPressed: false }), move(100, 500), { kind: 'up' }]],
  ])('%s: %s', (_name, outcome, signals) => {
    expect(run(signals).refreshes).toBe(outcome === 'refreshes' ? 1 : 0);
  });

  // 30 across and 20 down: the tabs' swipe, whichever way its first steps lean. No pull sign follows it.
  it.each<[string, PullSignal[]]>([
    ['that starts downward', [down(100), move(97, 109), move(85, 112), move(70, 120)]],
    ['straight from the start', [down(100), move(95, 103), move(85, 107), move(70, 120)]],
  ])('takes a diagonal swipe %s for a swipe, not a pull', (_name, signals) => {
    // In the first case (97, 109) is 9 down and 3 across, so it starts a pull; at (85, 112) the 15
    // across outweigh the 12 down and end it. The last move then finds the state idle and changes
    // nothing.
    expect(run(signals).state).toBe(IDLE);
  });

  it('follows the finger at half its speed, up to a stop', () => {
    // The slop is not taken off: 40 down gives 20 at once.
    expect(run([down(100), move(100, 140)]).state).toEqual({ phase: 'pulling', startX: 100, startY: 100, distance: 20 });
    // Here 1900 down would give 950, held at PULL_MAX.
    expect(run([down(100), move(100, 140), move(100, 2000)]).state).toEqual({ phase: 'pulling', startX: 100, startY: 100, distance: PULL_MAX });
  });

  it('is back at rest after every gesture, for the next one', () => {
    expect(run([down(100), move(100, 400), { kind: 'up' }]).state).toBe(IDLE);
    // A move without a new press is ignored at rest, so a late one cannot revive the pull.
    expect(run([down(100), move(100, 400), { kind: 'up' }, move(100, 600)]).state).toBe(IDLE);
  });
});
