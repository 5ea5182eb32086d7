import { isValidElement, useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type SwipePagesProps = {
  /** The selected page. */
  index: number;
  /** A swipe or a drag asks for another page; the parent then passes the new index. */
  onIndexChange: (index: number) => void;
  /** False: no gesture moves the pages (offline). */
  swipeEnabled: boolean;
  /** The pager's own style (the touch-action rules of the pages' area). */
  style?: StyleProp<ViewStyle>;
  /** One per tab, in order; all stay mounted. */
  pages: readonly ReactNode[];
};

// The web pager of the region tabs. The rules of a swipe are those of the tab
// view's web pager (react-native-tab-view 4.3.4, `PanResponderAdapter`), the
// layout is CSS: a row of pages, each as wide as the pager, moved with
// translateX in percent. Nothing is measured to render, so the first frame
// (and the server's markup) already shows the selected page. A drag writes
// the row's transform straight to its element; the settle after it, and the
// move after a tab press, is a CSS transition, which the browser runs off the
// main thread while the newly selected page renders.

/** Travel before a press is read as a swipe or as something else (`DEAD_ZONE`). */
export const DEAD_ZONE = 12;
/** A release at least this fast along the swipe (px per ms) turns the page, however short the swipe (`swipeVelocityThreshold`). */
export const SWIPE_VELOCITY = 0.15;
/** A swipe longer than this share of the page's width turns the page, however slow (`swipeDistanceThreshold`, the width / 1.75). */
export const SWIPE_DISTANCE_SHARE = 1 / 1.75;

/** What a press turned out to be once it left the dead zone. */
export type PressLock = 'swipe' | 'other';

/**
 * The direction lock. Inside the dead zone the press is undecided; past it, a
 * press that went at least as far across as up or down is a swipe of the pages
 * for the rest of the press, and any other (a scroll of the grid, a pull to
 * refresh) is left alone to the end, whichever way it turns later. A diagonal
 * swipe counts: it is what the pull to refresh leaves to the tabs (pull_gesture.ts).
 */
export function lockOf(dx: number, dy: number): PressLock | undefined {
  if (Math.abs(dx) < DEAD_ZONE && Math.abs(dy) < DEAD_ZONE) return undefined;
  return Math.abs(dx) >= Math.abs(dy) ? 'swipe' : 'other';
}

/** A swipe as its release finds it: travel since it was locked, and the speed of its last move (px per ms). */
export type Swipe = { dx: number; dy: number; vx: number; vy: number };

/**
 * The page a released swipe settles on (`finishGesture`): the neighbour in
 * the swipe's direction when the swipe went more across than down, both in
 * travel and in speed, and either far or fast enough; else the page it began on.
 */
export function nextPage(from: number, swipe: Swipe, width: number, count: number): number {
  const { dx, dy, vx, vy } = swipe;
  const isAcross = Math.abs(dx) > Math.abs(dy) && Math.abs(vx) > Math.abs(vy);
  const isFarOrFast = Math.abs(dx) > width * SWIPE_DISTANCE_SHARE || Math.abs(vx) > SWIPE_VELOCITY;
  if (!isAcross || !isFarOrFast || dx === 0) return from;
  return clamp(from - Math.sign(dx), 0, count - 1);
}

/** The row's offset (px) under a finger `dx` from where the row was grabbed: never past the first or the last page. */
export function followOffset(grabbedAt: number, dx: number, width: number, count: number): number {
  return clamp(grabbedAt + dx, -(count - 1) * width, 0);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

// ---- The press, from its pointer's down to its up ----

type Point = { x: number; y: number; t: number; vx: number; vy: number };

export type Press =
  | { phase: 'idle' }
  | ({ phase: 'deciding'; pointerId: number; startX: number; startY: number } & Point)
  | ({ phase: 'swiping'; pointerId: number; lockX: number; lockY: number } & Point)
  /** A scroll, a pull or a press the pager does not follow: ignored until it ends. */
  | { phase: 'other'; pointerId: number };

export type PressSignal =
  /** `isPrimary`: the first finger (or the mouse); another finger starts a pinch. */
  | { kind: 'down'; pointerId: number; x: number; y: number; t: number; isPrimary: boolean }
  /** `isPressed`: the finger is down, or the mouse's main button held. */
  | { kind: 'move'; pointerId: number; x: number; y: number; t: number; isPressed: boolean }
  | { kind: 'up'; pointerId: number }
  /** The browser took the press (a scroll, a pinch), or the pager can no longer follow it. */
  | { kind: 'cancel' };

/** What the pager does on a signal: take the press, follow it, settle after it. */
export type PressAction =
  | { kind: 'none' }
  | { kind: 'lock' }
  | { kind: 'follow'; dx: number }
  | { kind: 'release'; swipe: Swipe }
  /** The swipe ends with no say in the page: back to where it began. */
  | { kind: 'abandon' };

export const IDLE_PRESS: Press = { phase: 'idle' };
const NONE: PressAction = { kind: 'none' };

/** The next state of a press, and what the pager does about it. */
export function nextPress(press: Press, signal: PressSignal): { press: Press; action: PressAction } {
  const ended = (action: PressAction) => ({ press: IDLE_PRESS, action });
  const endSwipe = press.phase === 'swiping' ? { kind: 'abandon' as const } : NONE;
  switch (signal.kind) {
    case 'down': {
      // A second finger down is a pinch: whatever the first one began is over.
      if (!signal.isPrimary) return press.phase === 'idle' ? { press, action: NONE } : ended(endSwipe);
      // A new first pointer: a press whose end never reached the pager is over.
      const { x, y, t, pointerId } = signal;
      return { press: { phase: 'deciding', pointerId, startX: x, startY: y, x, y, t, vx: 0, vy: 0 }, action: endSwipe };
    }
    case 'move': {
      if (press.phase === 'idle' || press.pointerId !== signal.pointerId) return { press, action: NONE };
      // The button came up where the pager did not hear it.
      if (!signal.isPressed) return ended(endSwipe);
      if (press.phase === 'other') return { press, action: NONE };
      const point = movedTo(press, signal);
      if (press.phase === 'deciding') {
        const lock = lockOf(signal.x - press.startX, signal.y - press.startY);
        if (lock === undefined) return { press: { ...press, ...point }, action: NONE };
        if (lock === 'other') return { press: { phase: 'other', pointerId: press.pointerId }, action: NONE };
        // The swipe is followed from here on, the dead zone left behind, as the tab view does.
        return { press: { phase: 'swiping', pointerId: press.pointerId, lockX: signal.x, lockY: signal.y, ...point }, action: { kind: 'lock' } };
      }
      return { press: { ...press, ...point }, action: { kind: 'follow', dx: signal.x - press.lockX } };
    }
    case 'up':
      if (press.phase === 'idle' || press.pointerId !== signal.pointerId) return { press, action: NONE };
      if (press.phase !== 'swiping') return ended(NONE);
      return ended({ kind: 'release', swipe: { dx: press.x - press.lockX, dy: press.y - press.lockY, vx: press.vx, vy: press.vy } });
    case 'cancel':
      return ended(endSwipe);
  }
}

/**
 * The pointer's new place, with the speed of this one move, as React Native's
 * PanResponder measures it (`_updateGestureStateOnMove`): its distance over
 * the time since the move before.
 */
function movedTo(from: Point, signal: { x: number; y: number; t: number }): Point {
  const dt = signal.t - from.t;
  if (dt <= 0) return { ...from, x: signal.x, y: signal.y };
  return { x: signal.x, y: signal.y, t: signal.t, vx: (signal.x - from.x) / dt, vy: (signal.y - from.y) / dt };
}

// ---- The settle: the tab view's spring, drawn by CSS ----

// The tab view moves its pages with Animated.spring (stiffness 1000, damping
// 500, mass 3, overshoot clamped; `DefaultTransitionSpec`). React Native's
// SpringAnimation (react-native-web 0.21.4, vendor/react-native/Animated/
// animations/SpringAnimation.js) runs any damping ratio of 1 or more as a
// critically damped spring, which starts at rest (no velocity is passed):
// after t seconds the page has (1 + ωt)·e^(−ωt) of its way left, ω = √(stiffness / mass).
const SPRING_OMEGA = Math.sqrt(1000 / 3);
/** The share of its way the page has left when the transition ends (and the page steps there). */
export const SETTLE_REST = 0.001;
const SETTLE_STOPS = 32;

/** The share of its way the spring has gone after `ms`. */
export function springProgress(ms: number): number {
  const wt = (SPRING_OMEGA * ms) / 1000;
  return 1 - (1 + wt) * Math.exp(-wt);
}

/** How long the spring takes to leave only `SETTLE_REST` of its way. */
export const SETTLE_MS = (() => {
  let low = 0;
  let high = 5000;
  for (let step = 0; step < 40; step += 1) {
    const middle = (low + high) / 2;
    if (1 - springProgress(middle) > SETTLE_REST) low = middle;
    else high = middle;
  }
  return Math.round(high);
})();

/**
 * The spring as a CSS easing: points of its curve, denser at the start where it
 * bends most, joined by straight lines.
 */
export function springEasing(stops: number = SETTLE_STOPS): string {
  const points: string[] = [];
  for (let i = 0; i <= stops; i += 1) {
    const share = (i / stops) ** 2;
    const progress = i === stops ? 1 : springProgress(share * SETTLE_MS);
    points.push(`${round(progress)} ${round(share * 100)}%`);
  }
  return `linear(${points.join(', ')})`;
}

function round(value: number): number {
  return Math.round(value * 10000) / 10000;
}

// Browsers without linear() drop it and keep this curve, close to the spring.
const SPRING_BEZIER = 'cubic-bezier(0.28, 0.5, 0.05, 1)';
const SPRING_EASING = springEasing();

/** The row's transform with `index` in view. */
export function restingTransform(index: number): string {
  return `translateX(${-100 * index}%)`;
}

/** The row's offset (px) in a computed transform ("none", matrix() or matrix3d()). */
export function offsetOf(transform: string): number {
  const values = /^matrix(3d)?\(([^)]*)\)$/.exec(transform.trim());
  if (values === null) return 0;
  const numbers = (values[2] ?? '').split(',').map(Number);
  const x = values[1] === '3d' ? numbers[12] : numbers[4];
  return x !== undefined && Number.isFinite(x) ? x : 0;
}

// ---- The pager ----

type Latest = { index: number; count: number; swipeEnabled: boolean; onIndexChange(index: number): void };

/** The pager's hold on its element: presses followed, the row moved. */
type PagerElement = { showPage(index: number): void; stopSwipe(): void; detach(): void };

function attachPager(pager: HTMLElement, row: HTMLElement, latest: { current: Latest }): PagerElement {
  let press: Press = IDLE_PRESS;
  /** The swipe under way: the page it began on, the page width, where the row was grabbed and where it is now (px). */
  let swipe: { from: number; width: number; grabbedAt: number; offset: number; pointerId: number; isMouse: boolean } | null = null;
  // The browser's click at the end of a swipe is no tap on what lies under it
  // (react-native-web's PanResponder does the same in `onClickCapture`).
  let isClickSwallowed = false;
  // Focus moving into a page half out of view (the search field as the tabs
  // change) makes the browser scroll the pager to show it, and every page is
  // then off by that scroll: the pager is clipped, never scrolled.
  if (typeof CSS !== 'undefined' && CSS.supports?.('overflow', 'clip')) pager.style.overflow = 'clip';
  const unscroll = () => {
    if (pager.scrollLeft !== 0) pager.scrollLeft = 0;
  };
  pager.addEventListener('scroll', unscroll);

  const moveTo = (transform: string, isTransition: boolean) => {
    if (isTransition) {
      row.style.transitionProperty = 'transform';
      row.style.transitionDuration = `${SETTLE_MS}ms`;
      row.style.transitionTimingFunction = SPRING_BEZIER;
      row.style.transitionTimingFunction = SPRING_EASING;
    } else {
      row.style.transitionProperty = 'none';
    }
    row.style.transform = transform;
  };

  /** Lets the swipe go, settling on `target`. */
  const settle = (target: number) => {
    if (swipe === null) return;
    const { width, offset, pointerId, isMouse } = swipe;
    swipe = null;
    if (pager.hasPointerCapture(pointerId)) pager.releasePointerCapture(pointerId);
    if (isMouse) row.style.userSelect = '';
    moveTo(restingTransform(target), true);
    // The row keeps a layer of its own until the transition ends; none runs if the row is there already.
    if (Math.abs(offset + target * width) < 0.5) row.style.willChange = '';
    // The click that may follow this very release is the one swallowed, not a later tap.
    setTimeout(() => {
      isClickSwallowed = false;
    }, 0);
    if (target !== latest.current.index) latest.current.onIndexChange(target);
  };

  const send = (signal: PressSignal, event?: PointerEvent) => {
    const result = nextPress(press, signal);
    press = result.press;
    const { action } = result;
    switch (action.kind) {
      case 'none':
        return;
      case 'lock': {
        const width = pager.clientWidth;
        const { count, index } = latest.current;
        if (width === 0 || count < 2 || event === undefined) {
          press = { phase: 'other', pointerId: event?.pointerId ?? -1 };
          return;
        }
        // Grabbed where it is, even halfway through a settle.
        const grabbedAt = offsetOf(getComputedStyle(row).transform);
        const isMouse = event.pointerType === 'mouse';
        swipe = { from: index, width, grabbedAt, offset: grabbedAt, pointerId: event.pointerId, isMouse };
        isClickSwallowed = true;
        // Moves outside the pager (over the tab strip, out of the window) still reach it.
        try {
          pager.setPointerCapture(event.pointerId);
        } catch {
          // The pointer went up meanwhile: its end reaches the pager all the same.
        }
        if (isMouse) {
          row.style.userSelect = 'none';
          window.getSelection()?.removeAllRanges();
        }
        row.style.willChange = 'transform';
        moveTo(`translateX(${grabbedAt}px)`, false);
        return;
      }
      case 'follow':
        if (swipe === null) return;
        swipe.offset = followOffset(swipe.grabbedAt, action.dx, swipe.width, latest.current.count);
        moveTo(`translateX(${swipe.offset}px)`, false);
        return;
      case 'release':
        if (swipe !== null) settle(nextPage(swipe.from, action.swipe, swipe.width, latest.current.count));
        return;
      case 'abandon':
        if (swipe !== null) settle(swipe.from);
        return;
    }
  };

  const onPointerDown = (event: PointerEvent) => {
    isClickSwallowed = false;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (!latest.current.swipeEnabled) return;
    send({ kind: 'down', pointerId: event.pointerId, x: event.clientX, y: event.clientY, t: event.timeStamp, isPrimary: event.isPrimary }, event);
  };
  const onPointerMove = (event: PointerEvent) => {
    // The main button's bit (a finger in contact has it too).
    const isPressed = (event.buttons & 1) === 1;
    send({ kind: 'move', pointerId: event.pointerId, x: event.clientX, y: event.clientY, t: event.timeStamp, isPressed }, event);
  };
  const onPointerUp = (event: PointerEvent) => send({ kind: 'up', pointerId: event.pointerId }, event);
  const onCancel = (event: PointerEvent) => {
    if (press.phase !== 'idle' && press.pointerId === event.pointerId) send({ kind: 'cancel' }, event);
  };
  // A finger's pointer is held by the element it went down on until the pager takes it: only the pager's own loss counts.
  const onLostCapture = (event: PointerEvent) => {
    if (event.target === pager) onCancel(event);
  };
  const onClick = (event: MouseEvent) => {
    if (!isClickSwallowed) return;
    isClickSwallowed = false;
    event.stopPropagation();
    event.preventDefault();
  };
  const onTransitionEnd = (event: TransitionEvent) => {
    if (event.target === row && swipe === null) row.style.willChange = '';
  };

  const listeners = [
    ['pointerdown', onPointerDown],
    ['pointermove', onPointerMove],
    ['pointerup', onPointerUp],
    ['pointercancel', onCancel],
    ['lostpointercapture', onLostCapture],
  ] as const;
  for (const [type, listener] of listeners) pager.addEventListener(type, listener);
  pager.addEventListener('click', onClick, true);
  row.addEventListener('transitionend', onTransitionEnd);
  row.addEventListener('transitioncancel', onTransitionEnd);
  // The row moves in a transition from now on: the first frame showed the page in place.
  moveTo(restingTransform(latest.current.index), true);

  return {
    showPage(index) {
      if (swipe !== null) {
        press = IDLE_PRESS;
        swipe.from = index;
        settle(index);
      } else {
        moveTo(restingTransform(index), true);
      }
    },
    stopSwipe() {
      send({ kind: 'cancel' });
    },
    detach() {
      for (const [type, listener] of listeners) pager.removeEventListener(type, listener);
      pager.removeEventListener('scroll', unscroll);
      pager.removeEventListener('click', onClick, true);
      row.removeEventListener('transitionend', onTransitionEnd);
      row.removeEventListener('transitioncancel', onTransitionEnd);
    },
  };
}

/** The tab pages side by side, the selected one in view; a swipe or a mouse drag asks for a neighbour. */
export function SwipePages({ index, onIndexChange, swipeEnabled, style, pages }: SwipePagesProps): ReactElement {
  const pagerView = useRef<View>(null);
  const rowView = useRef<View>(null);
  const latest = useRef<Latest>({ index, count: pages.length, swipeEnabled, onIndexChange });
  const element = useRef<PagerElement | null>(null);

  useLayoutEffect(() => {
    latest.current = { index, count: pages.length, swipeEnabled, onIndexChange };
  });
  useLayoutEffect(() => {
    // react-native-web's views are their DOM elements.
    const pager = pagerView.current as unknown as HTMLElement | null;
    const row = rowView.current as unknown as HTMLElement | null;
    if (pager === null || row === null) return undefined;
    const attached = attachPager(pager, row, latest);
    element.current = attached;
    return () => {
      attached.detach();
      element.current = null;
    };
  }, []);
  useLayoutEffect(() => {
    element.current?.showPage(index);
  }, [index]);
  useLayoutEffect(() => {
    if (!swipeEnabled) element.current?.stopSwipe();
  }, [swipeEnabled]);

  return (
    <View ref={pagerView} style={[styles.pager, style]}>
      <View ref={rowView} style={[styles.row, { transform: [{ translateX: `${-100 * index}%` }] }]}>
        {pages.map((page, i) => (
          // Pages other than the selected one are hidden from screen readers, as the tab view's scenes are.
          <View key={isValidElement(page) && page.key !== null ? page.key : i} style={styles.page} aria-hidden={i !== index}>
            {page}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  page: { width: '100%', flexShrink: 0, overflow: 'hidden' },
});
