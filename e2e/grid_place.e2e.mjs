// @ts-check
// The grid keeps its place, with 3,000 channels: under the player (which
// covers it), back from the player, through a turn of the phone, and after a
// fling, when the rows the scroll uncovered must come at once.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { BURMA_CHANNELS } from '../dev/catalogue/channels.mjs';
import { admin, boxOf, must, openApp, tile, waitFor, waitOnScreen } from './lib.mjs';

const COUNT = 3000;
/** The tile of the nth channel (from 1) of a sized list. */
const nth = (/** @type {number} */ n) => `${must(BURMA_CHANNELS[(n - 1) % BURMA_CHANNELS.length], 'a Burma channel').name} ${n}`;
const PHONE = { width: 412, height: 860 };
const GRID = '[data-testid="channel-grid"]';

/** Tiles in the grid now. */
const mountedTiles = (/** @type {import('playwright-core').Page} */ page) => page.evaluate((grid) => document.querySelectorAll(`${grid} [role="button"][aria-label]`).length, GRID);

/**
 * Scrolls the grid by script to `top` px and waits until it has drawn the rows there.
 * @param {import('playwright-core').Page} page
 */
async function scrollGridTo(page, /** @type {number} */ top) {
  await page.locator(GRID).evaluate((grid, to) => {
    grid.scrollTop = to;
  }, top);
}

/**
 * Names of the tiles whose boxes are wholly inside the grid's visible box.
 * @param {import('playwright-core').Page} page
 */
function visibleTiles(page) {
  return page.evaluate((grid) => {
    const area = /** @type {Element} */ (document.querySelector(grid)).getBoundingClientRect();
    return [...document.querySelectorAll(`${grid} [role="button"][aria-label]`)]
      .filter((button) => {
        const box = button.getBoundingClientRect();
        return box.height > 0 && box.top >= area.top - 1 && box.bottom <= area.bottom + 1;
      })
      .map((button) => button.getAttribute('aria-label'));
  }, GRID);
}

describe('the grid keeps its place with 3,000 channels', () => {
  /** @type {import('./lib.mjs').App} */
  let app;
  beforeEach(async () => {
    await admin('/__admin/reset', {});
    await admin('/__admin/size', { count: COUNT });
  });
  afterEach(async () => {
    await app?.close();
    await admin('/__admin/reset', {});
  });

  it('opening a channel draws no tile and fetches no logo beneath the player; back shows the tile opened, where it was', async () => {
    app = await openApp({ path: '/?ads=fail', viewport: PHONE });
    const { page } = app;
    await waitOnScreen(tile(page, nth(1)));
    await scrollGridTo(page, 40 * 200);
    const target = await waitFor(async () => (await visibleTiles(page))[2], { message: 'tiles after the scroll' });
    await waitOnScreen(tile(page, target));
    const before = { tiles: await mountedTiles(page), top: await page.locator(GRID).evaluate((grid) => grid.scrollTop) };

    /** @type {string[]} */
    const logos = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/logos/')) logos.push(request.url());
    });
    await tile(page, target).click();
    await page.locator('video').waitFor({ state: 'attached' });
    // Long enough for a re-laid-out grid to have drawn its rows and asked for their logos.
    await page.waitForTimeout(1500);
    assert.ok((await mountedTiles(page)) <= before.tiles, `the grid under the player drew ${await mountedTiles(page)} tiles, ${before.tiles} before`);
    // The channel opened has its own logo fetched, as the browser's media controls show it.
    const openedLogo = await page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src);
    assert.deepEqual(logos.filter((url) => url !== openedLogo), [], 'logos fetched for the grid beneath the player');

    await page.goBack();
    await waitOnScreen(tile(page, target));
    assert.ok((await visibleTiles(page)).includes(target), 'the tile opened is not wholly on screen after back');
    assert.equal(await page.locator(GRID).evaluate((grid) => grid.scrollTop), before.top);
    assert.deepEqual(app.pageErrors, []);
  });

  it('a turn of the phone keeps the top tile in view, both ways', async () => {
    app = await openApp({ viewport: PHONE });
    const { page } = app;
    await waitOnScreen(tile(page, nth(1)));
    await scrollGridTo(page, 60 * 200);
    const top = await waitFor(async () => (await visibleTiles(page))[0], { message: 'tiles after the scroll' });
    for (const viewport of [{ width: PHONE.height, height: PHONE.width }, PHONE]) {
      await page.setViewportSize(viewport);
      await waitFor(async () => (await visibleTiles(page)).includes(top), { message: `${top} in view at ${viewport.width} x ${viewport.height}` });
    }
  });

  it('after a fling the grid is never blank for more than two frames once it stops', async () => {
    app = await openApp({ viewport: PHONE, hasTouch: true });
    const { page } = app;
    await waitOnScreen(tile(page, nth(1)));
    const box = await boxOf(page.locator(GRID));
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (const jump of [3000, 6000, 12000, 4000]) {
      for (let i = 0; i < 8; i++) await page.mouse.wheel(0, jump / 8);
      // In the page: waits for the scroll to stop, then counts the frames until a tile is on screen.
      const blankFrames = await page.evaluate(
        (grid) =>
          new Promise((done) => {
            const element = /** @type {Element} */ (document.querySelector(grid));
            const area = () => element.getBoundingClientRect();
            const isBlank = () => {
              const { top, bottom } = area();
              return ![...element.querySelectorAll('[role="button"][aria-label]')].some((button) => {
                const tileBox = button.getBoundingClientRect();
                return tileBox.height > 0 && tileBox.bottom > top && tileBox.top < bottom;
              });
            };
            let last = -1;
            let stillFrames = 0;
            let blank = 0;
            const frame = () => {
              const isMoving = element.scrollTop !== last;
              last = element.scrollTop;
              if (isMoving) {
                stillFrames = 0;
                blank = 0;
              } else {
                stillFrames += 1;
                if (isBlank()) blank += 1;
                else if (stillFrames >= 3) return done(blank);
              }
              if (blank > 600) return done(blank);
              requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
        GRID,
      );
      assert.ok(blankFrames <= 2, `blank for ${blankFrames} frames after a fling of ${jump} px`);
    }
  });
});
