// @ts-check
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import { BURMA_CHANNELS } from '../dev/catalogue/channels.mjs';
import { boxOf, must, openApp, tab, tile, waitFor, waitOnScreen } from './lib.mjs';

// Short windows: a phone's browser on its side, a laptop's browser window.

const CHANNEL = must(BURMA_CHANNELS.find((c) => c.stream && /^[\x20-\x7e]+$/.test(c.name)), 'the sample channel').name;
/**
 * The home page cases wait for this tile, so that the page is drawn before anything is measured.
 */
const FIRST_TILE = 'ရွှေမြေ ရုပ်သံ';

describe('home page in short and tall windows', () => {
  /** @type {import('./lib.mjs').App} */
  let app;
  afterEach(async () => {
    await app?.close();
  });

  // The compact cases are 480 px high or less, the others 640 px or more; the wide 1280 x 480
  // window shows that a large width does not bring the tall strip back.
  for (const { viewport, isCompact } of [
    { viewport: { width: 780, height: 360 }, isCompact: true },
    { viewport: { width: 1280, height: 480 }, isCompact: true },
    { viewport: { width: 412, height: 860 }, isCompact: false },
    { viewport: { width: 360, height: 640 }, isCompact: false },
  ]) {
    it(`${viewport.width} x ${viewport.height}: the tab flag stands ${isCompact ? 'beside' : 'above'} its label`, async () => {
      app = await openApp({ viewport });
      const { page } = app;
      await waitOnScreen(tile(page, FIRST_TILE));
      const burma = tab(page, 'Burma Channels');
      const icon = await boxOf(burma.locator('img').first());
      const label = await boxOf(burma.getByText('Burma Channels'));
      const strip = await boxOf(page.getByRole('tablist'));
      if (isCompact) {
        // The flag's right edge must not pass the label's left edge, so the two may touch but not
        // overlap.
        assert.ok(icon.x + icon.width <= label.x, `the flag ${JSON.stringify(icon)} is left of the label ${JSON.stringify(label)}`);
        assert.ok(strip.height <= 44, `a compact strip, ${strip.height} high`);
      } else {
        assert.ok(icon.y + icon.height <= label.y, `the flag ${JSON.stringify(icon)} is above the label ${JSON.stringify(label)}`);
        assert.equal(Math.round(icon.width), 40);
      }
      await app.screenshot(`home-${viewport.width}x${viewport.height}`);
    });
  }
});

/** Where the native ad's bottom edge is now, against the window's height. */
const adBottom = async (/** @type {import('playwright-core').Page} */ page) => {
  // Measured anew at each call, because scrolling moves the ad within the window.
  const box = await boxOf(page.getByTestId('native-ad'));
  return box.y + box.height;
};
/**
 * Sets the scroll position directly, without any input. With 0 it undoes what one way of scrolling
 * did, so that the next has to reach the ad by itself.
 */
const scrollBelowVideoTo = (/** @type {import('playwright-core').Page} */ page, /** @type {number} */ top) =>
  page.getByTestId('player-below-video').evaluate((element, to) => {
    element.scrollTop = to;
  }, top);

describe('player page in short windows: the whole native ad can be reached', () => {
  /** @type {import('./lib.mjs').App} */
  let app;
  afterEach(async () => {
    await app?.close();
  });

  for (const viewport of [
    { width: 780, height: 360 },
    { width: 1280, height: 800 },
  ]) {
    it(`${viewport.width} x ${viewport.height}: by the wheel, by a finger and by the keyboard`, async () => {
      // Touch is turned on for the finger swipe further down; the wheel and the keyboard do not
      // need it.
      app = await openApp({ viewport, hasTouch: true });
      const { page, consoleLines } = app;
      // The test interstitial is loaded first, so it comes up at once and is closed before the checks.
      await waitFor(() => consoleLines.some((line) => line.endsWith(' Ad Loaded')), { message: '"Ad Loaded" in the console' });
      await tile(page, CHANNEL).click();
      await page.getByRole('button', { name: 'Close ad' }).click();
      await page.getByTestId('native-ad').waitFor();
      await page.getByRole('button', { name: 'Full screen' }).waitFor();
      // Were the ad whole from the start, the scrolling loops below would end before their first
      // turn and the case would pass without testing anything.
      assert.ok((await adBottom(page)) > viewport.height, 'the ad fits already: nothing to check');
      // Half a pixel is allowed for fractional layout: in a window 360 high, a bottom edge at
      // 360.5 still counts as whole.
      const isWhole = async () => (await adBottom(page)) <= viewport.height + 0.5;
      const ad = await boxOf(page.getByTestId('native-ad'));
      // A point over the ad, 30 px below its top but at least 10 px inside the window. With the
      // ad's top at 340 in a window 360 high, that is min(370, 350) = 350.
      const below = { x: ad.x + ad.width / 2, y: Math.min(ad.y + 30, viewport.height - 10) };

      await page.mouse.move(below.x, below.y);
      // At most 10 turns of 120 px, 1200 px in all, stopping as soon as the ad is whole.
      for (let turn = 0; turn < 10 && !(await isWhole()); turn += 1) await page.mouse.wheel(0, 120);
      assert.ok(await isWhole(), `by the wheel: the ad ends at ${await adBottom(page)}`);
      await app.screenshot(`player-ad-scrolled-${viewport.width}x${viewport.height}`);

      await scrollBelowVideoTo(page, 0);
      // Playwright's own touchscreen only taps, so the swipe is sent as raw touch events over the
      // DevTools protocol, which ties this case to Chromium.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [below] });
      // The finger moves up 300 px in ten steps, about one per frame, so the browser takes it for
      // a drag. From y = 350 it ends at 50, still inside the window.
      for (let step = 1; step <= 10; step += 1) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: below.x, y: below.y - step * 30 }] });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      // Scrolling can go on after the finger lifts, so the position is polled and not read once.
      await waitFor(isWhole, { timeout: 3000, message: 'the ad whole after a finger swipe' });

      await scrollBelowVideoTo(page, 0);
      // Tab from the last control of the bar goes on to what is below the video; then the keys scroll it.
      await page.getByRole('button', { name: 'Full screen' }).focus();
      await page.keyboard.press('Tab');
      // closest() also matches the element it starts from, so focus on the scrolling part itself
      // counts as well as focus on something inside it.
      const inBelow = await page.evaluate(() => document.activeElement?.closest('[data-testid="player-below-video"]') !== null);
      assert.ok(inBelow, 'Tab did not reach the part below the video');
      // The browser scrolls smoothly: each press is given time to end.
      for (let press = 0; press < 8 && !(await isWhole()); press += 1) {
        await page.keyboard.press('PageDown');
        await page.waitForTimeout(400);
      }
      assert.ok(await isWhole(), `by the keyboard: the ad ends at ${await adBottom(page)}`);
      // The playback area keeps its place: only the part below it scrolls.
      assert.ok((await boxOf(page.getByTestId('playback-area'))).y >= 0);
      assert.deepEqual(app.pageErrors, []);
    });
  }
});
