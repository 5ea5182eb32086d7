// @ts-check
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BURMA_CHANNELS, THAI_CHANNELS } from '../dev/catalogue/channels.mjs';
import { boxOf, must, openApp, tab, tile, waitFor, waitForStillness, waitOnScreen } from './lib.mjs';

// Small things a person meets on every visit: where focus lands back from the
// player, the voice a name is read in, the back button's touch area, and what
// a screen reader makes of the ad under the video.

const LATIN = must(BURMA_CHANNELS.find((c) => c.stream && /^[\x20-\x7e]+$/.test(c.name)), 'a Latin name').name;
const BURMESE = must(BURMA_CHANNELS.find((c) => /[\u1000-\u109f]/.test(c.name)), 'a Burmese name').name;
const THAI = must(THAI_CHANNELS.find((c) => /[\u0e00-\u0e7f]/.test(c.name)), 'a Thai name').name;

const focusedLabel = (/** @type {import('playwright-core').Page} */ page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName);
const backLink = (/** @type {import('playwright-core').Page} */ page) => page.getByRole('link', { name: 'Kavrino Channels, back' });

describe('small things on the way', () => {
  it('back from the player, by the back button or the browser, focus is on the tile that opened it', async () => {
    const app = await openApp({ variant: 'adsnone', viewport: { width: 1366, height: 768 } });
    try {
      const { page } = app;
      await waitOnScreen(tile(page, LATIN));
      // From the keyboard.
      await tile(page, LATIN).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: LATIN }).waitFor();
      await backLink(page).focus();
      await page.keyboard.press('Enter');
      await waitFor(async () => (await focusedLabel(page)) === LATIN, { timeout: 3000, message: `focus back on "${LATIN}"` });
      await waitForStillness(page);
      // With the mouse, and the browser's back.
      await tile(page, BURMESE).click();
      await page.getByRole('heading', { name: BURMESE }).waitFor();
      await page.goBack();
      /** @type {string | undefined} */
      let focused;
      await waitFor(async () => (focused = await focusedLabel(page)) === BURMESE, { timeout: 3000, message: `focus back on "${BURMESE}"` }).catch(
        (error) => {
          throw new Error(`${error.message}: focus on ${focused}`);
        },
      );
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.close();
    }
  });

  it('marks Burmese and Thai names with their language, on the tiles and in the player', async () => {
    const app = await openApp({ variant: 'adsnone', viewport: { width: 360, height: 740 } });
    try {
      const { page } = app;
      const langOf = (/** @type {import('playwright-core').Locator} */ locator) => locator.evaluate((el) => el.closest('[lang]')?.getAttribute('lang') ?? null);
      await waitOnScreen(tile(page, BURMESE));
      // Once the app has drawn the grid (the launch page's early tiles carry no language yet).
      await waitFor(async () => (await langOf(tile(page, BURMESE))) === 'my', { message: 'the Burmese tile marked "my"' });
      assert.equal(await langOf(tile(page, BURMESE).getByTestId('tile-name')), 'my');
      // A Latin name is read in the page's own language.
      assert.equal(await langOf(tile(page, LATIN)), 'en-US');
      await tile(page, BURMESE).click();
      assert.equal(await langOf(page.getByRole('heading', { name: BURMESE })), 'my');
      await backLink(page).click();
      await tab(page, 'Thailand Channels').click();
      await waitOnScreen(tile(page, THAI));
      assert.equal(await langOf(tile(page, THAI)), 'th');
    } finally {
      await app.close();
    }
  });

  for (const viewport of [
    { width: 360, height: 740 },
    { width: 1366, height: 768 },
  ]) {
    it(`${viewport.width} x ${viewport.height}: the player's back button takes a touch of 44 x 44, its arrow where it was`, async () => {
      const app = await openApp({ variant: 'adsnone', viewport, hasTouch: true });
      try {
        const { page } = app;
        await waitOnScreen(tile(page, LATIN));
        await tile(page, LATIN).click();
        await page.getByRole('heading', { name: LATIN }).waitFor();
        const button = await boxOf(backLink(page));
        assert.ok(button.width >= 44 && button.height >= 44, `the back button is ${button.width} x ${button.height}`);
        const arrow = await boxOf(backLink(page).getByTestId('back-arrow'));
        // The arrow's place in the bar: 14 in from the bar's start, 20 down.
        assert.ok(Math.abs(arrow.x - 14) <= 0.5 && Math.abs(arrow.y - 20) <= 0.5, `the arrow moved to ${arrow.x}, ${arrow.y}`);
        // The touch area's corners, outside the arrow, are the button's; a tap there closes the player.
        // (The button is rounded: its corners are not its own, the middle of each side is.)
        const [middleX, middleY] = [button.x + button.width / 2, button.y + button.height / 2];
        /** @type {[number, number][]} */
        const sides = [
          [button.x + 2, middleY],
          [button.x + button.width - 2, middleY],
          [middleX, button.y + 2],
          [middleX, button.y + button.height - 2],
        ];
        for (const [x, y] of sides) {
          const hit = await page.evaluate(
            (/** @type {{ px: number, py: number }} */ { px, py }) => document.elementFromPoint(px, py)?.closest('a')?.getAttribute('aria-label') ?? null,
            { px: x, py: y },
          );
          assert.equal(hit, 'Kavrino Channels, back', `a touch at ${x}, ${y} misses the back button`);
        }
        await page.touchscreen.tap(middleX, button.y + button.height - 2);
        await page.getByTestId('playback-area').waitFor({ state: 'detached' });
      } finally {
        await app.close();
      }
    });
  }

  it('names the ad under the video as a region, and its action as a button', async () => {
    const app = await openApp({ viewport: { width: 360, height: 740 } });
    try {
      const { page, consoleLines } = app;
      await waitFor(() => consoleLines.some((line) => line.endsWith(' Ad Loaded')), { message: '"Ad Loaded" in the console' });
      await tile(page, LATIN).click();
      await page.keyboard.press('Escape');
      const region = page.getByRole('region', { name: 'Advertisement' });
      await region.getByText('Test ad headline', { exact: true }).waitFor();
      await region.getByRole('button', { name: 'Open' }).waitFor();
    } finally {
      await app.close();
    }
  });
});
