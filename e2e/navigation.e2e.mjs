// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { BURMA_CHANNELS, THAI_CHANNELS } from '../dev/catalogue/channels.mjs';
import { must, openApp, tab, tile, waitFor, waitOnScreen } from './lib.mjs';

// The cases share one app, opened once, and run in order, each starting where the one before left
// the page: the first ends on the Thai grid, the second loads the root address so that the last
// two find their Burma tiles. Moving or dropping a case can therefore break the next.
describe('player pages in the browser history', () => {
  /** @type {import('./lib.mjs').App} */
  let app;
  before(async () => {
    app = await openApp({ variant: 'adsnone' });
  });
  after(async () => {
    // If opening the app failed, app is still undefined here.
    await app?.close();
  });

  it('keeps the stream address out of the address bar, which names the channel: a reload plays it again over its own grid', async () => {
    const { page } = app;
    // The stream is needed because the case waits for a video element; the pattern admits
    // printable ASCII only.
    const channel = must(THAI_CHANNELS.find((c) => c.stream && /^[\x20-\x7e]+$/.test(c.name)), 'a Thai channel with a stream and a Latin name');
    await tab(page, 'Thailand Channels').click();
    await waitOnScreen(tile(page, channel.name));
    // Read after the tab switch, so that a changed address below can only come from opening the
    // channel.
    const homeUrl = page.url();
    await tile(page, channel.name).click();
    await page.getByRole('heading', { name: channel.name }).waitFor();
    assert.notEqual(page.url(), homeUrl, 'opening a channel adds a history entry');
    // Decoded first, so that an escaped address such as %2Flive%2F is caught too.
    assert.doesNotMatch(decodeURIComponent(page.url()), /m3u8|\/live\//);
    assert.equal(await page.title(), `${channel.name} – Kavrino Channels`);
    await page.reload();
    await page.getByRole('heading', { name: channel.name }).waitFor();
    await page.locator('video').waitFor();
    assert.equal(await page.title(), `${channel.name} – Kavrino Channels`);
    // Back from the reloaded player: the grid it came from.
    await page.getByRole('link', { name: /, back$/ }).click();
    await waitOnScreen(tile(page, channel.name));
    assert.equal(await tab(page, 'Thailand Channels').getAttribute('aria-selected'), 'true');
    assert.equal(await page.locator('video').count(), 0);
    assert.equal(await page.title(), 'Kavrino Channels');
  });

  it("opens a shared player address; one whose channel the list does not hold opens the region's grid", async () => {
    const { page } = app;
    const channel = must(THAI_CHANNELS.find((c) => c.stream && /^[\x20-\x7e]+$/.test(c.name)), 'a Thai channel with a stream and a Latin name');
    // The leading slash replaces the current path and query and keeps the origin; "No such
    // channel" goes in as No%20such%20channel.
    const watch = (/** @type {string} */ name) => new URL(`/watch?region=thailand&channel=${encodeURIComponent(name)}`, page.url()).href;
    await page.goto(watch(channel.name));
    await page.getByRole('heading', { name: channel.name }).waitFor();
    await page.locator('video').waitFor();
    await page.goto(watch('No such channel'));
    // The tile is awaited first because count() below does not wait: asked too early, it could
    // give 0 before the page had drawn anything.
    await waitOnScreen(tile(page, channel.name));
    assert.equal(await tab(page, 'Thailand Channels').getAttribute('aria-selected'), 'true');
    assert.equal(await page.locator('video').count(), 0);
    assert.equal(new URL(page.url()).pathname, '/thailand');
    // The next case starts on the Burma grid.
    await page.goto(new URL('/', page.url()).href);
    await waitOnScreen(tile(page, 'Kavrino Sports MM'));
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

  it('two taps that both reach the grid open a page each, every title over its own picture', async () => {
    const { page } = app;
    const [first, second] = [must(BURMA_CHANNELS.find((c) => c.id === 'mm06'), 'channel mm06'), must(BURMA_CHANNELS.find((c) => c.id === 'mm08'), 'channel mm08')];
    await waitOnScreen(tile(page, first.name));
    // The second tap lands 50 ms later on the grid under the new page, as on a phone while the page slides in.
    await page.evaluate(
      (/** @type {[string, string]} */ names) =>
        /** @type {Promise<void>} */ (new Promise((resolve) => {
          // A click from script goes straight to the element, whatever covers it; Playwright's own
          // click would wait for the tile to be uncovered.
          const tap = (/** @type {string} */ name) => /** @type {HTMLElement} */ (document.querySelector(`[role="button"][aria-label="${name}"]`)).click();
          tap(names[0]);
          // The tap runs before resolve, so evaluate returns only once both taps are made.
          setTimeout(() => resolve(tap(names[1])), 50);
        })),
      /** @type {[string, string]} */ ([first.name, second.name]),
    );
    await page.getByRole('heading', { name: second.name }).waitFor();
    const playing = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('video')].filter((video) => !video.paused).map((video) => video.currentSrc),
      );
    await waitFor(async () => (await playing()).length > 0, { timeout: 20_000, message: 'the second page to play' });
    // Only the page on top is heard: the one under it waits, silent.
    assert.equal(await page.locator('video').count(), 2);
    // Comparing the whole list also fails if the first channel still plays beside the second.
    assert.deepEqual((await playing()).map(streamId), [second.id]);
    await page.goBack();
    await page.getByRole('heading', { name: first.name }).waitFor();
    // With both playing, the joined ids would read like "mm06,mm08" and not match, so this waits
    // until the first plays alone.
    await waitFor(async () => (await playing()).map(streamId).join() === first.id, {
      timeout: 20_000,
      message: 'the first page to play again',
    });
    // Each tap added its own history entry, so reaching the grid takes a second step back.
    await page.goBack();
    await waitOnScreen(tile(page, first.name));
    assert.equal(await page.locator('video').count(), 0);
    assert.deepEqual(app.pageErrors, []);
  });
});

/** The development catalogue's channel id in a stream address (/live/<id>/index.m3u8). */
/** @param {string} address */
function streamId(address) {
  // "/live/mm06/index.m3u8" splits into "", "live", "mm06" and "index.m3u8", hence index 2. This
  // needs the stream's own http address as the video's source; a blob: address holds no channel
  // id.
  return new URL(address).pathname.split('/')[2];
}
