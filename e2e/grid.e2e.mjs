// @ts-check
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { admin, appConstants, boxOf, openApp, tab, tile, waitFor, waitOnScreen } from './lib.mjs';

/**
 * The duration comes from the spinner's own source file, so the ring check below follows the app's
 * constant instead of holding a second copy of the number.
 */
const { RING_TURN_MS } = appConstants('src/screen/ring_spinner.tsx');

/**
 * The role matters: while the search is closed, the header button carries the same label, "Search
 * channels". Asking for a textbox matches the field alone, so a count of 0 or a detached state
 * means the search is closed.
 */
const searchField = (/** @type {import('playwright-core').Page} */ page) => page.getByRole('textbox', { name: 'Search channels' });

/**
 * The tile checks depend on this width: two columns of 360 px give the 180 written out in the
 * first case. Change one and the other must follow.
 */
const VIEWPORT = { width: 360, height: 760 };
/**
 * Counts the logged requests whose path equals `regionPath` exactly. The caller compares two
 * counts rather than expecting a fixed number, so earlier requests for the same list do no harm.
 */
const regionRequests = async (/** @type {string} */ regionPath) =>
  (await admin('/__admin/requests')).filter((/** @type {{ path: string }} */ request) => request.path === regionPath).length;

// Each case opens the app in a browser of its own, so none depends on where an
// earlier one left the page.
describe('channel grids', () => {
  /** @type {import('./lib.mjs').App} */
  let app;
  // Keeps the app in the shared `app` as well as returning it, so that `afterEach` can close it
  // and the cases can reach `app.screenshot` and `app.pageErrors`. A case that needs a server
  // fault sets it before calling this, because the first list request goes out as the app loads.
  const open = async () => {
    app = await openApp({ viewport: VIEWPORT });
    return app;
  };
  beforeEach(async () => {
    await admin('/__admin/reset', {});
  });
  // Runs after a failed case too, so a `hang` or `html-500` fault set by one case does not reach
  // the next. The `?.` covers a case that stopped before any app was opened.
  afterEach(async () => {
    await app?.close();
    await admin('/__admin/fault', { mode: 'none' });
  });

  it('shows the Burma tiles, Burmese names included, two to a row at width / 1.4', async () => {
    const { page } = await open();
    await waitOnScreen(tile(page, 'ရွှေမြေ ရုပ်သံ'));
    const first = await boxOf(tile(page, 'ရွှေမြေ ရုပ်သံ'));
    const second = await boxOf(tile(page, 'မြန်မာ သတင်း ၂၄'));
    assert.ok(first && second);
    assert.ok(Math.abs(first.width - 180) < 1, `tile width ${first.width}`);
    // 180 / 1.4 is about 128.6, so a height of 128 or 129 passes and 130 fails.
    assert.ok(Math.abs(first.height - 180 / 1.4) < 1, `tile height ${first.height}`);
    // Comparing x with 180, not with the first tile's right edge, also requires the grid to start
    // at the window's left edge, with no gap between the columns.
    assert.ok(Math.abs(second.x - 180) < 1 && Math.abs(second.y - first.y) < 1, 'the second tile stands right of the first');
    // A channel without a logo still has its tile.
    await tile(page, 'Golden Lotus Drama').waitFor();
    await app.screenshot('grid-burma');
  });

  it('shows the Thailand tiles, Thai names included, after switching tabs', async () => {
    const { page } = await open();
    await waitOnScreen(tile(page, 'ရွှေမြေ ရုပ်သံ'));
    await tab(page, 'Thailand Channels').click();
    await waitOnScreen(tile(page, 'ข่าวเช้า 24'));
    await tile(page, 'Siam Star Movies').waitFor();
    // `count()` reads the page once and does not retry, so it comes after the waits for the Thai
    // tiles, when the switch has taken place.
    assert.equal(await tile(page, 'ရွှေမြေ ရုပ်သံ').count(), 0, 'the Burma grid was discarded');
    await app.screenshot('grid-thai');
  });

  it('turns the loading ring round once per turn time, at a steady speed, while the list is on its way', async () => {
    // With the list request left hanging, the ring stays on the page long enough to be examined.
    await admin('/__admin/fault', { mode: 'hang' });
    const { page } = await open();
    const spinner = page.getByRole('progressbar', { name: 'Loading channels' });
    await waitOnScreen(spinner);
    // The result has to cross from the browser to Node, so each animation is reduced to plain
    // values. `subtree` takes in animations on elements inside the progressbar, not just on the
    // box itself.
    const turns = await spinner.evaluate((box) =>
      box.getAnimations({ subtree: true }).map((animation) => {
        const effect = /** @type {KeyframeEffect} */ (animation.effect);
        return {
          playState: animation.playState,
          duration: effect.getComputedTiming().duration,
          iterations: effect.getComputedTiming().iterations,
          keyframes: effect.getKeyframes().map(({ transform, easing }) => ({ transform, easing })),
        };
      }),
    );
    // Without this an empty list would skip the loop below and the case would pass with a ring
    // that stands still.
    assert.ok(turns.length > 0, 'the ring turns');
    for (const turn of turns) {
      assert.deepEqual(turn, {
        playState: 'running',
        duration: RING_TURN_MS,
        iterations: Infinity,
        keyframes: [
          { transform: 'rotate(0deg)', easing: 'linear' },
          { transform: 'rotate(360deg)', easing: 'linear' },
        ],
      });
    }
  });

  it('fetches the grid anew after going offline and online again', async () => {
    const { page, context } = await open();
    await tab(page, 'Thailand Channels').click();
    await waitOnScreen(tile(page, 'ข่าวเช้า 24'));
    // Taken once the Thai tiles are showing, so the first load is already counted and only a later
    // request can raise the number.
    const before = await regionRequests('/live/livethai.php');
    await context.setOffline(true);
    await page.getByText('No Internet Connection!').waitFor();
    // Said by a screen reader as it appears: an alert, an assertive live region.
    assert.equal(await page.getByRole('alert').filter({ hasText: 'No Internet Connection!' }).getAttribute('aria-live'), 'assertive');
    await context.setOffline(false);
    await waitOnScreen(tile(page, 'ข่าวเช้า 24'));
    // The tile alone would not prove a new fetch, since an old list could show it as well; the
    // server's log does.
    await waitFor(async () => (await regionRequests('/live/livethai.php')) > before, { message: 'a new Thailand request' });
  });

  it('shows "Couldn\'t load channels" with Retry when the server fails, and Retry brings the list', async () => {
    await admin('/__admin/fault', { mode: 'html-500' });
    const { page } = await open();
    await page.getByText("Couldn't load channels").waitFor();
    assert.equal(await page.getByRole('alert').filter({ hasText: "Couldn't load channels" }).getAttribute('aria-live'), 'assertive');
    await app.screenshot('grid-failed');
    // The search opens over the failure page too: the header's close sign always has its field.
    await page.getByRole('button', { name: 'Search channels' }).click();
    await searchField(page).waitFor();
    await page.getByText("Couldn't load channels").waitFor();
    await page.getByRole('button', { name: 'Close search' }).click();
    await searchField(page).waitFor({ state: 'detached' });
    // The fault has to go before Retry is pressed, or the retry would meet the same error.
    await admin('/__admin/fault', { mode: 'none' });
    await page.getByRole('button', { name: 'Retry' }).click();
    await waitOnScreen(tile(page, 'ရွှေမြေ ရုပ်သံ'));
  });

  it('filters the tiles by name as the user types; the header button, a close sign now, is the one close control', async () => {
    const { page } = await open();
    await waitOnScreen(tile(page, 'ရွှေမြေ ရုပ်သံ'));
    // Found by `aria-expanded` because the button's label changes as the search opens and closes.
    // The locator is resolved again at each use, so it serves both states.
    const toggle = page.locator('[aria-expanded]');
    assert.equal(await toggle.getAttribute('aria-label'), 'Search channels');
    await page.getByRole('button', { name: 'Search channels' }).click();
    const field = searchField(page);
    await field.waitFor();
    assert.equal(await toggle.getAttribute('aria-label'), 'Close search');
    assert.equal(await toggle.getAttribute('aria-expanded'), 'true');
    assert.equal(await page.getByRole('button', { name: /close/i }).count(), 1, 'one close control');
    // Names are typed as written: no capital forced on the first letter, no corrections.
    assert.equal(await field.getAttribute('autocapitalize'), 'none');
    assert.equal(await field.getAttribute('autocorrect'), 'off');
    assert.ok(await field.evaluate((input) => input === document.activeElement), 'the field has focus');

    // Sent key by key, so the filter runs on partial words too. The lower-case text must still
    // find "Kavrino Sports MM".
    await field.pressSequentially('kavrino');
    await waitFor(async () => (await tile(page, 'ရွှေမြေ ရုပ်သံ').count()) === 0, { message: 'the filter' });
    // Checks that redrawing the grid during typing dropped no letters from the field.
    assert.equal(await field.inputValue(), 'kavrino');
    await tile(page, 'Kavrino Sports MM').waitFor();
    // `fill` replaces the whole text. This piece begins the second word of the Burmese name, so a
    // match inside a name has to count, not just one at its start.
    await field.fill('ရုပ်');
    await tile(page, 'ရွှေမြေ ရုပ်သံ').waitFor();
    assert.equal(await tile(page, 'Kavrino Sports MM').count(), 0);
    await page.getByRole('button', { name: 'Close search' }).click();
    await field.waitFor({ state: 'detached' });
    await tile(page, 'Kavrino Sports MM').waitFor();
    assert.equal(await toggle.getAttribute('aria-label'), 'Search channels');
    assert.deepEqual(app.pageErrors, []);
  });

  it('says "No channels match …" when nothing matches, and Escape closes the field with focus back on the button', async () => {
    const { page } = await open();
    await waitOnScreen(tile(page, 'ရွှေမြေ ရုပ်သံ'));
    await page.getByRole('button', { name: 'Search channels' }).click();
    const field = searchField(page);
    // The spaces around the text are deliberate: the message expected next quotes the query
    // without them.
    await field.fill('  zebra tv ');
    await waitOnScreen(page.getByText('No channels match “zebra tv”'));
    assert.equal(await tile(page, 'Kavrino Sports MM').count(), 0);
    await field.press('Escape');
    await field.waitFor({ state: 'detached' });
    await waitOnScreen(tile(page, 'Kavrino Sports MM'));
    assert.equal(await page.getByText(/No channels match/).count(), 0);
    // The field bore this label too, but it is already detached here, so the label can only come
    // from the header button.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Search channels');
  });

  it('belongs to one tab: switching tabs closes the search, and the other grid starts whole', async () => {
    const { page } = await open();
    await waitOnScreen(tile(page, 'ရွှေမြေ ရုပ်သံ'));
    await page.getByRole('button', { name: 'Search channels' }).click();
    await searchField(page).fill('kavrino');
    // Waits until the filter has really hidden a tile; otherwise the tab might change before there
    // was a filter to drop.
    await waitFor(async () => (await tile(page, 'ရွှေမြေ ရုပ်သံ').count()) === 0, { message: 'the filter' });
    await tab(page, 'Thailand Channels').click();
    await waitOnScreen(tile(page, 'ข่าวเช้า 24'));
    assert.equal(await searchField(page).count(), 0, 'no field over the Thailand grid');
    await page.getByRole('button', { name: 'Search channels' }).waitFor();
    await tile(page, 'Siam Star Movies').waitFor();
    // And back: the Burma grid is whole too.
    await page.getByRole('button', { name: 'Search channels' }).click();
    // A Thai channel's name this time: if the query were carried over to the Burma tab, it would
    // hide the tile awaited below.
    await searchField(page).fill('siam');
    await tab(page, 'Burma Channels').click();
    await waitOnScreen(tile(page, 'ရွှေမြေ ရုပ်သံ'));
    assert.equal(await searchField(page).count(), 0);
    assert.deepEqual(app.pageErrors, []);
  });
});
