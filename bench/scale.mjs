// @ts-check
// Scale: first tiles of the app with a 10,000-channel region against a 30-channel
// region, side by side (two development catalogues, one per size, each behind its
// own `serve:web` server of the same export; fresh browser context each run, taking
// turns). Also counts the tiles mounted in the page after the first paint and while
// scrolling through the long list, which must stay small.
//   node bench/scale.mjs [--app-dir <web export>] [--runs 10]
// `benchScale()` gives the figures for the combined table (bench/run.mjs).
import { fileURLToPath } from 'node:url';

import { BURMA_CHANNELS } from '../dev/catalogue/channels.mjs';
import { startCatalogue } from '../dev/catalogue/server.mjs';
import { startWebServer } from '../server/index.mjs';
import { alternate, VIEWPORT } from './first_tiles.mjs';
import { argValue, exportWeb, launchBrowser } from './lib.mjs';

export const LONG = 10_000;
export const SHORT = 30;
// Sized lists number their channels from 1: both pages show this tile first.
/** @param {number} i */
const burmaName = (i) => /** @type {import('../dev/catalogue/channels.mjs').SampleChannel} */ (BURMA_CHANNELS[i % BURMA_CHANNELS.length]).name;
const FIRST_TILE = `${burmaName(0)} 1`;
const LAST_TILE = `${burmaName(LONG - 1)} ${LONG}`;

/** A development catalogue whose lists hold `count` channels. @param {number} count */
async function sizedCatalogue(count) {
  const catalogue = await startCatalogue();
  const response = await fetch(`${catalogue.url}/__admin/size`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count }),
  });
  if (!response.ok) throw new Error(`size ${count}: ${response.status}`);
  return catalogue;
}

/** Tiles in the page's grid now. @param {import('playwright-core').Page} page */
function mountedTiles(page) {
  return page.evaluate(() => document.querySelectorAll('[data-testid="channel-grid"] [role="button"][aria-label]').length);
}

/** @param {import('playwright-core').Page} page */
function twoFrames(page) {
  return page.evaluate(() => new Promise((/** @type {(value?: unknown) => void} */ done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * Scrolls the long list as a user would (wheel steps), then jumps to the middle and
 * the end; gives the most tiles mounted at any of those points, and the first count.
 * @param {import('playwright-core').Browser} browser @param {string} url
 */
async function tilesWhileScrolling(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: FIRST_TILE, exact: true }).waitFor({ timeout: 60_000 });
    await twoFrames(page);
    const afterFirstPaint = await mountedTiles(page);
    let most = afterFirstPaint;
    const grid = page.getByTestId('channel-grid');
    const box = await grid.boundingBox();
    if (box === null) throw new Error('the channel grid is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 30; i++) {
      await page.mouse.wheel(0, 600);
      await twoFrames(page);
      most = Math.max(most, await mountedTiles(page));
    }
    for (const where of [0.5, 1]) {
      await grid.evaluate((/** @type {HTMLElement} */ el, fraction) => {
        el.scrollTop = (el.scrollHeight - el.clientHeight) * fraction;
      }, where);
      // Let the list catch up with the jump.
      for (let i = 0; i < 10; i++) {
        await page.waitForTimeout(50);
        await twoFrames(page);
        most = Math.max(most, await mountedTiles(page));
      }
    }
    // The end of the list fills in after the jump.
    const last = page.getByRole('button', { name: LAST_TILE, exact: true });
    const reachesEnd = await last.waitFor({ timeout: 10_000 }).then(() => true, () => false);
    most = Math.max(most, await mountedTiles(page));
    return { afterFirstPaint, most, reachesEnd };
  } finally {
    await context.close();
  }
}

/**
 * { longMs, shortMs, ratio, tilesAfterFirstPaint, mostTiles, runs }
 * @param {{ appDir?: string, runs?: number }} [options]
 */
export async function benchScale({ appDir, runs = 10 } = {}) {
  const dir = appDir ?? (await exportWeb());
  const long = await sizedCatalogue(LONG);
  const short = await sizedCatalogue(SHORT);
  const longServer = await startWebServer({ dir, catalogueUrl: long.url, injectSameOrigin: true });
  const shortServer = await startWebServer({ dir, catalogueUrl: short.url, injectSameOrigin: true });
  const browser = await launchBrowser();
  try {
    const result = await alternate({
      browser,
      pages: { long: `${longServer.url}/`, short: `${shortServer.url}/` },
      name: FIRST_TILE,
      runs,
    });
    const tiles = await tilesWhileScrolling(browser, `${longServer.url}/`);
    return {
      longMs: result.long.median,
      shortMs: result.short.median,
      ratio: result.long.median / result.short.median,
      tilesAfterFirstPaint: tiles.afterFirstPaint,
      mostTiles: tiles.most,
      reachesEnd: tiles.reachesEnd,
      runs,
    };
  } finally {
    await browser.close();
    await Promise.all([longServer.close(), shortServer.close()]);
    await Promise.all([long.close(), short.close()]);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const runs = Number(argValue('--runs') ?? 10);
  const r = await benchScale({ appDir: argValue('--app-dir'), runs });
  console.log(`First tiles, ${LONG} channels ${r.longMs.toFixed(0)} ms against ${SHORT} channels ${r.shortMs.toFixed(0)} ms: ${r.ratio.toFixed(2)} x (goal 1.2 x)`);
  console.log(`Tiles mounted: ${r.tilesAfterFirstPaint} after the first paint, at most ${r.mostTiles} while scrolling (goal 60); the last tile shows after a jump to the end: ${r.reachesEnd ? 'yes' : 'NO'}`);
}
