// @ts-check
// The launch page: index.html draws the home screen and its first tiles
// before the app's bundle has run, from markup rendered at export time from the
// app's own components; the app then takes the page over with the same picture.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { keyForms } from './console_watch.mjs';
import { admin, appUrl, boxOf, sharedBrowser, tab, tile, waitFor, waitOnScreen } from './lib.mjs';

const FIRST = 'ရွှေမြေ ရုပ်သံ';
const PLAYING = 'Kavrino Sports MM';
const THAI_FIRST = 'ข่าวเช้า 24';
const BURMA_PATH = '/live/livemm.php';
const SIZES = [
  { width: 412, height: 860 },
  { width: 780, height: 360 },
  { width: 1280, height: 800 },
];

/**
 * Opens the app with its start-up scripts held back until `release()`, so the
 * launch page stays as it is for as long as a test likes.
 * @param {import('playwright-core').Browser} browser
 * @param {{
 *   viewport?: { width: number, height: number },
 *   path?: string,
 *   init?: (arg: string) => void,
 *   initArg?: string,
 *   hold?: boolean,
 *   beforeGoto?: (page: import('playwright-core').Page) => Promise<void>,
 * }} [options]
 */
async function openHeld(browser, { viewport = SIZES[0], path = '/', init, initArg, hold = true, beforeGoto } = {}) {
  const context = await browser.newContext({ viewport, locale: 'en-US' });
  const page = await context.newPage();
  await beforeGoto?.(page);
  /** @type {string[]} */
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (init) await page.addInitScript(init, initArg);
  /** @type {() => void} */
  let release = () => {};
  const released = new Promise((resolve) => {
    release = () => resolve(undefined);
  });
  if (hold) {
    await page.route(/\/_expo\/static\/js\/web\/index-[^/]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
  }
  // Not until "load": a held start-up script holds that back.
  await page.goto(new URL(path, appUrl()).href, { waitUntil: 'domcontentloaded' });
  return { context, page, errors, release };
}

/**
 * Every element of a subtree: tag, classes, role, label, leaf text and box (half pixels).
 * @param {Element} element
 */
function shape(element) {
  /** @type {{ depth: number, tag: string, className: string | null, role: string | null, label: string | null, text: string | null, box: number[] }[]} */
  const out = [];
  const walk = (/** @type {Element} */ node, /** @type {number} */ depth) => {
    const box = node.getBoundingClientRect();
    out.push({
      depth,
      tag: node.tagName,
      className: node.getAttribute('class'),
      role: node.getAttribute('role'),
      label: node.getAttribute('aria-label'),
      text: node.childElementCount === 0 ? node.textContent : null,
      box: [box.x, box.y, box.width, box.height].map((v) => Math.round(v * 2) / 2),
    });
    for (const child of node.children) walk(child, depth + 1);
  };
  walk(element, 0);
  return out;
}

/**
 * The first tile's cell (the tile component's outer view) and the screen's fixed parts, as `shape` gives them.
 * @param {import('playwright-core').Page} page
 */
function screenShape(page, /** @type {string} */ name) {
  return page.evaluate(
    ({ name, shapeSource }) => {
      const shapeOf = new Function(`return (${shapeSource})`)();
      const button = document.querySelector(`button[aria-label="${CSS.escape(name)}"]`);
      const heading = document.querySelector('[role="heading"]');
      const tabs = document.querySelector('[role="tablist"]');
      return { tile: button ? shapeOf(button.parentElement) : null, heading: heading && shapeOf(heading), tabs: tabs && shapeOf(tabs) };
    },
    { name, shapeSource: shape.toString() },
  );
}

/**
 * Each early tile's channel name and box (half pixels).
 * @param {import('playwright-core').Page} page
 */
function cellBoxes(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-launch-tile]')].map((cell) => ({
      name: cell.querySelector('[aria-label]')?.getAttribute('aria-label') ?? '',
      box: Object.values(cell.getBoundingClientRect().toJSON()).slice(0, 4).map((v) => Math.round(v * 2) / 2),
    })),
  );
}

/**
 * The box of the app's tile (its outer view) of each channel named, as the early tiles' are taken.
 * @param {import('playwright-core').Page} page
 */
function tileBoxes(page, /** @type {string[]} */ names) {
  return page.evaluate(
    (names) =>
      names.map((name) => {
        const cell = document.querySelector(`button[aria-label="${CSS.escape(name)}"]`)?.parentElement;
        return { name, box: cell ? Object.values(cell.getBoundingClientRect().toJSON()).slice(0, 4).map((v) => Math.round(v * 2) / 2) : null };
      }),
    names,
  );
}

const takenOver = (/** @type {import('playwright-core').Page} */ page) => page.locator('[data-launch-home]').waitFor({ state: 'detached' });

/**
 * Whether every <img> under `selector` has loaded a picture (false when there is none).
 * @param {import('playwright-core').Page} page
 */
function picturesLoaded(page, /** @type {string} */ selector) {
  return page.evaluate((selector) => {
    const images = [...document.querySelectorAll(selector)].flatMap((element) => [...element.querySelectorAll('img')]);
    return images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0);
  }, selector);
}

/**
 * The page is the app's and it answers: no launch page left, the tile's logo
 * and both tab flags loaded, the Thailand tab opens its grid and a tile there
 * opens its channel.
 * @param {import('playwright-core').Page} page
 */
async function assertAppAnswers(page) {
  await takenOver(page);
  await tile(page, FIRST).waitFor();
  await waitFor(() => picturesLoaded(page, `[role="button"][aria-label="${FIRST}"]`), { message: "the first tile's logo" });
  await waitFor(() => picturesLoaded(page, '[role="tablist"]'), { message: 'the tab flags' });
  await tab(page, 'Thailand Channels').click();
  await page.locator('[role="tab"][aria-label="Thailand Channels"][aria-selected="true"]').waitFor();
  await waitOnScreen(tile(page, THAI_FIRST));
  await tile(page, THAI_FIRST).click();
  // The player page (the test interstitial may stand over it: /thailand has no ?ads=fail).
  await page.getByTestId('playback-area').waitFor({ state: 'attached' });
  assert.match(new URL(page.url()).pathname, /^\/watch/);
}

describe('launch page', () => {
  // The file's browser; each case opens a context of its own in it.
  /** @type {import('playwright-core').Browser} */
  let browser;
  /** @type {Awaited<ReturnType<typeof openHeld>> | undefined} */
  let opened;
  beforeEach(async () => {
    await admin('/__admin/reset', {});
    browser = await sharedBrowser();
  });
  afterEach(async () => {
    await opened?.context.close();
    opened = undefined;
  });

  for (const viewport of SIZES) {
    it(`draws the first tiles before the bundle runs, as the app's own tile and screen at ${viewport.width}x${viewport.height}`, async () => {
      opened = await openHeld(browser, { viewport });
      const { page } = opened;
      await page.locator('[data-launch-tile]').first().waitFor();
      const before = await screenShape(page, FIRST);
      const earlyBoxes = await cellBoxes(page);
      // The tab flags follow the first tiles' frame, each drawn as the app draws a loaded picture.
      const flags = await waitFor(async () => {
        const drawn = await page.evaluate(() =>
          [...document.querySelectorAll('[role="tab"]')].map(
            (tab) => [...tab.querySelectorAll('*')].map((element) => getComputedStyle(element).backgroundImage).find((image) => image !== 'none') ?? 'none',
          ),
        );
        return drawn.every((flag) => flag !== 'none') && drawn;
      }, { message: 'the early flags' });
      assert.equal(flags.length, 2);
      for (const flag of flags) assert.match(flag, /^url\(".*\/assets\/images\/(burma|thai)\.[0-9a-f]{32}\.png"\)$/);
      const html = await page.content();
      for (const form of keyForms()) assert.ok(!html.includes(form), 'the catalogue key is in the launch page');
      opened.release();
      await takenOver(page);
      await tile(page, FIRST).waitFor();
      const after = await screenShape(page, FIRST);
      assert.ok(before.tile && after.tile && before.heading && before.tabs);
      assert.deepEqual(before.tile, after.tile);
      // Every early tile stands where the app's tile of that channel stands, in rows of the app's column count.
      assert.ok(earlyBoxes.length >= 4, `only ${earlyBoxes.length} early tiles`);
      assert.deepEqual(await tileBoxes(page, earlyBoxes.map(({ name }) => name)), earlyBoxes);
      assert.deepEqual(before.heading, after.heading);
      // The tabs and their labels stand where the app puts them (their icons are images the app loads).
      const tabsAndLabels = (/** @type {ReturnType<typeof shape>} */ list) => list.filter((entry) => entry.role === 'tab' || entry.text);
      assert.deepEqual(tabsAndLabels(before.tabs), tabsAndLabels(after.tabs));
      assert.deepEqual(opened.errors, []);
    });
  }

  it('with a side inset (a cutout on the right) the early grid fills its own area, padded as the app pads it', async () => {
    opened = await openHeld(browser, {
      viewport: { width: 800, height: 360 },
      // Before the page's first script: the inset is there when it draws.
      beforeGoto: async (/** @type {import('playwright-core').Page} */ page) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 0, left: 0, bottom: 0, right: 48 } });
      },
    });
    const { page } = opened;
    await page.locator('[data-launch-tile]').first().waitFor();
    const area = () =>
      page.evaluate(() => {
        const grid = /** @type {Element} */ (document.querySelector('[data-testid="channel-grid"]')).getBoundingClientRect();
        const cells = [...document.querySelectorAll('[data-launch-tile]')].map((cell) => cell.getBoundingClientRect());
        return {
          padding: getComputedStyle(/** @type {Element} */ (document.querySelector('[data-testid="home-safe-area"]'))).paddingRight,
          grid: [grid.x, grid.width],
          rightmost: Math.max(...cells.map((cell) => cell.right)),
          rowWidth: cells.filter((cell) => cell.top === cells[0]?.top).reduce((sum, cell) => sum + cell.width, 0),
        };
      });
    const early = await area();
    assert.equal(early.padding, '48px');
    assert.deepEqual(early.grid, [0, 752]);
    assert.ok(early.rightmost <= 752 + 0.5, `a tile reaches ${early.rightmost}, past the grid's 752`);
    assert.ok(Math.abs(early.rowWidth - 752) < 0.5, `a row is ${early.rowWidth} wide in a 752 grid`);
    const earlyBoxes = await cellBoxes(page);
    opened.release();
    await takenOver(page);
    await tile(page, FIRST).waitFor();
    // The app sizes its cells from the grid's own width too: the same tiles in the same places.
    assert.deepEqual(await tileBoxes(page, earlyBoxes.map(({ name }) => name)), earlyBoxes);
    const app = await page.evaluate(() => ({
      padding: getComputedStyle(/** @type {Element} */ (document.querySelector('[data-testid="home-safe-area"]'))).paddingRight,
      grid: (({ x, width }) => [x, width])(/** @type {Element} */ (document.querySelector('[data-testid="channel-grid"]')).getBoundingClientRect()),
    }));
    assert.deepEqual(app, { padding: early.padding, grid: early.grid });
  });

  it('shows the first tile in every frame from its first paint on, through the app taking over', async () => {
    // Each frame notes whether the first tile is in it, from the start of the page.
    opened = await openHeld(browser, {
      initArg: FIRST,
      init: (name) => {
        const frames = /** @type {boolean[]} */ ([]);
        /** @type {Window & { __frames?: boolean[] }} */ (window).__frames = frames;
        const look = () => {
          frames.push(document.querySelector(`button[aria-label="${CSS.escape(name)}"]`) !== null);
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
    });
    const { page } = opened;
    opened.release();
    await takenOver(page);
    await page.waitForTimeout(500);
    const frames = await page.evaluate(() => /** @type {Window & { __frames?: boolean[] }} */ (window).__frames ?? []);
    const first = frames.indexOf(true);
    assert.ok(first >= 0, 'the tile was never on screen');
    assert.ok(frames.slice(first).every(Boolean), `a frame without the tile after its first paint: ${frames.join('')}`);
  });

  it('a tile tapped before the app has taken over opens its channel once it has', async () => {
    opened = await openHeld(browser, { path: '/?ads=fail' });
    const { page } = opened;
    await page.locator('[data-launch-tile]').first().waitFor();
    await tile(page, PLAYING).click();
    opened.release();
    await page.getByRole('heading', { name: PLAYING }).waitFor();
    await page.getByTestId('playback-area').waitFor();
  });

  it('a tab tapped before the app has taken over is the tab selected once it has', async () => {
    opened = await openHeld(browser);
    const { page } = opened;
    await page.locator('[data-launch-home]').waitFor();
    await tab(page, 'Thailand Channels').click();
    opened.release();
    await takenOver(page);
    await page.locator('[role="tab"][aria-label="Thailand Channels"][aria-selected="true"]').waitFor();
  });

  it('a list that breaks off mid-answer leaves no early tiles: the page goes back to its spinner and the app reports the failure', async () => {
    // Long enough that the half sent before the break holds a first screenful.
    await admin('/__admin/size', { count: 1000 });
    await admin('/__admin/fault', { mode: 'close-mid-body' });
    opened = await openHeld(browser);
    const { page } = opened;
    await page.locator('[data-launch-home]').waitFor();
    await page.waitForTimeout(300);
    assert.equal(await page.locator('[data-launch-tile]').count(), 0);
    opened.release();
    await page.getByText("Couldn't load channels").waitFor();
    assert.deepEqual(opened.errors, []);
  });

  // Whenever the list comes, before or after the bundle has started the app,
  // the page ends up the app's own: the launch page never draws over it.
  for (const ms of [0, 300, 1000, 3000, 10000]) {
    it(`the list answering after ${ms / 1000} s: the page ends up the app's, and answers`, async () => {
      await admin('/__admin/latency', { ms, path: BURMA_PATH });
      opened = await openHeld(browser, { path: '/?ads=fail', hold: false });
      const { page } = opened;
      await tile(page, FIRST).waitFor({ timeout: ms + 20_000 });
      // Past the early answer's arrival, whatever it did.
      await page.waitForTimeout(300);
      await assertAppAnswers(page);
      assert.deepEqual(opened.errors, []);
    });
  }

  it('a tab tapped early, with a slow list: the tab is selected in the app, and the page answers', async () => {
    await admin('/__admin/latency', { ms: 1500, path: BURMA_PATH });
    opened = await openHeld(browser, { path: '/?ads=fail', hold: false });
    const { page } = opened;
    await page.locator('[data-launch-home]').waitFor();
    await tab(page, 'Thailand Channels').click();
    await page.locator('[role="tab"][aria-label="Thailand Channels"][aria-selected="true"]').waitFor();
    await takenOver(page);
    await page.waitForTimeout(1800);
    await tab(page, 'Burma Channels').click();
    await assertAppAnswers(page);
    assert.deepEqual(opened.errors, []);
  });

  it('a tile tapped early and the grid then scrolled: the scroll cancels the tap, and the page answers', async () => {
    opened = await openHeld(browser, { path: '/?ads=fail' });
    const { page } = opened;
    await page.locator('[data-launch-tile]').first().waitFor();
    await tile(page, PLAYING).click();
    const grid = page.getByTestId('channel-grid');
    const box = await boxOf(grid);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Wheeled again until it moves: a wheel that lands while the page is still laying out the grid scrolls nothing.
    await waitFor(
      async () => {
        await page.mouse.wheel(0, 120);
        return grid.evaluate((element) => element.scrollTop > 0);
      },
      { message: 'the early grid scrolled', interval: 300 },
    );
    opened.release();
    await takenOver(page);
    await page.waitForTimeout(500);
    assert.equal(await page.getByRole('heading', { name: PLAYING }).count(), 0, 'the tap before the scroll opened its channel');
    await assertAppAnswers(page);
  });

  for (const when of ['before', 'after']) {
    it(`a list that breaks off ${when} the app has started: the app reports it, and after Retry answers`, async () => {
      // Long enough that the half sent before the break holds a first screenful.
      await admin('/__admin/size', { count: 1000 });
      await admin('/__admin/fault', { mode: 'close-mid-body', afterMs: when === 'before' ? 0 : 1500 });
      opened = await openHeld(browser, { path: '/?ads=fail', hold: when === 'before' });
      const { page } = opened;
      if (when === 'before') {
        await page.locator('[data-launch-home]').waitFor();
        await page.waitForTimeout(300);
        opened.release();
      } else {
        // The early tiles from the first half, then the app, then the break.
        await takenOver(page);
      }
      await page.getByText("Couldn't load channels").waitFor();
      await page.waitForTimeout(when === 'before' ? 0 : 1800);
      await admin('/__admin/reset', {});
      await page.getByRole('button', { name: 'Retry' }).click();
      await assertAppAnswers(page);
      assert.deepEqual(opened.errors, []);
    });
  }

  it('draws nothing before the app for a deep link: /thailand opens on its own tab', async () => {
    opened = await openHeld(browser, { path: '/thailand' });
    const { page } = opened;
    await page.waitForTimeout(300);
    assert.equal(await page.locator('[data-launch-home]').count(), 0);
    opened.release();
    await page.locator('[role="tab"][aria-label="Thailand Channels"][aria-selected="true"]').waitFor();
  });
});
