// The pull of a pull-to-refresh, as the web follows it: a press at the top of
// the list that moves down more than sideways pulls the indicator down (at
// half the finger's speed, up to a stop); let go past the trigger, it refreshes.

/** How far the press moves before it counts as a pull or as something else (a scroll, a swipe of the tabs). */
export const PULL_SLOP = 8;
/** Indicator travel that asks for a refresh when the press ends. */
export const PULL_TRIGGER = 64;
/** The indicator goes no further than this. */
export const PULL_MAX = 96;

export type PullState =
  | { phase: 'idle' }
  | { phase: 'deciding'; startX: number; startY: number }
  | { phase: 'pulling'; startY: number; distance: number };

export type PullSignal =
  | { kind: 'down'; x: number; y: number; isAtTop: boolean; isRefreshing: boolean }
  | { kind: 'move'; x: number; y: number }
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
      if (state.phase === 'deciding') {
        const dx = signal.x - state.startX;
        const dy = signal.y - state.startY;
        if (Math.abs(dx) < PULL_SLOP && Math.abs(dy) < PULL_SLOP) return { state, refresh: false };
        // Up (a scroll) or sideways (the tabs' swipe): not ours.
        if (dy <= 0 || Math.abs(dx) >= dy) return { state: IDLE, refresh: false };
        return { state: { phase: 'pulling', startY: state.startY, distance: pulledBy(dy) }, refresh: false };
      }
      return { state: { ...state, distance: pulledBy(signal.y - state.startY) }, refresh: false };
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
