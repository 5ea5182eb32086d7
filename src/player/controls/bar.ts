import type { LiveStreamStatus } from '../live_stream/types';

// Whether the control bar shows over the picture, as one state, and how each
// thing the user (or the page) does moves it on. `nextBar` is the whole rule;
// the view only reports events and runs the hide timer `isHideDelayRunning` asks for.

/** While the stream plays, the bar hides this long after it was last shown (or the pointer last moved). */
export const BAR_HIDE_DELAY_MS = 3000;
// Pointer moves closer together than this count as one move, so a moving mouse does not restart the delay on every event.
const POINTER_MOVE_STEP_MS = 200;

export type BarState = {
  /** Shown, as the user and the delay left it; a paused stream shows the bar whatever this says. */
  isShown: boolean;
  /** Counts each showing: every one starts the hide delay again. */
  showings: number;
  /**
   * The focus on the bar's controls: none, the focus the app put there (after
   * an ad), a pointer's (a click or tap gives the control focus as well), or the
   * keyboard's. Only the keyboard's holds the bar.
   */
  focus: BarFocus;
  /** The app has asked for focus on the first control, and its focus event is still to come. */
  isPlacingFocus: boolean;
  /** A pointer is over the bar. */
  isPointerOverBar: boolean;
  /**
   * The user has brought the pointer onto the bar, or moved it there: it rests
   * on the bar and holds it. A bar that comes under a pointer standing still
   * (a page opening, an ad closing) is not held by it.
   */
  isPointerOnBar: boolean;
  /** The kind of pointer that pressed the tap area last; a press from the keyboard has none. */
  pressingPointer: string | null;
  /** Where the mouse was last seen over the picture, and when its current move began. */
  mouse: { x: number; y: number; movedAt: number };
  /** A full-screen ad covers the page. */
  isUnderAd: boolean;
  /** Where the app puts focus, counted so each request is carried out once (none before the first). */
  focusRequest: { target: FocusTarget; count: number };
};

export type BarFocus = 'none' | 'placed' | 'pointer' | 'keyboard';

/** The bar's first control (coming back from an ad), or the tap area (the bar hid with focus in it). */
export type FocusTarget = 'firstControl' | 'tapArea';

/**
 * - tapAreaPointerDown: a pointer pressed the picture (before its press)
 * - tapAreaPress: the picture was pressed (pointer or keyboard), with the stream's status then
 * - pointerMove: a pointer moved over the picture, `at` in milliseconds
 * - controlPressed: one of the bar's controls did its job
 * - focus: a control of the bar took focus (from the keyboard or not), or the bar lost it
 * - pointerOnBar: a pointer came over the bar (where it then was), or left it
 * - hideDue: the hide delay is over
 * - adCover: a full-screen ad came over the page, or went
 * - barGone: the error sign took the bar's place: a focus or pointer it had sends no blur or leave
 */
export type BarEvent =
  | { kind: 'tapAreaPointerDown'; pointerType: string }
  | { kind: 'tapAreaPress'; status: LiveStreamStatus }
  | { kind: 'pointerMove'; pointerType: string; x: number; y: number; at: number }
  | { kind: 'controlPressed' }
  | { kind: 'focus'; hasFocus: boolean; isKeyboard: boolean }
  | { kind: 'pointerOnBar'; isOnBar: boolean; x: number; y: number }
  | { kind: 'hideDue' }
  | { kind: 'adCover'; isUnderAd: boolean }
  | { kind: 'barGone' };

/** A page opens with the bar shown. */
export function firstBar(isUnderAd: boolean): BarState {
  return {
    isShown: true,
    showings: 0,
    focus: 'none',
    isPlacingFocus: false,
    isPointerOverBar: false,
    isPointerOnBar: false,
    pressingPointer: null,
    mouse: { x: Number.NaN, y: Number.NaN, movedAt: -Infinity },
    isUnderAd,
    focusRequest: { target: 'firstControl', count: 0 },
  };
}

const show = (state: BarState): BarState => ({ ...state, isShown: true, showings: state.showings + 1 });

/** A stream that stopped (by the user or the system) keeps its play button in sight. */
export function isBarVisible(state: BarState, status: LiveStreamStatus): boolean {
  return state.isShown || status === 'paused';
}

/** A tap on the picture would hide the bar (it shows, and a paused stream does not keep it). */
export function canHideBar(state: BarState, status: LiveStreamStatus): boolean {
  return state.isShown && status !== 'paused';
}

/** The keyboard is on the bar's controls, or a pointer rests on it: it stays. */
export function isBarHeld(state: BarState): boolean {
  return state.focus === 'keyboard' || state.isPointerOnBar;
}

const requestFocus = (state: BarState, target: FocusTarget): BarState => ({
  ...state,
  focusRequest: { target, count: state.focusRequest.count + 1 },
});

/** The bar goes; focus left on a control would fall to the page, so it goes to the tap area, which shows the bar again. */
function hide(state: BarState): BarState {
  const hidden = { ...state, isShown: false, isPlacingFocus: false };
  return state.focus === 'none' ? hidden : requestFocus({ ...hidden, focus: 'none' }, 'tapArea');
}

/** The bar is counting down to `hideDue`; every change of the showings starts the count again. */
export function isHideDelayRunning(state: BarState, status: LiveStreamStatus): boolean {
  return state.isShown && !isBarHeld(state) && status === 'playing';
}

/** Where `event` takes the bar; the same object when nothing changes. */
export function nextBar(state: BarState, event: BarEvent): BarState {
  switch (event.kind) {
    case 'tapAreaPointerDown':
      return state.pressingPointer === event.pointerType ? state : { ...state, pressingPointer: event.pointerType };
    case 'tapAreaPress': {
      const pressed = { ...state, pressingPointer: null };
      // A mouse already shows the bar by moving; its click keeps it, as on desktop video players.
      if (canHideBar(state, event.status) && state.pressingPointer !== 'mouse') return hide(pressed);
      return show(pressed);
    }
    case 'pointerMove': {
      // A finger has its tap; a mouse shows the bar by moving.
      if (event.pointerType !== 'mouse') return state;
      const { mouse } = state;
      // Browsers also report a pointer that stays put (after a layout change under it): not a move.
      if (event.x === mouse.x && event.y === mouse.y) return state;
      const isSameMove = event.at - mouse.movedAt < POINTER_MOVE_STEP_MS;
      // Moving over the bar is coming to rest on it.
      const moved = {
        ...state,
        mouse: { x: event.x, y: event.y, movedAt: isSameMove ? mouse.movedAt : event.at },
        isPointerOnBar: state.isPointerOnBar || state.isPointerOverBar,
      };
      return !isSameMove || !state.isShown ? show(moved) : moved;
    }
    case 'controlPressed':
      return show(state);
    case 'focus': {
      if (!event.hasFocus) return state.focus === 'none' ? state : { ...state, focus: 'none' };
      // The app's own focus, even where the browser draws it as the keyboard's (the ad was closed with Escape).
      if (state.isPlacingFocus) return { ...state, focus: 'placed', isPlacingFocus: false };
      const focus = event.isKeyboard ? 'keyboard' : 'pointer';
      return state.focus === focus ? state : { ...state, focus };
    }
    case 'pointerOnBar': {
      if (!event.isOnBar) return state.isPointerOverBar ? { ...state, isPointerOverBar: false, isPointerOnBar: false } : state;
      // Brought there: the pointer was last seen elsewhere. Unseen so far, it stood still as the bar came.
      const { mouse } = state;
      const isBrought = Number.isFinite(mouse.x) && (event.x !== mouse.x || event.y !== mouse.y);
      return { ...state, isPointerOverBar: true, isPointerOnBar: state.isPointerOnBar || isBrought };
    }
    case 'hideDue':
      return state.isShown ? hide(state) : state;
    case 'adCover': {
      if (state.isUnderAd === event.isUnderAd) return state;
      const covered = { ...state, isUnderAd: event.isUnderAd };
      // Keyboard and screen-reader users come back from the ad to the player's first control, not to the page.
      return event.isUnderAd ? covered : requestFocus({ ...show(covered), isPlacingFocus: true }, 'firstControl');
    }
    case 'barGone':
      return state.focus === 'none' && !state.isPointerOverBar
        ? state
        : { ...state, focus: 'none', isPointerOverBar: false, isPointerOnBar: false };
  }
}
