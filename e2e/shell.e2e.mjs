import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openApp, tab, waitOnScreen } from './lib.mjs';

/** The colour of a tab's label as seen: the tab bar cross-fades two label layers. */
function visibleLabelColour(page, label) {
  return tab(page, label).evaluate((tabElement, text) => {
    const shown = [...tabElement.querySelectorAll('*')].filter((el) => {
      if (el.textContent !== text || el.children.length > 0) return false;
      for (let node = el; node && node !== tabElement; node = node.parentElement) {
        if (Number(getComputedStyle(node).opacity) < 0.5) return false;
      }
      return true;
    });
    return shown.map((el) => getComputedStyle(el).color).join(' | ');
  }, label);
}

describe('home screen and connectivity gate', () => {
  let app;
  before(async () => {
    app = await openApp();
  });
  after(async () => {
    await app?.close();
  });

  it('opens on "Kavrino Channels" with "Burma Channels" selected', async () => {
    const { page } = app;
    await page.getByText('Kavrino Channels', { exact: true }).first().waitFor();
    assert.equal(await page.title(), 'Kavrino Channels');
    assert.equal(await page.locator('html').getAttribute('lang'), 'en-US');
    await tab(page, 'Burma Channels').waitFor();
    assert.equal(await tab(page, 'Burma Channels').getAttribute('aria-selected'), 'true');
    assert.equal(await tab(page, 'Thailand Channels').getAttribute('aria-selected'), 'false');
    assert.equal(await visibleLabelColour(page, 'Burma Channels'), 'rgb(255, 193, 7)');
    assert.equal(await visibleLabelColour(page, 'Thailand Channels'), 'rgb(0, 0, 0)');
    await app.screenshot('home-burma');
  });

  it('tapping "Thailand Channels" selects it and shows its page', async () => {
    const { page } = app;
    await tab(page, 'Thailand Channels').click();
    await page.waitForFunction(
      () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.includes('Thailand Channels'),
    );
    assert.equal(await tab(page, 'Burma Channels').getAttribute('aria-selected'), 'false');
    await app.screenshot('home-thai');
  });

  it('shows "No Internet Connection!" offline, with a working tab strip, and the pages come back online', async () => {
    const { page, context } = app;
    await context.setOffline(true);
    await page.getByText('No Internet Connection!').waitFor();
    await tab(page, 'Burma Channels').click();
    await page.waitForFunction(
      () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.includes('Burma Channels'),
    );
    await waitOnScreen(page.getByText('No Internet Connection!'));
    await app.screenshot('offline');
    await context.setOffline(false);
    await page.getByText('No Internet Connection!').waitFor({ state: 'detached' });
    assert.equal(await tab(page, 'Burma Channels').getAttribute('aria-selected'), 'true');
    assert.deepEqual(app.pageErrors, []);
  });
});
