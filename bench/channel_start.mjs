// Channel start: from the tap on a tile to the video's first `playing` event, the
// app (web build, the player page's own <video>) against a bare <video> page
// (bench/reference/channel_start.html) given the same stream address on a tap.
// Both are timed in the page, from the tap's click event to the first `playing`
// event anywhere in the document; fresh browser context each run, taking turns.
//   node bench/channel_start.mjs [--app-dir <web export>] [--runs 10]
// `benchChannelStart()` gives the figures for the combined table (bench/run.mjs).
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { BURMA_CHANNELS } from '../dev/catalogue/channels.mjs';
import { startCatalogue } from '../dev/catalogue/server.mjs';
import { startWebServer } from '../dev/serve-web.mjs';
import { VIEWPORT } from './first_tiles.mjs';
import { exportWeb, launchBrowser, median, root, tempDir } from './lib.mjs';

// A channel of the development catalogue with a stream and a Latin name.
const CHANNEL = BURMA_CHANNELS.find((c) => c.stream && /^[\x20-\x7e]+$/.test(c.name));

/** Injected into both pages: the time of the first tap and of the first `playing` after it. */
function observeStart() {
  document.addEventListener(
    'click',
    (event) => {
      window.__tapMs ??= event.timeStamp;
    },
    true,
  );
  // `playing` does not bubble; a capturing listener on the document hears every element's.
  document.addEventListener(
    'playing',
    (event) => {
      if (window.__tapMs !== undefined) window.__playingMs ??= event.timeStamp;
    },
    true,
  );
}

async function startOnce(browser, url, tap) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.addInitScript(observeStart);
    await page.goto(url);
    await tap(page);
    await page.waitForFunction(() => window.__playingMs !== undefined, undefined, { timeout: 30_000, polling: 20 });
    return await page.evaluate(() => window.__playingMs - window.__tapMs);
  } finally {
    await context.close();
  }
}

/** { appMs, referenceMs, ratio, runs } */
export async function benchChannelStart({ appDir, runs = 10 } = {}) {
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
  const tapTile = async (page) => {
    const tile = page.getByRole('button', { name: CHANNEL.name, exact: true });
    await tile.waitFor({ timeout: 30_000 });
    await tile.click();
  };
  const tapButton = (page) => page.locator('#tile').click();
  const times = { app: [], reference: [] };
  try {
    for (let i = 0; i < runs + 1; i++) {
      const a = await startOnce(browser, appUrl, tapTile);
      const r = await startOnce(browser, referenceUrl, tapButton);
      if (i === 0) continue; // warm-up
      times.app.push(a);
      times.reference.push(r);
    }
  } finally {
    await browser.close();
    await Promise.all([app.close(), reference.close()]);
    await catalogue.close();
  }
  const appMs = median(times.app);
  const referenceMs = median(times.reference);
  return { appMs, referenceMs, ratio: appMs / referenceMs, runs, appRuns: times.app, referenceRuns: times.reference };
}

function argValue(name) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const runs = Number(argValue('--runs') ?? 10);
  const r = await benchChannelStart({ appDir: argValue('--app-dir'), runs });
  console.log(`Channel start (median of ${runs}): app ${r.appMs.toFixed(0)} ms, bare <video> ${r.referenceMs.toFixed(0)} ms, ${r.ratio.toFixed(2)} x (goal 1.3 x)`);
  console.log(`  app runs:       ${r.appRuns.map((ms) => ms.toFixed(0)).join(' ')}`);
  console.log(`  reference runs: ${r.referenceRuns.map((ms) => ms.toFixed(0)).join(' ')}`);
}
