// @ts-check
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BURMA_CHANNELS } from '../dev/catalogue/channels.mjs';
import { appConstants, must, openApp, tile, waitFor } from './lib.mjs';

// The interstitial shows on every channel open, and the player page waits
// under it. However the user closes it, the control bar then hides as on any
// other open; only the user's own hold (the keyboard on a control) keeps it.

const { BAR_HIDE_DELAY_MS } = appConstants('src/player/controls/bar.ts');
const PLAYING = must(BURMA_CHANNELS.find((c) => c.stream && /^[\x20-\x7e]+$/.test(c.name)), 'a Burma channel with a stream and a Latin name').name;
// The stream opens once the ad has gone; the delay runs from its first picture.
const BAR_GONE_WITHIN_MS = BAR_HIDE_DELAY_MS + 1000;

/** @typedef {'tap' | 'click' | 'Escape'} Close */
/** @type {Record<Close, (page: import('playwright-core').Page) => Promise<void>>} */
const CLOSES = {
  tap: (page) => page.getByRole('button', { name: 'Close ad' }).tap(),
  click: (page) => page.getByRole('button', { name: 'Close ad' }).click(),
  Escape: (page) => page.keyboard.press('Escape'),
};

/**
 * Opens the channel the way `how` would (a tap for a finger), and waits for the ad over it.
 * @param {Close} how
 */
async function openUnderAd(how) {
  const app = await openApp({ viewport: { width: 360, height: 740 }, hasTouch: how === 'tap' });
  const { page, consoleLines } = app;
  await waitFor(() => consoleLines.some((line) => line.endsWith(' Ad Loaded')), { message: '"Ad Loaded" in the console' });
  if (how === 'tap') await tile(page, PLAYING).tap();
  else await tile(page, PLAYING).click();
  await page.getByRole('dialog', { name: 'Test ad' }).waitFor();
  return app;
}

/** @param {import('playwright-core').Page} page @param {Close} how */
async function closeAd(page, how) {
  await CLOSES[how](page);
  await page.getByRole('dialog', { name: 'Test ad' }).waitFor({ state: 'detached' });
  await page.getByTestId('player-controls-bar').waitFor();
}

const focusedLabel = (/** @type {import('playwright-core').Page} */ page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

describe('the control bar after the interstitial', () => {
  for (const how of /** @type {Close[]} */ (Object.keys(CLOSES))) {
    it(`closed by ${how}: the bar shows, and is gone within ${BAR_GONE_WITHIN_MS} ms`, async () => {
      const app = await openUnderAd(how);
      try {
        const { page } = app;
        await closeAd(page, how);
        const closedAt = Date.now();
        await page.getByTestId('player-controls-bar').waitFor({ state: 'detached', timeout: BAR_GONE_WITHIN_MS });
        assert.ok(Date.now() - closedAt >= BAR_HIDE_DELAY_MS - 100, 'the bar went before its delay');
        // A keyboard user is not left on the page's body: the focus waits on the picture's tap area.
        if (how === 'Escape') assert.equal(await focusedLabel(page), 'Show controls');
        assert.deepEqual(app.pageErrors, []);
      } finally {
        await app.close();
      }
    });
  }

  it('stays while the user has pressed Tab onto a control, and goes once the keyboard leaves the bar', async () => {
    const app = await openUnderAd('Escape');
    try {
      const { page } = app;
      await closeAd(page, 'Escape');
      await waitFor(async () => /^(Play|Pause)$/.test((await focusedLabel(page)) ?? ''), { message: 'the focus on the first control' });
      await page.keyboard.press('Tab');
      const next = await focusedLabel(page);
      assert.ok(next !== null && !/^(Play|Pause|Show controls|Hide controls)$/.test(next), `Tab went to ${next}, not on along the bar`);
      assert.equal(await page.getByTestId('player-controls-bar').getByRole('button', { name: next, exact: true }).count(), 1);
      await page.waitForTimeout(BAR_GONE_WITHIN_MS + 1000);
      assert.equal(await page.getByTestId('player-controls-bar').count(), 1, 'the bar went from under the keyboard');
      await app.screenshot('player-after-ad-keyboard');
      // Back to the tap area: the bar goes after its delay.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      assert.match((await focusedLabel(page)) ?? '', /^(Show|Hide) controls$/);
      await page.getByTestId('player-controls-bar').waitFor({ state: 'detached', timeout: BAR_GONE_WITHIN_MS });
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.close();
    }
  });
});
