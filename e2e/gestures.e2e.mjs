// @ts-check
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { admin, appConstants, boxOf, must, openApp, tile, waitFor, waitForStillness, waitOnScreen } from './lib.mjs';

const { PULL_TRIGGER } = appConstants('src/platform/pull_refresh/pull_gesture.ts');

// What a person does with a finger or a mouse on the grids. The browser's own
// overscroll history navigation stays on (headless Chromium's default), as on a phone.

const BURMA_TILE = 'ရွှေမြေ ရုပ်သံ';
const THAI_TILE = 'ข่าวเช้า 24';

const selectedTab = (/** @type {import('playwright-core').Page} */ page) => page.getByRole('tab', { selected: true }).getAttribute('aria-label');

/** A finger moving across the page in small steps, as a swipe does. */
/** @typedef {{ x: number, y: number }} Point */
/** @param {import('playwright-core').Page} page @param {{ from: Point, to: Point, steps?: number }} swipe */
async function touchSwipe(page, { from, to, steps = 12 }) {
  // A CDP session exists only in Chromium-based browsers, so the touch cases cannot run in another
  // engine.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Counting starts at 1 because touchStart already put the finger on `from`; the last step lands
  // exactly on `to`. From x 40 to 360 in 12 steps, the first move goes to about 66.7 and the
  // twelfth to 360.
  for (let step = 1; step <= steps; step += 1) {
    const x = from.x + ((to.x - from.x) * step) / steps;
    const y = from.y + ((to.y - from.y) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // Spaces the moves about one 60 Hz frame apart, so the default swipe lasts at least 192 ms and
    // the page can react between moves.
    await page.waitForTimeout(16);
  }
  // A touchEnd event carries no touch points: the finger lifts where the last move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A mouse pressed on `from`, moved in steps and let go at `to`. */
/** @param {import('playwright-core').Page} page @param {{ from: Point, to: Point, steps?: number, pauseMs?: number }} drag */
async function mouseDrag(page, { from, to, steps = 12, pauseMs = 16 }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // `steps` and `pauseMs` together set the speed: -80 px in 10 steps of 50 ms is 8 px a step over
  // at least half a second, a slow drag and not a flick.
  for (let step = 1; step <= steps; step += 1) {
    await page.mouse.move(from.x + ((to.x - from.x) * step) / steps, from.y + ((to.y - from.y) * step) / steps);
    await page.waitForTimeout(pauseMs);
  }
  await page.mouse.up();
}

const centreOf = (/** @type {{ x: number, y: number, width: number, height: number }} */ box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

describe('swipes, drags and pulls over the tab pages', () => {
  /** @type {import('./lib.mjs').App} */
  let app;
  beforeEach(async () => {
    await admin('/__admin/reset', {});
  });
  afterEach(async () => {
    await app?.close();
    await admin('/__admin/latency', { ms: 0 });
  });

  it('a right swipe on a fresh Thailand page selects Burma and stays in the app; a left swipe goes back', async () => {
    app = await openApp({ path: '/thailand', viewport: { width: 412, height: 860 }, hasTouch: true });
    const { page } = app;
    const start = page.url();
    await waitOnScreen(tile(page, THAI_TILE));
    await touchSwipe(page, { from: { x: 40, y: 420 }, to: { x: 360, y: 425 } });
    await waitOnScreen(tile(page, BURMA_TILE));
    assert.notEqual(page.url(), 'about:blank', 'the swipe left the app');
    assert.equal(await selectedTab(page), 'Burma Channels');
    // The first tab has no page to its left: the same swipe there is no back gesture either.
    await touchSwipe(page, { from: { x: 40, y: 420 }, to: { x: 360, y: 425 } });
    // Nothing is expected to happen, so there is no event to wait for; the fixed pause gives a
    // late navigation or tab change time to show.
    await page.waitForTimeout(500);
    assert.equal(await selectedTab(page), 'Burma Channels');
    // Only the origin is compared, as the selected tab has changed since `start` was read and the
    // path may differ.
    assert.ok(page.url().startsWith(new URL(start).origin), `left the app for ${page.url()}`);
    await touchSwipe(page, { from: { x: 360, y: 420 }, to: { x: 40, y: 425 } });
    await waitOnScreen(tile(page, THAI_TILE));
    assert.equal(await selectedTab(page), 'Thailand Channels');
    assert.deepEqual(app.pageErrors, []);
  });

  // Drags that end on the tile they began on, where the browser sends its click:
  // rightwards on the first tab (no page to its left, the pager stays put) and a
  // slow short one leftwards (the pager follows it and springs back).
  for (const { viewport, dx, steps, pauseMs } of [
    { viewport: { width: 412, height: 860 }, dx: 60, steps: 5, pauseMs: 16 },
    { viewport: { width: 412, height: 860 }, dx: -80, steps: 10, pauseMs: 80 },
    { viewport: { width: 1280, height: 800 }, dx: 150, steps: 10, pauseMs: 30 },
    { viewport: { width: 1280, height: 800 }, dx: -50, steps: 10, pauseMs: 60 },
  ]) {
    it(`${viewport.width} wide: a mouse drag of ${dx} px across a tile's name opens no channel and selects no text`, async () => {
      app = await openApp({ viewport });
      const { page } = app;
      const name = tile(page, 'Kavrino Sports MM').getByTestId('tile-name');
      await waitOnScreen(name);
      // The app's own grid may still take the launch page's place: the drag starts on a settled tile.
      await waitForStillness(page);
      const box = await waitFor(() => name.boundingBox(), { message: "the tile's name on screen" });
      const from = { x: dx > 0 ? box.x + 10 : box.x + box.width - 10, y: box.y + box.height / 2 };
      await mouseDrag(page, { from, to: { x: from.x + dx, y: from.y }, steps, pauseMs });
      await page.waitForTimeout(700);
      assert.equal(await page.getByTestId('playback-area').count(), 0, 'a drag opened a channel');
      assert.equal(await page.evaluate(() => window.getSelection()?.toString() ?? ''), '', 'the drag selected text');
      assert.equal(await selectedTab(page), 'Burma Channels');
      // A click is still a tap.
      await waitForStillness(page);
      await tile(page, 'Kavrino Sports MM').click();
      await page.getByTestId('playback-area').waitFor();
    });
  }

  it('a mouse drag from a Thailand tile over half the page switches to Burma and opens nothing', async () => {
    app = await openApp({ path: '/thailand', viewport: { width: 412, height: 860 } });
    const { page } = app;
    await waitOnScreen(tile(page, THAI_TILE));
    const from = centreOf(await boxOf(tile(page, THAI_TILE)));
    await mouseDrag(page, { from, to: { x: from.x + 220, y: from.y } });
    await waitOnScreen(tile(page, BURMA_TILE));
    assert.equal(await selectedTab(page), 'Burma Channels');
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('playback-area').count(), 0, 'a drag opened a channel');
  });

  for (const viewport of [
    { width: 360, height: 640 },
    { width: 412, height: 860 },
    { width: 780, height: 360 },
    { width: 1280, height: 800 },
  ]) {
    it(`${viewport.width} x ${viewport.height}: logos in one row have one size, a two-line name or not`, async () => {
      app = await openApp({ viewport });
      const { page } = app;
      await waitOnScreen(tile(page, BURMA_TILE));
      // Measured on the app's own settled grid, not on tiles still being put in place.
      await waitForStillness(page);
      const rows = await page.evaluate(() => {
        /** @type {Map<number, { size: string, lines: number }[]>} */
        const byRow = new Map();
        for (const button of document.querySelectorAll('[data-testid="channel-grid"] [role="button"]')) {
          const logo = button.querySelector('img')?.parentElement;
          const name = button.querySelector('[data-testid="tile-name"]');
          if (!logo || !name) continue;
          const top = Math.round(button.getBoundingClientRect().y);
          const box = logo.getBoundingClientRect();
          const lines = Math.round(name.getBoundingClientRect().height / parseFloat(getComputedStyle(name).lineHeight));
          byRow.set(top, [...(byRow.get(top) ?? []), { size: `${Math.round(box.width)}x${Math.round(box.height)}`, lines }]);
        }
        return [...byRow.values()];
      });
      assert.ok(rows.some((row) => row.some((cell) => cell.lines === 2)), 'the list has a name of two lines');
      for (const row of rows) assert.equal(new Set(row.map((cell) => cell.size)).size, 1, `one logo size in ${JSON.stringify(row)}`);
    });
  }

  const burmaRequests = async () => (await admin('/__admin/requests')).filter((/** @type {{ path: string }} */ request) => request.path === '/live/livemm.php').length;

  for (const { by, viewport } of [
    { by: 'finger', viewport: { width: 412, height: 860 } },
    { by: 'mouse', viewport: { width: 1280, height: 800 } },
  ]) {
    it(`a ${by} pulled down from the top of the grid fetches the list again, the tiles staying meanwhile`, async () => {
      app = await openApp({ viewport, hasTouch: by === 'finger' });
      const { page } = app;
      await waitOnScreen(tile(page, BURMA_TILE));
      const before = await burmaRequests();
      // A slow answer, so the refresh can be seen under way.
      await admin('/__admin/latency', { ms: 1500 });
      const start = centreOf(await boxOf(tile(page, BURMA_TILE)));
      const pull = { from: start, to: { x: start.x, y: start.y + 300 } };
      if (by === 'finger') await touchSwipe(page, pull);
      else await mouseDrag(page, pull);
      await page.getByLabel('Refreshing', { exact: true }).waitFor({ timeout: 2000 });
      assert.equal(await burmaRequests(), before + 1, 'one new request for the list');
      assert.equal(await tile(page, BURMA_TILE).count(), 1, 'the tiles went while the list refreshed');
      await app.screenshot(`grid-refreshing-${by}`);
      await page.getByLabel('Refreshing', { exact: true }).waitFor({ state: 'detached', timeout: 5000 });
      await waitOnScreen(tile(page, BURMA_TILE));
      assert.equal(await page.getByTestId('playback-area').count(), 0, 'the pull opened a channel');
      assert.equal(await selectedTab(page), 'Burma Channels');
      assert.deepEqual(app.pageErrors, []);
    });
  }

  describe('pull to refresh, by hand', () => {
    /**
     * The centre of the Burma tile, once the app's grid has taken over from the launch page's.
     * @param {import('playwright-core').Page} page
     */
    async function tileCentre(page) {
      return centreOf(await waitFor(() => tile(page, BURMA_TILE).boundingBox(), { message: "the tile in the app's grid" }));
    }
    /**
     * No refresh asked for: no new request for the list, and no refresh sign, for a while.
     * @param {import('playwright-core').Page} page @param {number} before @param {string} what
     */
    async function assertNoRefresh(page, before, what) {
      await page.waitForTimeout(800);
      assert.equal(await burmaRequests(), before, `${what} fetched the list again`);
      assert.equal(await page.getByLabel('Refreshing', { exact: true }).count(), 0, `${what} shows the refresh sign`);
    }
    /**
     * The element that scrolls the grid on display (the grid's own or one inside it), marked for the locator.
     * @param {import('playwright-core').Page} page
     */
    async function gridScroller(page) {
      await page.evaluate(() => {
        const grids = [...document.querySelectorAll('[data-testid="channel-grid"]')].filter((grid) => grid.getClientRects().length > 0);
        const scrolls = (/** @type {Element} */ el) => el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY);
        const scroller = grids.flatMap((grid) => [grid, ...grid.querySelectorAll('*')]).find(scrolls);
        if (scroller === undefined) throw new Error('no grid scrolls');
        scroller.setAttribute('data-e2e-scroller', '');
      });
      return page.locator('[data-e2e-scroller]');
    }
    const gridScrollTop = async (/** @type {import('playwright-core').Page} */ page) => (await gridScroller(page)).evaluate((el) => el.scrollTop);

    it('a finger drawn down on a grid scrolled away from its top scrolls it, and never refreshes', async () => {
      app = await openApp({ viewport: { width: 360, height: 740 }, hasTouch: true });
      const { page } = app;
      await waitOnScreen(tile(page, BURMA_TILE));
      // (react-native-web gives the element a scrollTo of its own, with other arguments.)
      await (await gridScroller(page)).evaluate((/** @type {Element} */ el) => {
        el.scrollTop = el.scrollHeight;
      });
      await page.waitForTimeout(300);
      const scrolledTo = await gridScrollTop(page);
      assert.ok(scrolledTo > 100, `the grid does not scroll (${scrolledTo})`);
      const before = await burmaRequests();
      await touchSwipe(page, { from: { x: 180, y: 300 }, to: { x: 180, y: 300 + 3 * PULL_TRIGGER } });
      await assertNoRefresh(page, before, 'a drag on a scrolled grid');
      assert.ok((await gridScrollTop(page)) < scrolledTo, 'the drag did not scroll the grid');
    });

    /** @type {[string, (grid: { y: number }, viewport: { height: number }) => { y: number }][]} */
    const releasedOutside = [
      ['over the title bar', (grid) => ({ y: grid.y - 40 })],
      ['below the window', (_grid, viewport) => ({ y: viewport.height + 60 })],
    ];
    for (const [where, outside] of releasedOutside) {
      it(`a mouse pull let go ${where} is over: the mouse coming back over the grid pulls nothing`, async () => {
        app = await openApp({ viewport: { width: 1280, height: 800 } });
        const { page } = app;
        await waitOnScreen(tile(page, BURMA_TILE));
        const before = await burmaRequests();
        const start = await tileCentre(page);
        const grid = await boxOf(page.getByTestId('channel-grid').first());
        const out = outside(grid, must(page.viewportSize(), 'the viewport'));
        // Down past the trigger, then out, where the button is let go.
        await page.mouse.move(start.x, start.y);
        await page.mouse.down();
        await page.mouse.move(start.x, start.y + 3 * PULL_TRIGGER, { steps: 8 });
        await page.mouse.move(start.x, out.y, { steps: 6 });
        await page.mouse.up();
        // Back over the grid, moving down with no button held.
        await page.mouse.move(start.x, start.y, { steps: 4 });
        await page.mouse.move(start.x, start.y + 3 * PULL_TRIGGER, { steps: 8 });
        assert.equal(await page.getByLabel('Pull to refresh', { exact: true }).count(), 0, 'a pull follows a mouse with no button held');
        await page.mouse.down();
        await page.mouse.up();
        await assertNoRefresh(page, before, 'a click after the pull let go outside');
      });
    }

    it('a diagonal swipe of the tabs (30 across, 20 down) from the top of the grid is a swipe, not a pull', async () => {
      app = await openApp({ viewport: { width: 360, height: 740 }, hasTouch: true });
      const { page } = app;
      await waitOnScreen(tile(page, BURMA_TILE));
      const before = await burmaRequests();
      const start = await tileCentre(page);
      await touchSwipe(page, { from: start, to: { x: start.x - 30, y: start.y + 20 }, steps: 6 });
      await assertNoRefresh(page, before, 'a diagonal swipe');
    });

    for (const by of ['finger', 'mouse']) {
      it(`a ${by} pull let go exactly at the trigger refreshes`, async () => {
        app = await openApp({ viewport: { width: 360, height: 740 }, hasTouch: by === 'finger' });
        const { page } = app;
        await waitOnScreen(tile(page, BURMA_TILE));
        const before = await burmaRequests();
        const start = await tileCentre(page);
        // The indicator follows at half the pointer's travel.
        const pull = { from: start, to: { x: start.x, y: start.y + 2 * PULL_TRIGGER } };
        if (by === 'finger') await touchSwipe(page, pull);
        else await mouseDrag(page, pull);
        await page.waitForTimeout(800);
        assert.equal(await burmaRequests(), before + 1, 'a pull to the trigger did not refresh');
      });
    }
  });
});
