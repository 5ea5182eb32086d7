/*
 * Checks the control bar's rule as pure state: events are folded through `nextBar` from a starting
 * state and the result is compared, with no view or timer. `ROWS` holds the transitions, each with
 * only the fields it is about. A second table checks that events without effect return the very
 * same object, and a third checks what the view derives from a state and the stream's status. Time
 * exists only as the `at` of a pointer move and as an explicit `hideDue`, so nothing here waits.
 */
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
/**
 * Has 0 showings like a first bar, so a single showing from here gives 1. The test for unchanged
 * states compares against this very object.
 */
const hidden: BarState = { ...firstBar(false), isShown: false };
/**
 * `at` is in milliseconds and only its distance from the start of the current move counts. A
 * repeat of the last position is ignored whatever its time: the row with a second event at 5000
 * stays hidden because both are at (1, 1).
 */
const mouseAt = (x: number, y: number, at: number): BarEvent => ({ kind: 'pointerMove', pointerType: 'mouse', x, y, at });
/**
 * A pointer's press is two events, the pointer going down and then the press. Null means the
 * keyboard, which sends the press alone and so leaves `pressingPointer` as it was.
 */
const press = (pointerType: string | null, status: LiveStreamStatus = 'playing'): BarEvent[] => [
  ...(pointerType === null ? [] : [{ kind: 'tapAreaPointerDown', pointerType } as const]),
  { kind: 'tapAreaPress', status },
];

/**
 * What this leads to depends on the state: while `isPlacingFocus` is set, the focus is recorded as
 * 'placed' and clears that flag; otherwise it is 'keyboard' and holds the bar. That is why a
 * second one, after a blur, does hold it.
 */
const KEY_FOCUS: BarEvent = { kind: 'focus', hasFocus: true, isKeyboard: true };
const POINTER_FOCUS: BarEvent = { kind: 'focus', hasFocus: true, isKeyboard: false };
const BLUR: BarEvent = { kind: 'focus', hasFocus: false, isKeyboard: false };
/**
 * Acts only on a state that is under an ad. From `firstBar(false)` nothing differs, so no focus is
 * requested and no showing is counted.
 */
const AD_GONE: BarEvent = { kind: 'adCover', isUnderAd: false };
/**
 * Its position is compared with where the mouse was last seen. After a move to (100, 10) the
 * pointer was brought here and holds the bar; after one to (100, 200), or with no earlier move,
 * the bar came to the pointer.
 */
const ON_BAR: BarEvent = { kind: 'pointerOnBar', isOnBar: true, x: 100, y: 200 };
/**
 * Leaving carries no usable position, and `nextBar` reads none when `isOnBar` is false.
 */
const OFF_BAR: BarEvent = { kind: 'pointerOnBar', isOnBar: false, x: Number.NaN, y: Number.NaN };
/**
 * Hidden as well as covered, so the rows prove that the ad's going shows the bar by itself.
 */
const UNDER_AD: BarState = { ...firstBar(true), isShown: false };
const NO_REQUEST = { target: 'firstControl', count: 0 } as const;

/**
 * `expected` is partial: fields left out are not checked, so a row's name should say what it does
 * check.
 */
type Row = [name: string, from: BarState, events: readonly BarEvent[], expected: Partial<BarState>];

/**
 * Moves are counted from the start of the current one, in steps of 200 ms. Events at 0, 50 and 150
 * all fall within the first step and give 1 showing; with events at 0, 150 and 200 the last is 200
 * - 0 = 200, no longer below the step, and gives 2. Focus requests add up too: the ad's going
 * makes request 1 for the first control, and the bar hiding with that focus in it makes request 2
 * for the tap area.
 */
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
  ['keyboard focus on a control holds the bar', firstBar(false), [KEY_FOCUS], { focus: 'keyboard' }],
  ['from one control to the next the keyboard holds the bar', firstBar(false), [KEY_FOCUS, BLUR, KEY_FOCUS], { focus: 'keyboard' }],
  // A click or tap on a control focuses it as well: the pointer's rest is what holds, not that focus.
  ['a pointer\'s focus does not hold it', firstBar(false), [POINTER_FOCUS], { focus: 'pointer' }],
  ['a pointer brought onto the bar holds it', firstBar(false), [mouseAt(100, 10, 0), ON_BAR], { isPointerOverBar: true, isPointerOnBar: true }],
  // A page opening, or an ad closing, under a mouse that stands still.
  ['a bar that comes under a pointer unseen so far is not held by it', firstBar(false), [ON_BAR], { isPointerOverBar: true, isPointerOnBar: false }],
  ['a bar that comes under a pointer standing where it was is not held by it', firstBar(false), [mouseAt(100, 200, 0), ON_BAR], { isPointerOnBar: false }],
  ['the pointer moving on the bar then holds it', firstBar(false), [ON_BAR, mouseAt(101, 200, 500)], { isPointerOnBar: true }],
  ['a pointer leaving lets it go', firstBar(false), [mouseAt(100, 10, 0), ON_BAR, OFF_BAR], { isPointerOverBar: false, isPointerOnBar: false }],
  ['the error sign takes both holds away', firstBar(false), [KEY_FOCUS, mouseAt(100, 10, 0), ON_BAR, { kind: 'barGone' }], { focus: 'none', isPointerOnBar: false, isPointerOverBar: false }],
  ['an ad coming changes nothing shown', firstBar(false), [{ kind: 'adCover', isUnderAd: true }], { isUnderAd: true, isShown: true, showings: 0, focusRequest: NO_REQUEST }],
  ['an ad going shows the bar with focus on its first control', UNDER_AD, [AD_GONE], { isUnderAd: false, isShown: true, showings: 1, focusRequest: { target: 'firstControl', count: 1 } }],
  ['a page that opens under no ad asks for no focus', firstBar(false), [AD_GONE], { focusRequest: NO_REQUEST, showings: 0 }],
  // Closed by Escape, the browser draws the app's focus as the keyboard's: it is still the app's.
  ['the focus the app puts on the bar after an ad does not hold it', UNDER_AD, [AD_GONE, KEY_FOCUS], { focus: 'placed', isPlacingFocus: false }],
  ['the keyboard moving on from the app\'s focus holds the bar', UNDER_AD, [AD_GONE, KEY_FOCUS, BLUR, KEY_FOCUS], { focus: 'keyboard' }],
  ['the delay hides a bar with the app\'s focus, and the focus goes to the tap area', UNDER_AD, [AD_GONE, KEY_FOCUS, { kind: 'hideDue' }], { isShown: false, focus: 'none', focusRequest: { target: 'tapArea', count: 2 } }],
  ['the delay hides a bar a tap left focus in; the focus goes to the tap area', firstBar(false), [POINTER_FOCUS, { kind: 'hideDue' }], { isShown: false, focusRequest: { target: 'tapArea', count: 1 } }],
  ['a bar hidden with no focus in it moves no focus', firstBar(false), [{ kind: 'hideDue' }], { focusRequest: NO_REQUEST }],
];

describe('the control bar', () => {
  it.each(ROWS)('%s', (_name, from, events, expected) => {
    // `toMatchObject` also looks into `focusRequest`, so target and count are both compared. With
    // no events the starting state itself is checked.
    expect(run(events, from)).toMatchObject(expected);
  });

  // Each of these would have to undo something that `hidden` does not have: it is not shown, has
  // no focus and no pointer over it, and is under no ad. The pen is ignored because only a mouse
  // shows the bar by moving.
  it.each<BarEvent>([
    { kind: 'hideDue' },
    BLUR,
    OFF_BAR,
    { kind: 'barGone' },
    { kind: 'adCover', isUnderAd: false },
    { kind: 'pointerMove', pointerType: 'pen', x: 0, y: 0, at: 0 },
  ])('a hidden bar stays the same state on %j', (event) => {
    // Identity, not equality: an equal copy would fail, since `nextBar` promises the same object
    // when nothing changes.
    expect(nextBar(hidden, event)).toBe(hidden);
  });
});

describe('what the view reads from the bar', () => {
  // Differs from `placed` only in whose focus it is, yet only the keyboard's stops the hide delay.
  const held: BarState = { ...firstBar(false), focus: 'keyboard' };
  const placed: BarState = { ...firstBar(false), focus: 'placed' };
  // status, state: visible, a tap hides it, the delay runs
  it.each<[LiveStreamStatus, string, BarState, [boolean, boolean, boolean]]>([
    ['playing', 'shown', firstBar(false), [true, true, true]],
    ['playing', 'hidden', hidden, [false, false, false]],
    ['playing', 'held by the keyboard', held, [true, true, false]],
    ['playing', 'with the app\'s focus', placed, [true, true, true]],
    ['paused', 'hidden', hidden, [true, false, false]],
    ['paused', 'shown', firstBar(false), [true, false, false]],
    ['opening', 'shown', firstBar(false), [true, true, false]],
    ['buffering', 'shown', firstBar(false), [true, true, false]],
  ])('%s, %s', (status, _name, state, [visible, canHide, delay]) => {
    // The three answers are independent. Paused, a hidden bar is still visible and a tap cannot
    // hide it; while opening or buffering, a tap can hide it but the delay does not run.
    expect([isBarVisible(state, status), canHideBar(state, status), isHideDelayRunning(state, status)]).toEqual([visible, canHide, delay]);
  });
});
