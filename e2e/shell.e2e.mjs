// @ts-check
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { openApp, tab, waitFor, waitOnScreen } from './lib.mjs';

/** The colour of a tab's label as drawn. */
/** @param {import('playwright-core').Page} page @param {string} label */
function labelColour(page, label) {
  // The lookup goes down to the element holding the text, since that one's colour is what gets
  // painted. Computed colours come back in rgb() form, so callers compare with strings such as
  // "rgb(255, 193, 7)", not hex.
  return tab(page, label)
    .getByText(label, { exact: true })
    .evaluate((element) => getComputedStyle(element).color);
}

/** Waits until the tab strip shows `label` as the selected tab. */
/** @param {import('playwright-core').Page} page @param {string} label */
function waitForSelectedTab(page, label) {
  return page.waitForFunction(
    (/** @type {string} */ text) => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.includes(text),
    label,
  );
}

// Each case opens the app in a browser of its own, so none depends on where an
// earlier one left the page.
describe('home screen and connectivity gate', () => {
  /** @type {import('./lib.mjs').App} */
  let app;
  beforeEach(async () => {
    app = await openApp();
  });
  afterEach(async () => {
    await app?.close();
  });

  it('opens on "Kavrino Channels" with "Burma Channels" selected', async () => {
    const { page } = app;
    // The launch page draws the same strip first: the colours read are the app's own.
    await waitOnScreen(page.getByText('Kavrino Channels', { exact: true }).first());
    assert.equal(await page.title(), 'Kavrino Channels');
    assert.equal(await page.locator('html').getAttribute('lang'), 'en-US');
    await tab(page, 'Burma Channels').waitFor();
    assert.equal(await tab(page, 'Burma Channels').getAttribute('aria-selected'), 'true');
    assert.equal(await tab(page, 'Thailand Channels').getAttribute('aria-selected'), 'false');
    assert.equal(await labelColour(page, 'Burma Channels'), 'rgb(255, 193, 7)');
    assert.equal(await labelColour(page, 'Thailand Channels'), 'rgb(0, 0, 0)');
    await app.screenshot('home-burma');
  });

  it('tapping "Thailand Channels" selects it and shows its page', async () => {
    const { page } = app;
    await tab(page, 'Thailand Channels').click();
    await waitForSelectedTab(page, 'Thailand Channels');
    assert.equal(await tab(page, 'Burma Channels').getAttribute('aria-selected'), 'false');
    await app.screenshot('home-thai');
  });

  it('moves between the tabs with the arrow keys, the strip being one Tab stop', async () => {
    const { page } = app;
    const isSelected = async (/** @type {string} */ label) => (await tab(page, label).getAttribute('aria-selected')) === 'true';
    const focusedTab = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await tab(page, 'Burma Channels').click();
    await page.waitForFunction(() => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.includes('Burma'));
    assert.equal(await tab(page, 'Burma Channels').getAttribute('tabindex'), '0');
    assert.equal(await tab(page, 'Thailand Channels').getAttribute('tabindex'), '-1');
    await tab(page, 'Burma Channels').focus();
    // Each key: the tab that has focus and is selected after it (two tabs: the arrows wrap).
    for (const [key, label] of /** @type {[string, string][]} */ ([
      ['ArrowRight', 'Thailand Channels'],
      ['ArrowRight', 'Burma Channels'],
      ['ArrowLeft', 'Thailand Channels'],
      ['Home', 'Burma Channels'],
      ['End', 'Thailand Channels'],
      ['ArrowLeft', 'Burma Channels'],
    ])) {
      await page.keyboard.press(key);
      await waitFor(() => isSelected(label), { message: `${label} selected after ${key}` });
      assert.equal(await focusedTab(), label, `focus after ${key}`);
    }
    assert.equal(await tab(page, 'Burma Channels').getAttribute('tabindex'), '0');
    assert.equal(await tab(page, 'Thailand Channels').getAttribute('tabindex'), '-1');
    // Tab leaves the strip instead of stopping at the other tab.
    await page.keyboard.press('Tab');
    assert.notEqual(await page.evaluate(() => document.activeElement?.getAttribute('role')), 'tab');
  });

  it('shows "No Internet Connection!" offline, with a working tab strip, and the pages come back online', async () => {
    const { page, context } = app;
    await tab(page, 'Burma Channels').waitFor();
    await context.setOffline(true);
    await page.getByText('No Internet Connection!').waitFor();
    await tab(page, 'Thailand Channels').click();
    await waitForSelectedTab(page, 'Thailand Channels');
    // The notice has to outlast the tab change: the second tab is gated as well.
    await waitOnScreen(page.getByText('No Internet Connection!'));
    await app.screenshot('offline');
    await context.setOffline(false);
    await page.getByText('No Internet Connection!').waitFor({ state: 'detached' });
    // The tab chosen while offline is still the selected one after reconnecting.
    assert.equal(await tab(page, 'Thailand Channels').getAttribute('aria-selected'), 'true');
    assert.deepEqual(app.pageErrors, []);
  });
});
