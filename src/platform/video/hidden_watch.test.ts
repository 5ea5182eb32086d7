import type { AppStateStatus } from 'react-native';

import {
  FIRST_AUDIENCE,
  nextAudience,
  PICTURE_IN_PICTURE_WAIT_SEC,
  type Audience,
  type AudienceEvent,
  type AudienceState,
  type WindowFacts,
} from './hidden_watch';

// The audience table: for every place the page can be in and everything that
// can happen there, where it goes. Anything a row does not list leaves the
// audience where it was.

const at = (appState: AppStateStatus, audience: Audience, ticksWhileLeaving = 0, isVisible = true): AudienceState => ({
  appState,
  audience,
  ticksWhileLeaving,
  isVisible,
});

const STATES = {
  onScreen: at('active', 'seen'),
  inactive: at('inactive', 'seen'),
  inWindow: at('background', 'seen'),
  leaving: at('background', 'leaving'),
  hidden: at('background', 'hidden'),
  // The phone locked (the activity stopped, the screen off), over a window or not.
  stopped: at('background', 'hidden', 0, false),
} satisfies Record<string, AudienceState>;
type StateName = keyof typeof STATES;

const NO_WINDOW: WindowFacts = { isInPictureInPicture: false, entersByItself: false };
const WINDOW_MAY_COME: WindowFacts = { isInPictureInPicture: false, entersByItself: true };
const IN_WINDOW: WindowFacts = { isInPictureInPicture: true, entersByItself: true };

// A position report right after leaving: it measures no time yet.
const FIRST_TICK: AudienceEvent = { kind: 'tick', intervalSec: PICTURE_IN_PICTURE_WAIT_SEC * 10 };

const EVENTS = {
  toActive: { kind: 'app', appState: 'active', window: NO_WINDOW },
  toInactive: { kind: 'app', appState: 'inactive', window: NO_WINDOW },
  toBackgroundNoWindow: { kind: 'app', appState: 'background', window: NO_WINDOW },
  toBackgroundWindowMayCome: { kind: 'app', appState: 'background', window: WINDOW_MAY_COME },
  toBackgroundInWindow: { kind: 'app', appState: 'background', window: IN_WINDOW },
  windowOpened: { kind: 'window', window: IN_WINDOW },
  windowClosed: { kind: 'window', window: WINDOW_MAY_COME },
  firstTick: FIRST_TICK,
  notVisible: { kind: 'visibility', isVisible: false, window: IN_WINDOW },
  visibleInWindow: { kind: 'visibility', isVisible: true, window: IN_WINDOW },
  visibleNoWindow: { kind: 'visibility', isVisible: true, window: NO_WINDOW },
} satisfies Record<string, AudienceEvent>;
type EventName = keyof typeof EVENTS;

const MOVES: Record<StateName, Partial<Record<EventName, Audience>>> = {
  onScreen: {
    // Power button, or a view that asks for no window, or a phone that has none.
    toBackgroundNoWindow: 'hidden',
    toBackgroundWindowMayCome: 'leaving',
    toBackgroundInWindow: 'seen',
  },
  // Inactive is still on screen (a system dialog over the app).
  inactive: { toBackgroundNoWindow: 'hidden', toBackgroundWindowMayCome: 'leaving', toBackgroundInWindow: 'seen' },
  // The window closed, or is being expanded: silent until the app is back or the wait is over.
  // The phone locked over the window (the activity stops, the screen turns off): nobody sees it.
  inWindow: { windowClosed: 'leaving', notVisible: 'hidden' },
  // The activity stopped: no window is coming.
  leaving: { toActive: 'seen', toInactive: 'seen', windowOpened: 'seen', notVisible: 'hidden' },
  hidden: { toActive: 'seen', toInactive: 'seen', windowOpened: 'seen' },
  // Nothing over the lock screen is seen, a window's events neither; unlocked with the window still open, it is.
  stopped: { toActive: 'seen', toInactive: 'seen', visibleInWindow: 'seen' },
};

describe('who sees the stream', () => {
  const cases = (Object.keys(STATES) as StateName[]).flatMap((state) =>
    (Object.keys(EVENTS) as EventName[]).map((event) => [state, event, MOVES[state][event] ?? STATES[state].audience] as const),
  );

  it.each(cases)('%s, then %s: %s', (state, event, audience) => {
    expect(nextAudience(STATES[state], EVENTS[event]).audience).toBe(audience);
  });

  it('a background the app was already in decides nothing again', () => {
    // A repeated "background" keeps the wait for a window where it was.
    const waiting = at('background', 'leaving', 2);
    expect(nextAudience(waiting, EVENTS.toBackgroundNoWindow)).toBe(waiting);
  });

  it('starts on screen, and in the background when the app starts there', () => {
    expect(nextAudience(FIRST_AUDIENCE, EVENTS.toActive).audience).toBe('seen');
    expect(nextAudience(FIRST_AUDIENCE, EVENTS.toBackgroundWindowMayCome).audience).toBe('leaving');
  });
});

describe('the wait for a window, on the player clock', () => {
  const leaveAndTick = (intervalSec: number, ticks: number) => {
    let state = nextAudience(STATES.onScreen, EVENTS.toBackgroundWindowMayCome);
    for (let tick = 0; tick < ticks; tick += 1) state = nextAudience(state, { kind: 'tick', intervalSec });
    return state.audience;
  };

  it.each([0.25, 0.5, 1, 2])('with reports every %s s, gives up once the reports after the first span the wait', (intervalSec) => {
    // The first report may come at once; the steps after it measure the time.
    const ticksToGiveUp = Math.ceil(PICTURE_IN_PICTURE_WAIT_SEC / intervalSec) + 1;
    expect(leaveAndTick(intervalSec, ticksToGiveUp - 1)).toBe('leaving');
    expect(leaveAndTick(intervalSec, ticksToGiveUp)).toBe('hidden');
  });

  it('starts counting again each time the app leaves', () => {
    const interval = { kind: 'tick', intervalSec: PICTURE_IN_PICTURE_WAIT_SEC / 2 } as const;
    let state = nextAudience(STATES.onScreen, EVENTS.toBackgroundWindowMayCome);
    state = nextAudience(nextAudience(state, interval), interval);
    state = nextAudience(state, EVENTS.toActive);
    state = nextAudience(state, EVENTS.toBackgroundWindowMayCome);
    state = nextAudience(nextAudience(state, interval), interval);
    expect(state.audience).toBe('leaving');
    expect(nextAudience(state, interval).audience).toBe('hidden');
  });

  it.each<StateName>(['onScreen', 'inWindow', 'hidden'])('does not count reports while %s', (state) => {
    expect(nextAudience(STATES[state], FIRST_TICK)).toBe(STATES[state]);
  });
});
