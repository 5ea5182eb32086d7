// @ts-check
// Channel start: from the tap on a tile to the video's first `playing` event, the
// app (web build, the player page's own <video>) against a bare <video> page
// (bench/reference/channel_start.html) given the same stream address on a tap.
// Both are timed in the page, from the tap's click event to the first `playing`
// event anywhere in the document, written to the console and awaited from outside
// (nothing polls in the page); fresh browser context each run, taking turns. With
// --slow-cpu both pages run on a CPU 4 times slower (the tap comes once the tile is
// there, as on a phone).
//   node bench/channel_start.mjs [--app-dir <web export>] [--runs 10] [--slow-cpu]
// `benchChannelStart()` gives the figures for the combined table (bench/run.mjs).
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { BURMA_CHANNELS } from '../dev/catalogue/channels.mjs';
import { startCatalogue } from '../dev/catalogue/server.mjs';
import { startWebServer } from '../server/index.mjs';
import { VIEWPORT } from './first_tiles.mjs';
import { applyConditions, argValue, consoleFigure, exportWeb, inTurn, launchBrowser, median, root, SLOW_CPU, tempDir } from './lib.mjs';

// A channel of the development catalogue with a stream and a Latin name.
const CHANNEL = (() => {
  const found = BURMA_CHANNELS.find((c) => c.stream && /^[\x20-\x7e]+$/.test(c.name));
  if (found === undefined) throw new Error('the development catalogue has no channel with a stream and a Latin name');
  return found;
})();

/** Injected into both pages: writes the ms from the first tap to the first `playing` after it. */
function observeStart() {
  /** @type {number | undefined} */
  let tapMs;
  let isPlaying = false;
  document.addEventListener(
    'click',
    (event) => {
      tapMs ??= event.timeStamp;
    },
    true,
  );
  // `playing` does not bubble; a capturing listener on the document hears every element's.
  document.addEventListener(
    'playing',
    (event) => {
      if (tapMs === undefined || isPlaying) return;
      isPlaying = true;
      console.info(`tap-to-playing ${event.timeStamp - tapMs}`);
    },
    true,
  );
}

/**
 * One load in a fresh context, then `tap`: ms from the tap to playing.
 * @param {import('playwright-core').Browser} browser @param {string} url
 * @param {(page: import('playwright-core').Page) => Promise<void>} tap
 * @param {import('./lib.mjs').Conditions | undefined} conditions
 */
async function startOnce(browser, url, tap, conditions) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await applyConditions(page, conditions);
    await page.addInitScript(observeStart);
    await page.goto(url);
    const playing = consoleFigure(page, 'tap-to-playing', 30_000);
    await tap(page);
    return await playing;
  } finally {
    await context.close();
  }
}

/**
 * { appMs, referenceMs, ratio, runs }; `conditions`: SLOW_CPU or undefined (this machine as it is).
 * @param {{ appDir?: string, runs?: number, conditions?: import('./lib.mjs').Conditions }} [options]
 */
export async function benchChannelStart({ appDir, runs = 10, conditions } = {}) {
  const dir = appDir ?? (await exportWeb());
  const catalogue = await startCatalogue();
  const app = await startWebServer({ dir, catalogueUrl: catalogue.url, injectSameOrigin: true });
  const referenceDir = tempDir('start');
  copyFileSync(path.join(root, 'bench', 'reference', 'channel_start.html'), path.join(referenceDir, 'index.html'));
  const reference = await startWebServer({ dir: referenceDir, catalogueUrl: catalogue.url, injectSameOrigin: false });
  const stream = `${catalogue.url}/live/${CHANNEL.id}/index.m3u8`;
  const browser = await launchBrowser();
  // The stand-in ads fail on ?ads=fail: no test interstitial covers the player.
  const appUrl = `${app.url}/?ads=fail`;
  const referenceUrl = `${reference.url}/?stream=${encodeURIComponent(stream)}`;
  const tapTile = async (/** @type {import('playwright-core').Page} */ page) => {
    const tile = page.getByRole('button', { name: CHANNEL.name, exact: true });
    await tile.waitFor({ timeout: 30_000 });
    await tile.click();
  };
  const tapButton = (/** @type {import('playwright-core').Page} */ page) => page.locator('#tile').click();
  let times;
  try {
    times = await inTurn(
      runs,
      () => startOnce(browser, appUrl, tapTile, conditions),
      () => startOnce(browser, referenceUrl, tapButton, conditions),
    );
  } finally {
    await browser.close();
    await Promise.all([app.close(), reference.close()]);
    await catalogue.close();
  }
  const appMs = median(times.app);
  const referenceMs = median(times.reference);
  return { appMs, referenceMs, ratio: appMs / referenceMs, runs, appRuns: times.app, referenceRuns: times.reference };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const runs = Number(argValue('--runs') ?? 10);
  const slow = process.argv.includes('--slow-cpu');
  const r = await benchChannelStart({ appDir: argValue('--app-dir'), runs, conditions: slow ? SLOW_CPU : undefined });
  console.log(`Channel start${slow ? ', 4x CPU' : ''} (median of ${runs}): app ${r.appMs.toFixed(0)} ms, bare <video> ${r.referenceMs.toFixed(0)} ms, ${r.ratio.toFixed(2)} x (goal 1.3 x)`);
  console.log(`  app runs:       ${r.appRuns.map((ms) => ms.toFixed(0)).join(' ')}`);
  console.log(`  reference runs: ${r.referenceRuns.map((ms) => ms.toFixed(0)).join(' ')}`);
}
