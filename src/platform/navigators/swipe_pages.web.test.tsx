/*
 * Checks the web pager in layers. The pure functions come first: the page choice, the direction
 * lock, the row's offset and the press state machine, which is fed lists of signals without any
 * DOM. The settle curve is then compared with the spring it replaces, and its CSS form with the
 * curve itself. Last, SwipePages is rendered to see its markup and the styles its effects write;
 * no pointer events are sent to it here.
 */
import { render } from '@testing-library/react';
import { Text } from 'react-native';

import {
  DEAD_ZONE,
  IDLE_PRESS,
  SETTLE_MS,
  SETTLE_REST,
  SWIPE_VELOCITY,
  SwipePages,
  followOffset,
  lockOf,
  nextPage,
  nextPress,
  offsetOf,
  springEasing,
  springProgress,
  type Press,
  type PressAction,
  type PressSignal,
  type Swipe,
} from './swipe_pages.web';

const WIDTH = 412;
/**
 * About 235.4 px. The pager turns the page only beyond this distance, so the cases step one pixel
 * to either side of it.
 */
const FAR = WIDTH / 1.75;
/**
 * Far below SWIPE_VELOCITY, so distance alone decides. The speed is not zero because nextPage
 * wants more speed across than down, and 0 against 0 would fail that.
 */
const slow: Pick<Swipe, 'vx' | 'vy'> = { vx: 0.01, vy: 0 };

describe('the page a released swipe settles on', () => {
  it.each<{ case: string; from: number; swipe: Swipe; page: number }>([
    { case: 'a slow swipe left past the distance', from: 0, swipe: { dx: -(FAR + 1), dy: 0, vx: -0.01, vy: 0 }, page: 1 },
    { case: 'a slow swipe left just short of it', from: 0, swipe: { dx: -(FAR - 1), dy: 0, vx: -0.01, vy: 0 }, page: 0 },
    { case: 'a slow swipe right past the distance', from: 1, swipe: { dx: FAR + 1, dy: 0, vx: 0.01, vy: 0 }, page: 0 },
    { case: 'a short flick faster than the threshold', from: 0, swipe: { dx: -15, dy: 0, vx: -(SWIPE_VELOCITY + 0.01), vy: 0 }, page: 1 },
    { case: 'a short move at the threshold speed', from: 0, swipe: { dx: -15, dy: 0, vx: -SWIPE_VELOCITY, vy: 0 }, page: 0 },
    { case: 'a diagonal flick, more across than down', from: 0, swipe: { dx: -15, dy: 10, vx: -0.3, vy: 0.2 }, page: 1 },
    { case: 'a far swipe that went as much down as across', from: 0, swipe: { dx: -(FAR + 40), dy: FAR + 40, vx: -0.3, vy: 0.1 }, page: 0 },
    { case: 'a far swipe whose last move went more down than across', from: 0, swipe: { dx: -(FAR + 40), dy: 20, vx: -0.1, vy: 0.3 }, page: 0 },
    { case: 'a fast swipe right on the first page', from: 0, swipe: { dx: FAR + 40, dy: 0, vx: 1, vy: 0 }, page: 0 },
    { case: 'a fast swipe left on the last page', from: 1, swipe: { dx: -(FAR + 40), dy: 0, vx: -1, vy: 0 }, page: 1 },
    { case: 'a swipe that came back to where it was locked', from: 1, swipe: { dx: 0, dy: 0, vx: 0.5, vy: 0 }, page: 1 },
    // The speed's sign is the last move's: a swipe that turned back at the end still goes by its travel.
    { case: 'a far swipe left whose last move went back right', from: 0, swipe: { dx: -(FAR + 40), dy: 0, vx: 0.2, vy: 0 }, page: 1 },
  ])('$case: page $page', ({ from, swipe, page }) => {
    // With two pages, a travel of -236.4 px passes the 235.4 limit and gives 0 - (-1) = 1. A swipe
    // right on page 0 gives -1, which the clamp brings back to 0.
    expect(nextPage(from, swipe, WIDTH, 2)).toBe(page);
  });

  it('moves one page at a time among several', () => {
    // Only the sign of the travel counts, so three widths to the left still give 2 + 1 = 3.
    expect(nextPage(2, { dx: -3 * WIDTH, dy: 0, ...slow, vx: -0.01 }, WIDTH, 5)).toBe(3);
    expect(nextPage(2, { dx: 3 * WIDTH, dy: 0, ...slow }, WIDTH, 5)).toBe(1);
  });
});

describe('the direction lock and the row under the finger', () => {
  it.each<{ dx: number; dy: number; lock: ReturnType<typeof lockOf> }>([
    { dx: DEAD_ZONE - 1, dy: -(DEAD_ZONE - 1), lock: undefined },
    { dx: -DEAD_ZONE, dy: 2, lock: 'swipe' },
    // 30 across and 20 down, met on the way at 15 across and 10 down.
    { dx: 15, dy: 10, lock: 'swipe' },
    { dx: 3, dy: DEAD_ZONE, lock: 'other' },
    { dx: 4, dy: -DEAD_ZONE, lock: 'other' },
    // Neither down more than across (the pull's) nor up: the tabs'.
    { dx: DEAD_ZONE, dy: DEAD_ZONE, lock: 'swipe' },
    { dx: -DEAD_ZONE, dy: -DEAD_ZONE - 1, lock: 'other' },
  ])('a press $dx across and $dy down is $lock', ({ dx, dy, lock }) => {
    // The lock needs 12 px along either axis, so 11 and -11 stay undecided. Equal distances count
    // as a swipe, while 12 across and 13 up does not.
    expect(lockOf(dx, dy)).toBe(lock);
  });

  it.each([
    { grabbedAt: 0, dx: 50, offset: 0 },
    { grabbedAt: 0, dx: -50, offset: -50 },
    { grabbedAt: -WIDTH, dx: -50, offset: -WIDTH },
    { grabbedAt: -WIDTH, dx: 2 * WIDTH, offset: 0 },
    { grabbedAt: -200, dx: 30, offset: -170 },
  ])('grabbed at $grabbedAt, moved $dx: the row at $offset, no page beyond the first or last', ({ grabbedAt, dx, offset }) => {
    // With two pages of 412 px the offset stays between -412 and 0: -200 + 30 gives -170, but -412
    // - 50 is held at -412.
    expect(followOffset(grabbedAt, dx, WIDTH, 2)).toBe(offset);
  });

  it.each([
    { transform: 'none', offset: 0 },
    { transform: 'matrix(1, 0, 0, 1, -206.5, 0)', offset: -206.5 },
    { transform: 'matrix3d(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, -412, 0, 0, 1)', offset: -412 },
  ])('reads $offset from the computed transform $transform', ({ transform, offset }) => {
    // The horizontal shift is the fifth number of matrix() and the thirteenth of matrix3d();
    // "none" matches neither form and reads as 0.
    expect(offsetOf(transform)).toBe(offset);
  });
});

describe('a press from down to up', () => {
  const down = (x: number, y: number, t = 0, pointerId = 1, isPrimary = true): PressSignal => ({ kind: 'down', pointerId, x, y, t, isPrimary });
  const move = (x: number, y: number, t: number, pointerId = 1, isPressed = true): PressSignal => ({ kind: 'move', pointerId, x, y, t, isPressed });
  const up = (pointerId = 1): PressSignal => ({ kind: 'up', pointerId });

  // Feeds the signals through nextPress in order, each starting from the state the last one left.
  // Actions of kind none are dropped, so the expected lists hold only what the pager would act on.
  function run(signals: PressSignal[]): { actions: PressAction[]; press: Press } {
    let press = IDLE_PRESS;
    const actions: PressAction[] = [];
    for (const signal of signals) {
      const next = nextPress(press, signal);
      press = next.press;
      if (next.action.kind !== 'none') actions.push(next.action);
    }
    return { actions, press };
  }

  it('follows a swipe from where it left the dead zone, and gives its travel and last speed at the release', () => {
    // The move to 295 is 5 px, still undecided; 286 is 14 px and locks there. Travel counts from
    // that point: 246 - 286 = -40, then 226 - 286 = -60, with 408 - 402 = 6 down. The last move
    // covers -20 and 2 px in 20 ms, hence the speeds -1 and 0.1.
    const { actions, press } = run([down(300, 400), move(295, 401, 16), move(286, 402, 32), move(246, 406, 48), move(226, 408, 68), up()]);
    expect(actions).toEqual([
      { kind: 'lock' },
      { kind: 'follow', dx: -40 },
      { kind: 'follow', dx: -60 },
      { kind: 'release', swipe: { dx: -60, dy: 6, vx: -1, vy: 0.1 } },
    ]);
    // The very IDLE_PRESS object comes back, so no trace of the ended press can leak into the next
    // one.
    expect(press).toBe(IDLE_PRESS);
  });

  it('leaves a press that went down first to the scroll or the pull, even when it turns sideways', () => {
    // The first move is 2 across and 14 down, which locks the press as other; the 200 px it later
    // goes sideways are not looked at.
    const { actions } = run([down(200, 300), move(202, 314, 16), move(260, 320, 32), move(400, 322, 48), up()]);
    expect(actions).toEqual([]);
  });

  it.each<{ case: string; end: PressSignal[] }>([
    { case: 'a second finger comes down (a pinch)', end: [down(10, 10, 70, 2, false)] },
    { case: 'the browser takes the press', end: [{ kind: 'cancel' }] },
    { case: 'the mouse button came up outside the window', end: [move(150, 400, 90, 1, false)] },
    { case: 'a new press starts without the end of the last', end: [down(30, 30, 500)] },
  ])('a swipe is abandoned when $case', ({ end }) => {
    // The move to 280 locks and the one to 250 follows, so each ending meets a swipe under way and
    // must give exactly one abandon.
    const { actions } = run([down(300, 400), move(280, 400, 16), move(250, 400, 32), ...end]);
    expect(actions.map((action) => action.kind)).toEqual(['lock', 'follow', 'abandon']);
  });

  it("ignores another pointer's moves and ends", () => {
    // Pointer 7's move of 50 px would have locked the press, and its up would have ended it.
    // Pointer 1 locks at 280 and goes up there, so no follow comes between.
    const { actions } = run([down(300, 400), move(250, 400, 16, 7), up(7), move(280, 400, 32), up()]);
    expect(actions.map((action) => action.kind)).toEqual(['lock', 'release']);
  });

  it('gives no speed from two moves at one instant', () => {
    const { actions } = run([down(300, 400), move(280, 400, 16), move(270, 400, 16), up()]);
    // The first move runs at -20 / 16 = -1.25 px per ms. The second has the same time, so it
    // updates the place but keeps that speed instead of dividing by zero.
    expect(actions.at(-1)).toEqual({ kind: 'release', swipe: { dx: -10, dy: 0, vx: -1.25, vy: 0 } });
  });
});

describe('the settle', () => {
  // The tab view's spring (react-native-tab-view 4.3.4, PanResponderAdapter.tsx `DefaultTransitionSpec`),
  // run by react-native-web's own spring on fake time (Animated itself finishes at once under test).
  it("follows the tab view's Animated.spring", () => {
    jest.useFakeTimers();
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { default: SpringAnimation } = require('react-native-web/dist/vendor/react-native/Animated/animations/SpringAnimation') as {
        default: new (config: object) => { start(from: number, onUpdate: (value: number) => void, onEnd: () => void, previous: null, value: null): void };
      };
      let value = 0;
      // Critical damping for this stiffness and mass is 2·√(1000·3), about 110, so 500 is far
      // above it. A way of 1000 makes one unit a thousandth of the progress.
      const spring = new SpringAnimation({ toValue: 1000, stiffness: 1000, damping: 500, mass: 3, overshootClamping: true, useNativeDriver: false });
      spring.start(0, (next) => (value = next), () => {}, null, null);
      let elapsed = 0;
      for (const at of [32, 64, 96, 160, 240, 320, 480]) {
        // The listed times count from the start, so the clock advances only by the difference from
        // the last one.
        jest.advanceTimersByTime(at - elapsed);
        elapsed = at;
        // One frame of slack: the spring steps once per frame.
        expect(value).toBeGreaterThanOrEqual(1000 * springProgress(at - 17) - 1);
        expect(value).toBeLessThanOrEqual(1000 * springProgress(at + 17) + 1);
      }
    } finally {
      // Restored even when an expectation throws, or later tests would run on a stopped clock.
      jest.useRealTimers();
    }
  });

  it('ends when the spring has a thousandth of its way left', () => {
    // SETTLE_MS is rounded to a whole millisecond, about 506. Both sides are checked: the rest is
    // small enough there, and still too large 5 ms earlier.
    expect(1 - springProgress(SETTLE_MS)).toBeLessThanOrEqual(SETTLE_REST);
    expect(1 - springProgress(SETTLE_MS - 5)).toBeGreaterThan(SETTLE_REST);
  });

  it('draws the spring in CSS within a fifth of a percent of its way', () => {
    // Reads the "progress share%" pairs back out of the linear() text, with each share turned into
    // a fraction of the duration.
    const stops = [...springEasing().matchAll(/(-?[\d.]+) ([\d.]+)%/g)].map((m) => ({ progress: Number(m[1]), at: Number(m[2]) / 100 }));
    expect(stops[0]).toEqual({ progress: 0, at: 0 });
    // The last stop is set to exactly 1 although the spring has a thousandth left, so the row ends
    // on its page.
    expect(stops.at(-1)).toEqual({ progress: 1, at: 1 });
    for (let share = 0; share < 1; share += 0.001) {
      const after = stops.findIndex((stop) => stop.at >= share);
      const b = stops[after]!;
      const a = stops[Math.max(0, after - 1)]!;
      // Interpolates between the two stops around share, as linear() does. At share 0 both are the
      // first stop, and the equality test avoids dividing by zero.
      const drawn = b.at === a.at ? b.progress : a.progress + ((b.progress - a.progress) * (share - a.at)) / (b.at - a.at);
      expect(Math.abs(drawn - springProgress(share * SETTLE_MS))).toBeLessThan(0.002);
    }
  });
});

describe('SwipePages', () => {
  const pages = [<Text key="burma">Burma page</Text>, <Text key="thai">Thailand page</Text>];

  it.each([0, 1])('with page %i selected: every page mounted, the others hidden from screen readers, the row moved by CSS alone', (index) => {
    const { container, getByText } = render(<SwipePages index={index} onIndexChange={() => {}} swipeEnabled pages={pages} />);
    const hidden = ['Burma page', 'Thailand page'].map((text) => getByText(text).closest('[aria-hidden="true"]') !== null);
    expect(hidden).toEqual([index !== 0, index !== 1]);
    // For index 0 the product is -0, which a template string prints as 0, so the same expression
    // fits both pages.
    expect(container.innerHTML).toContain(`translateX(${-100 * index}%)`);
  });

  it('renders on the server as in the browser, the selected page in view', () => {
    // The Node build of the server renderer, as the launch page's export runs it (jsdom lacks what the browser build needs).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { renderToStaticMarkup } = require('react-dom/server.node') as typeof import('react-dom/server');
    // Effects do not run in a server render, so the transform found here comes from the rendered
    // style alone.
    const html = renderToStaticMarkup(<SwipePages index={1} onIndexChange={() => {}} swipeEnabled={false} pages={pages} />);
    expect(html).toContain('translateX(-100%)');
    expect(html).toContain('Thailand page');
  });

  it('moves the row to a newly selected page with the settle transition', () => {
    const { container, rerender } = render(<SwipePages index={0} onIndexChange={() => {}} swipeEnabled pages={pages} />);
    rerender(<SwipePages index={1} onIndexChange={() => {}} swipeEnabled pages={pages} />);
    const row = container.querySelector<HTMLElement>('[style*="translateX"]')!;
    // The rendered style sets only the transform; the transition properties below are written to
    // the element by the pager's layout effects.
    expect(row.style.transform).toBe('translateX(-100%)');
    expect(row.style.transitionProperty).toBe('transform');
    expect(row.style.transitionDuration).toBe(`${SETTLE_MS}ms`);
  });
});
