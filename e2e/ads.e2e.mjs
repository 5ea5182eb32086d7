// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { BURMA_CHANNELS } from '../dev/catalogue/channels.mjs';
import { appConstants, boxOf, must, openApp, tab, tile, waitFor } from './lib.mjs';

/**
 * The late-view test waits a multiple of this delay, so reading it from the app's source keeps
 * that wait in step when the delay is changed there.
 */
const { TEST_AD_DELAY_MS } = appConstants('src/platform/ads/web_stand_in.ts');

// A channel of the development catalogue with a working stream and a Latin name.
const CHANNEL = must(BURMA_CHANNELS.find((c) => c.stream && /^[\x20-\x7e]+$/.test(c.name)), 'the sample channel').name;

/**
 * The space before the text is part of the match, so a console line must carry something in front
 * of it: "log: Ad Loaded" matches, a bare "Ad Loaded" does not.
 */
const hasLine = (/** @type {string[]} */ lines, /** @type {string} */ text) => lines.some((line) => line.endsWith(` ${text}`));

/** @param {import('playwright-core').Page} page */
async function openGrid(page) {
  await tab(page, 'Burma Channels').waitFor();
  await tile(page, CHANNEL).waitFor();
}

/**
 * Waits until the page's video element is playing and its clock moves.
 * @param {import('playwright-core').Page} page
 */
async function waitForPlayback(page) {
  // The second argument is the value handed to the page function; it is passed as undefined so
  // that the timeout lands in the third place, where Playwright reads options.
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      // An element stops being paused as soon as play is called, before a picture exists. The
      // clock above zero and a readyState of at least 2 (data for the current position) show that
      // frames really arrived.
      return video !== null && !video.paused && video.currentTime > 0 && video.readyState >= 2;
    },
    undefined,
    { timeout: 20_000 },
  );
}

/** @param {import('playwright-core').Locator} locator */
function styleOf(locator) {
  // Computed colours come back as "rgb(r, g, b)" strings whatever notation the style used, which
  // is why the tests compare with that form. The three values are copied out because a live style
  // object cannot leave the browser.
  return locator.evaluate((el) => {
    const s = getComputedStyle(el);
    return { color: s.color, backgroundColor: s.backgroundColor, fontSize: s.fontSize };
  });
}

// These tests share one page and run in order, each starting where the one before stopped: grid,
// interstitial open over the player, interstitial closed, native ad under the video. Running one
// alone or moving it breaks the chain.
describe('ads with the web test ads', () => {
  /** @type {import('./lib.mjs').App} */
  let app;
  before(async () => {
    app = await openApp();
  });
  after(async () => {
    // The app is still undefined here when opening it failed, and the optional call keeps that
    // first error from being joined by a second one.
    await app?.close();
  });

  it('shows a 320 x 50 test banner under the grid, bottom centre, covering no tile', async () => {
    const { page } = app;
    await openGrid(page);
    const banner = page.getByTestId('ad-banner').first();
    await banner.getByText('Test ad').waitFor();
    const box = await boxOf(banner);
    const grid = await boxOf(page.getByTestId('channel-grid').first());
    const viewport = page.viewportSize();
    assert.deepEqual([Math.round(box.width), Math.round(box.height)], [320, 50]);
    // Compares centres, with a pixel to spare for rounding: in a viewport 1280 wide a 320 banner
    // at x = 480 has its centre at 480 + 160 = 640, exactly half.
    assert.ok(Math.abs(box.x + box.width / 2 - must(viewport, 'viewport').width / 2) <= 1, `banner centred (x = ${box.x})`);
    // Layout boxes can have fractional edges, so half a pixel of overlap is tolerated here and in
    // the similar checks below.
    assert.ok(box.y >= grid.y + grid.height - 0.5, `banner top ${box.y} below the grid's bottom ${grid.y + grid.height}`);
    // Whatever tile is on screen ends above the banner, as a user sees it.
    const tileBottoms = await page
      .getByTestId('channel-grid')
      .first()
      .getByRole('button')
      .evaluateAll((els) =>
        els
          .map((el) => el.getBoundingClientRect())
          .filter((r) => r.height > 0 && r.top < window.innerHeight)
          .map((r) => r.bottom),
      );
    // A tile scrolled partly out of the grid still reports its full box, so its bottom is cut at
    // the grid's. With a grid ending at 600 and a tile reaching 640, the visible bottom is 600.
    const lastVisibleBottom = Math.min(Math.max(...tileBottoms), grid.y + grid.height);
    assert.ok(box.y >= lastVisibleBottom - 0.5, `banner top ${box.y} below the last visible tile ${lastVisibleBottom}`);
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="ad-banner"]') !== null,
      /** @type {[number, number]} */ ([box.x + box.width / 2, box.y + box.height / 2]),
    );
    assert.ok(hit, 'the banner is on top at its own centre');
    // The banner's strip is laid over the whole grid: a tap on a tile reaches the tile.
    const tileBox = await boxOf(tile(page, CHANNEL));
    // The function runs in the browser and cannot see this module's variables, so the channel name
    // travels with the coordinates. The hit is usually something inside the tile, hence the climb
    // to the enclosing button before its label is compared.
    const tileHit = await page.evaluate(
      ([x, y, name]) => document.elementFromPoint(x, y)?.closest('[role="button"]')?.getAttribute('aria-label') === name,
      /** @type {[number, number, string]} */ ([tileBox.x + tileBox.width / 2, tileBox.y + tileBox.height / 2, CHANNEL]),
    );
    assert.ok(tileHit, `a tap at the centre of "${CHANNEL}" reaches its tile`);
    await app.screenshot('ads-banner');
  });

  it('opens the player on a tap, then covers it with the test interstitial', async () => {
    const { page, consoleLines } = app;
    // The tap has to come after this line: the ad must be loaded by then for the same tap to bring
    // up the interstitial.
    await waitFor(() => hasLine(consoleLines, 'Ad Loaded'), { message: '"Ad Loaded" in the console' });
    await tile(page, CHANNEL).click();
    const dialog = page.getByRole('dialog', { name: 'Test ad' });
    await dialog.waitFor();
    // The player page was pushed in the tap; its content may still be arriving under the ad.
    await page.getByTestId('playback-area').waitFor({ state: 'attached' });
    // Looked at again after the player's content has arrived, since a page that mounts late could
    // have replaced or removed the dialog that was seen first.
    assert.ok(await dialog.isVisible(), 'the interstitial stays over the player');
    const box = await boxOf(dialog);
    const viewport = page.viewportSize();
    const { width, height } = must(viewport, 'viewport');
    assert.deepEqual([box.x, box.y, box.width, box.height], [0, 0, width, height]);
    const onTop = await page.evaluate(
      () => document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2)?.closest('[role="dialog"]') !== null,
    );
    assert.ok(onTop, 'the interstitial covers the player');
    await app.screenshot('ads-interstitial');
  });

  it('closing the interstitial shows the channel playing', async () => {
    const { page } = app;
    // The dialog is the one the previous test left open.
    await page.getByRole('button', { name: 'Close ad' }).click();
    await page.getByRole('dialog', { name: 'Test ad' }).waitFor({ state: 'detached' });
    await page.getByTestId('playback-area').waitFor();
    await waitForPlayback(page);
  });

  it('shows the styled native test ad under the video', async () => {
    const { page } = app;
    const panel = page.getByTestId('native-ad');
    const headline = panel.getByText('Test ad headline', { exact: true });
    await headline.waitFor();
    const area = await boxOf(page.getByTestId('playback-area'));
    const box = await boxOf(panel);
    assert.ok(box.y >= area.y + area.height - 0.5, 'the panel is under the video');
    // The same height is expected of the empty panel in the suite without ads, so the space under
    // the video does not depend on whether an ad came.
    assert.equal(Math.round(box.height), 300);
    assert.equal((await styleOf(headline)).color, 'rgb(244, 67, 54)');
    assert.equal((await styleOf(panel.getByText('Test ad body', { exact: false }))).color, 'rgb(244, 67, 54)');
    assert.deepEqual(await styleOf(panel.getByText('Open', { exact: true })), {
      color: 'rgb(255, 255, 255)',
      backgroundColor: 'rgb(76, 190, 153)',
      fontSize: '15px',
    });
    // The exact match matters: by default text is matched as a case-insensitive substring, and
    // "Ad" would also find "Test ad headline" and "Test ad body".
    assert.deepEqual(await styleOf(panel.getByText('Ad', { exact: true })), {
      color: 'rgb(255, 255, 255)',
      backgroundColor: 'rgb(255, 204, 102)',
      fontSize: '12px',
    });
    await app.screenshot('ads-native');
    // The list belongs to the shared app, so this check in the last test covers errors from the
    // whole suite.
    assert.deepEqual(app.pageErrors, []);
  });
});

describe('ads with no ad service fill (adsnone)', () => {
  /** @type {import('./lib.mjs').App} */
  let app;
  before(async () => {
    app = await openApp({ variant: 'adsnone' });
  });
  after(async () => {
    await app?.close();
  });

  it('opens and plays a channel, writes "Ad Fail" and leaves every ad area empty', async () => {
    const { page, consoleLines } = app;
    await openGrid(page);
    // Unlike in the suite above, nothing is awaited before the tap, because no ad will become
    // ready here.
    await tile(page, CHANNEL).click();
    await page.getByTestId('playback-area').waitFor();
    await waitFor(() => hasLine(consoleLines, 'Ad Fail'), { message: '"Ad Fail" in the console' });
    await waitForPlayback(page);
    // A count does not wait for anything, so it is taken after the failure was logged and the
    // stream is running, when an interstitial for this tap would have had its chance.
    assert.equal(await page.getByRole('dialog').count(), 0);
    const panel = page.getByTestId('native-ad');
    // The loading placeholder has to go first; the text is read once, and reading it earlier would
    // test the waiting state instead of the unfilled one.
    await panel.getByTestId('native-ad-loading').waitFor({ state: 'detached' });
    assert.equal(await panel.innerText(), '');
    assert.equal(Math.round((await boxOf(panel)).height), 300, 'the empty box keeps its place');
    // The grid's banner stays in the page under the player; it never filled.
    for (const banner of await page.getByTestId('ad-banner').all()) {
      assert.equal(await banner.innerText(), '');
    }
    assert.ok(!hasLine(consoleLines, 'Ad Loaded'));
    await app.screenshot('ads-none-player');
    assert.deepEqual(app.pageErrors, []);
  });
});

describe('the interstitial whose view comes late', () => {
  /** @type {import('./lib.mjs').App} */
  let app;
  /** @type {() => void} */
  let releaseView = () => {};
  let isViewRequested = false;
  before(async () => {
    // The promise's executor runs at once, so the real release replaces the empty one before the
    // app opens. The empty one serves the cleanup if setup fails before that.
    const held = new Promise((resolve) => {
      releaseView = () => resolve(undefined);
    });
    // The test ad's view is a script of its own: held back until the test lets it through.
    app = await openApp({
      beforeOpen: (context) =>
        context.route(/test_interstitial_dialog[^/]*\.js$/, async (route) => {
          // Set before the wait, so the test can tell a request that is being held from one that
          // was never made.
          isViewRequested = true;
          await held;
          await route.continue();
        }),
    });
  });
  after(async () => {
    // A test that failed early may have left the script's request held; letting it go first allows
    // the route handler to finish before the app closes. After a normal run this second release
    // does nothing, as a promise settles once.
    releaseView();
    await app?.close();
  });

  it('is ready only once its view has arrived, and then covers the channel at the first tap', async () => {
    const { page, consoleLines } = app;
    await openGrid(page);
    // Without this, the missing "Ad Loaded" below could simply mean that loading had not begun.
    await waitFor(() => isViewRequested, { message: 'the test ad view requested by the load' });
    // Well past the stand-in's own delay: only the view is missing.
    await page.waitForTimeout(3 * TEST_AD_DELAY_MS);
    assert.ok(!hasLine(consoleLines, 'Ad Loaded'), 'no ad is ready while its view is on its way');
    releaseView();
    await waitFor(() => hasLine(consoleLines, 'Ad Loaded'), { message: '"Ad Loaded" in the console' });
    await tile(page, CHANNEL).click();
    await page.getByRole('dialog', { name: 'Test ad' }).waitFor();
    await page.getByTestId('playback-area').waitFor({ state: 'attached' });
    assert.ok(!hasLine(consoleLines, 'Ad Fail'));
    assert.deepEqual(app.pageErrors, []);
  });
});

describe('the stream under the interstitial', () => {
  /** @type {import('./lib.mjs').App} */
  let app;
  before(async () => {
    app = await openApp();
  });
  after(async () => {
    await app?.close();
  });

  it('stays paused while the ad is up, and plays from the live edge once it closes', async () => {
    const { page, consoleLines } = app;
    await openGrid(page);
    await waitFor(() => hasLine(consoleLines, 'Ad Loaded'), { message: '"Ad Loaded" in the console' });
    await tile(page, CHANNEL).click();
    const dialog = page.getByRole('dialog', { name: 'Test ad' });
    await dialog.waitFor();
    await page.getByTestId('playback-area').waitFor({ state: 'attached' });
    // Long enough for a stream of the development catalogue to start, were it allowed to.
    await page.waitForTimeout(2500);
    const underAd = await page.evaluate(() => {
      const video = document.querySelector('video');
      return { paused: video?.paused ?? true, currentTime: video?.currentTime ?? 0 };
    });
    // The clock at zero adds to the paused state: a stream that had started briefly and was then
    // paused would show a later time. A page without a video element yet gives the same values and
    // also counts as not playing.
    assert.deepEqual(underAd, { paused: true, currentTime: 0 }, 'nothing plays under the interstitial');
    await page.getByRole('button', { name: 'Close ad' }).click();
    await dialog.waitFor({ state: 'detached' });
    await waitForPlayback(page);
    const start = await page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
    // Playback starting at the live edge can put the clock above zero by a jump alone. Two
    // readings a second apart show that it advances.
    await page.waitForTimeout(1000);
    const later = await page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
    assert.ok(later > start, `the picture moves after the ad (${start} -> ${later})`);
    assert.deepEqual(app.pageErrors, []);
  });
});

describe('the test interstitial as a modal dialog', () => {
  /** @type {import('./lib.mjs').App} */
  let app;
  before(async () => {
    app = await openApp();
  });
  after(async () => {
    await app?.close();
  });

  // Counts the interstitials seen by both tests of this suite. The console lines pile up over the
  // app's life, so the number of "Ad Loaded" lines must exceed this: the first opening needs one
  // line, the second needs two. Looking for any such line would match an old one.
  let adsShown = 0;
  /**
   * Opens the channel from the grid once an ad is ready, and waits for the interstitial over its page.
   * @param {import('playwright-core').Page} page
   */
  async function openWithAd(page, /** @type {string[]} */ consoleLines) {
    await openGrid(page);
    // Each dismissal loads the next ad.
    await waitFor(() => consoleLines.filter((line) => line.endsWith(' Ad Loaded')).length > adsShown, {
      message: '"Ad Loaded" in the console',
    });
    await tile(page, CHANNEL).click();
    await page.getByRole('dialog', { name: 'Test ad' }).waitFor();
    // Raised once the dialog is up, so an opening that failed is not counted as an ad used.
    adsShown += 1;
  }

  /** What has focus: inside the dialog, and whether a user could see it. */
  const focusNow = (/** @type {import('playwright-core').Page} */ page) =>
    page.evaluate(() => {
      // When nothing has focus the browser reports the body, which is why the body counts as shown
      // below and is labelled by its tag name.
      const element = document.activeElement;
      return {
        inDialog: element?.closest('[role="dialog"]') !== null,
        label: element?.getAttribute('aria-label') ?? element?.tagName,
        isShown: element === document.body || (element?.checkVisibility() ?? false),
      };
    });

  it('takes the focus, keeps Tab inside, hides the page behind it, and Escape closes it', async () => {
    const { page, consoleLines } = app;
    await openWithAd(page, consoleLines);
    assert.deepEqual(await focusNow(page), { inDialog: true, label: 'Close ad', isShown: true });
    // The order pushes past both ends of a short dialog. With the close button as its one control,
    // every press has to wrap; with two controls, the forward pair and the backward pair each wrap
    // once.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Tab']) {
      await page.keyboard.press(key);
      assert.equal((await focusNow(page)).inDialog, true, `focus left the dialog on ${key}`);
    }
    // Assistive technology finds the dialog alone: the player page under it is hidden and inert.
    assert.equal(await page.getByRole('heading', { name: CHANNEL }).count(), 0);
    // The focused close button is in the dialog, and nothing inside an inert element can hold
    // focus, so the dialog must be mounted outside this root.
    assert.equal(await page.evaluate(() => document.getElementById('root')?.inert), true);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: CHANNEL }).waitFor();
    // Focus is not left on something hidden (the tapped tile sits under the player page now).
    assert.equal((await focusNow(page)).isShown, true);
    await waitForPlayback(page);
    // Escape must dismiss the ad alone and leave the channel's page open.
    assert.match(page.url(), /\/watch/);
    // Returns to the grid, where the next test begins.
    await page.goBack();
    await page.getByRole('heading', { name: 'Kavrino Channels' }).waitFor();
  });

  it('closes on the browser back button, which leaves the channel open; the next back shows the grid with no overlay', async () => {
    const { page, consoleLines } = app;
    await openWithAd(page, consoleLines);
    // Read while the ad is up; after one step back the address must be unchanged, which shows that
    // the step was spent on the ad and not on the player.
    const playerUrl = page.url();
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: CHANNEL }).waitFor();
    assert.equal(page.url(), playerUrl);
    await waitForPlayback(page);
    await page.goBack();
    await tile(page, CHANNEL).waitFor();
    await page.getByTestId('playback-area').waitFor({ state: 'detached' });
    const onTop = await page.evaluate(() => {
      // A third of the way down lies well above the banner at the bottom, so the point should fall
      // on the grid itself. Dialogs are counted in the whole document, so a hidden leftover is
      // found too.
      const element = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 3);
      return { inGrid: element?.closest('[data-testid="channel-grid"]') != null, overlays: document.querySelectorAll('[role="dialog"]').length };
    });
    assert.deepEqual(onTop, { inGrid: true, overlays: 0 });
    // Closed by its button, the ad takes its history entry with it: one back reaches the grid.
    await openWithAd(page, consoleLines);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // History steps finish asynchronously. The pause lets the removal of the ad's entry settle
    // before the next step back, which would otherwise race with it.
    await page.waitForTimeout(300);
    await page.goBack();
    await tile(page, CHANNEL).waitFor();
    // This is the proof that one step was enough: had the ad's entry remained, the step would have
    // been spent on it and the player would still be in the page.
    await page.getByTestId('playback-area').waitFor({ state: 'detached' });
    assert.deepEqual(app.pageErrors, []);
  });
});
