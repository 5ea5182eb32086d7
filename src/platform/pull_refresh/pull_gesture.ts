// The pull of a pull-to-refresh, as the web follows it: a press at the top of
// the list that moves down more than sideways pulls the indicator down (at
// half the finger's speed, up to a stop); let go at the trigger or past it, it
// refreshes. A press that scrolls the list, turns into a sideways swipe, or is
// let go where the list does not hear it (a mouse button released outside)
// is no pull.

/** How far the press moves before it counts as a pull or as something else (a scroll, a swipe of the tabs). */
export const PULL_SLOP = 8;
/** Indicator travel that asks for a refresh when the press ends. */
export const PULL_TRIGGER = 64;
/** The indicator goes no further than this. */
export const PULL_MAX = 96;

export type PullState =
  | { phase: 'idle' }
  | { phase: 'deciding'; startX: number; startY: number }
  | { phase: 'pulling'; startX: number; startY: number; distance: number };

export type PullSignal =
  | { kind: 'down'; x: number; y: number; isAtTop: boolean; isRefreshing: boolean }
  /** `isAtTop`: the list is still at its top; `isPressed`: the finger is down, or the mouse button held. */
  | { kind: 'move'; x: number; y: number; isAtTop: boolean; isPressed: boolean }
  | { kind: 'up' }
  | { kind: 'cancel' };

export const IDLE: PullState = { phase: 'idle' };

/** The next state, and whether the gesture just asked for a refresh. */
export function nextPull(state: PullState, signal: PullSignal): { state: PullState; refresh: boolean } {
  switch (signal.kind) {
    case 'down':
      // Only a list at its top is pulled, and never while a refresh is already on its way.
      return {
        state: signal.isAtTop && !signal.isRefreshing ? { phase: 'deciding', startX: signal.x, startY: signal.y } : IDLE,
        refresh: false,
      };
    case 'move': {
      if (state.phase === 'idle') return { state, refresh: false };
      // The button came up where the list did not hear it: the press is over.
      if (!signal.isPressed) return { state: IDLE, refresh: false };
      if (state.phase === 'deciding') {
        // The browser scrolls the list under the press: a scroll, not a pull.
        if (!signal.isAtTop) return { state: IDLE, refresh: false };
        const dx = signal.x - state.startX;
        const dy = signal.y - state.startY;
        if (Math.abs(dx) < PULL_SLOP && Math.abs(dy) < PULL_SLOP) return { state, refresh: false };
        // Up (a scroll) or sideways (the tabs' swipe): not ours.
        if (dy <= 0 || Math.abs(dx) >= dy) return { state: IDLE, refresh: false };
        return { state: { phase: 'pulling', startX: state.startX, startY: state.startY, distance: pulledBy(dy) }, refresh: false };
      }
      const dy = signal.y - state.startY;
      // A press that went down first and then further sideways is a swipe of the tabs after all.
      if (Math.abs(signal.x - state.startX) >= dy) return { state: IDLE, refresh: false };
      return { state: { ...state, distance: pulledBy(dy) }, refresh: false };
    }
    case 'up':
      return { state: IDLE, refresh: state.phase === 'pulling' && state.distance >= PULL_TRIGGER };
    case 'cancel':
      return { state: IDLE, refresh: false };
  }
}

function pulledBy(dy: number): number {
  return Math.max(0, Math.min(PULL_MAX, dy / 2));
}
