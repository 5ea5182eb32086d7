import type { LiveStreamStatus } from '../live_stream/types';
import {
  canHideBar,
  firstBar,
  isBarVisible,
  isHideDelayRunning,
  nextBar,
  type BarEvent,
  type BarState,
} from './bar';

// The bar's rule as a table: from a state, what the user does, and where the
// bar is then. The view's own test drives the same rule through its events and
// timer; this one names each case.

const run = (events: readonly BarEvent[], from: BarState = firstBar(false)) => events.reduce(nextBar, from);
const hidden: BarState = { ...firstBar(false), isShown: false };
const mouseAt = (x: number, y: number, at: number): BarEvent => ({ kind: 'pointerMove', pointerType: 'mouse', x, y, at });
const press = (pointerType: string | null, status: LiveStreamStatus = 'playing'): BarEvent[] => [
  ...(pointerType === null ? [] : [{ kind: 'tapAreaPointerDown', pointerType } as const]),
  { kind: 'tapAreaPress', status },
];

type Row = [name: string, from: BarState, events: readonly BarEvent[], expected: Partial<BarState>];

const ROWS: Row[] = [
  ['a page opens with the bar shown', firstBar(false), [], { isShown: true, showings: 0 }],
  ['the delay hides it', firstBar(false), [{ kind: 'hideDue' }], { isShown: false }],
  ['a finger tap shows a hidden bar', hidden, press('touch'), { isShown: true, showings: 1 }],
  ['a finger tap hides a shown bar', firstBar(false), press('touch'), { isShown: false, pressingPointer: null }],
  ['a keyboard press hides a shown bar', firstBar(false), press(null), { isShown: false }],
  ['a mouse click keeps a shown bar, and starts the delay again', firstBar(false), press('mouse'), { isShown: true, showings: 1 }],
  ['a tap on a paused stream shows, never hides', firstBar(false), press('touch', 'paused'), { isShown: true, showings: 1 }],
  ['the pointer that pressed is forgotten after the press', firstBar(false), [...press('mouse'), ...press(null)], { isShown: false }],
  ['a control pressed starts the delay again', firstBar(false), [{ kind: 'controlPressed' }], { isShown: true, showings: 1 }],
  ['a mouse move shows a hidden bar', hidden, [mouseAt(1, 1, 0)], { isShown: true, showings: 1 }],
  ['a finger moving is no mouse move', hidden, [{ kind: 'pointerMove', pointerType: 'touch', x: 1, y: 1, at: 0 }], { isShown: false }],
  ['a pointer reported where it was is no move', hidden, [mouseAt(1, 1, 0), { kind: 'hideDue' }, mouseAt(1, 1, 5000)], { isShown: false }],
  ['moves in one step count once', firstBar(false), [mouseAt(1, 1, 0), mouseAt(2, 1, 50), mouseAt(3, 1, 150)], { showings: 1 }],
  ['a move after the step counts again', firstBar(false), [mouseAt(1, 1, 0), mouseAt(2, 1, 150), mouseAt(3, 1, 200)], { showings: 2 }],
  // The delay hid the bar during a move: the move's next event shows it again.
  ['a move that goes on shows a bar hidden meanwhile', firstBar(false), [mouseAt(1, 1, 0), { kind: 'hideDue' }, mouseAt(2, 1, 50)], { isShown: true, showings: 2 }],
  ['focus on a control holds the bar', firstBar(false), [{ kind: 'focus', hasFocus: true }], { isFocusOnBar: true }],
  ['from one control to the next the bar stays held', firstBar(false), [{ kind: 'focus', hasFocus: true }, { kind: 'focus', hasFocus: false }, { kind: 'focus', hasFocus: true }], { isFocusOnBar: true }],
  ['a pointer resting on the bar holds it', firstBar(false), [{ kind: 'pointerOnBar', isOnBar: true }], { isPointerOnBar: true }],
  ['a pointer leaving lets it go', firstBar(false), [{ kind: 'pointerOnBar', isOnBar: true }, { kind: 'pointerOnBar', isOnBar: false }], { isPointerOnBar: false }],
  ['the error sign takes both holds away', firstBar(false), [{ kind: 'focus', hasFocus: true }, { kind: 'pointerOnBar', isOnBar: true }, { kind: 'barGone' }], { isFocusOnBar: false, isPointerOnBar: false }],
  ['an ad coming changes nothing shown', firstBar(false), [{ kind: 'adCover', isUnderAd: true }], { isUnderAd: true, isShown: true, showings: 0, focusRequests: 0 }],
  ['an ad going shows the bar with focus on its first control', { ...firstBar(true), isShown: false }, [{ kind: 'adCover', isUnderAd: false }], { isUnderAd: false, isShown: true, showings: 1, focusRequests: 1 }],
  ['a page that opens under no ad asks for no focus', firstBar(false), [{ kind: 'adCover', isUnderAd: false }], { focusRequests: 0, showings: 0 }],
];

describe('the control bar', () => {
  it.each(ROWS)('%s', (_name, from, events, expected) => {
    expect(run(events, from)).toMatchObject(expected);
  });

  it.each<BarEvent>([
    { kind: 'hideDue' },
    { kind: 'focus', hasFocus: false },
    { kind: 'pointerOnBar', isOnBar: false },
    { kind: 'barGone' },
    { kind: 'adCover', isUnderAd: false },
    { kind: 'pointerMove', pointerType: 'pen', x: 0, y: 0, at: 0 },
  ])('a hidden bar stays the same state on %j', (event) => {
    expect(nextBar(hidden, event)).toBe(hidden);
  });
});

describe('what the view reads from the bar', () => {
  const held: BarState = { ...firstBar(false), isFocusOnBar: true };
  // status, state: visible, a tap hides it, the delay runs
  it.each<[LiveStreamStatus, string, BarState, [boolean, boolean, boolean]]>([
    ['playing', 'shown', firstBar(false), [true, true, true]],
    ['playing', 'hidden', hidden, [false, false, false]],
    ['playing', 'held', held, [true, true, false]],
    ['paused', 'hidden', hidden, [true, false, false]],
    ['paused', 'shown', firstBar(false), [true, false, false]],
    ['opening', 'shown', firstBar(false), [true, true, false]],
    ['buffering', 'shown', firstBar(false), [true, true, false]],
  ])('%s, %s', (status, _name, state, [visible, canHide, delay]) => {
    expect([isBarVisible(state, status), canHideBar(state, status), isHideDelayRunning(state, status)]).toEqual([visible, canHide, delay]);
  });
});
