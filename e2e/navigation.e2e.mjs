import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openApp, tile, waitOnScreen } from './lib.mjs';

describe('player pages in the browser history', () => {
  let app;
  before(async () => {
    app = await openApp({ variant: 'adsnone' });
  });
  after(async () => {
    await app?.close();
  });

  it('keeps the stream address out of the address bar, and a reload returns to the grid', async () => {
    const { page } = app;
    await waitOnScreen(tile(page, 'Kavrino Sports MM'));
    const homeUrl = page.url();
    await tile(page, 'Kavrino Sports MM').click();
    await page.getByRole('heading', { name: 'Kavrino Sports MM' }).waitFor();
    assert.notEqual(page.url(), homeUrl, 'opening a channel adds a history entry');
    assert.doesNotMatch(decodeURIComponent(page.url()), /m3u8|\/live\//);
    await page.reload();
    await waitOnScreen(tile(page, 'Kavrino Sports MM'));
    assert.equal(await page.locator('video').count(), 0);
    assert.equal(new URL(page.url()).pathname, '/');
  });

  it('the browser back button closes the player as the header back arrow does', async () => {
    const { page } = app;
    await tile(page, 'Kavrino Sports MM').click();
    await page.locator('video').waitFor();
    await page.goBack();
    await page.locator('video').waitFor({ state: 'detached' });
    await waitOnScreen(tile(page, 'Kavrino Sports MM'));
    assert.deepEqual(app.pageErrors, []);
  });
});
