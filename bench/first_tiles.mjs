// @ts-check
// First tiles on the web build: from navigation to the first channel tile painted,
// the app against a hand-written page (bench/reference/first_tiles.html) that sends
// the same POST and draws the same tiles with no framework. Both are served the
// same way (`serve:web`: static files plus the same-origin catalogue proxy) from
// the development catalogue, each run in a fresh browser context (nothing cached),
// the two taking turns; the figure is the median of each. The time is taken in
// the page and written to its console; the benchmark waits for that line from
// outside, so nothing polls inside the page being timed. With --phone both pages
// load as on a slow phone (4x CPU, 1.6 Mbps, 150 ms), gzipped as serve:web sends.
//   node bench/first_tiles.mjs [--app-dir <web export>] [--runs 10] [--phone]
// `benchFirstTiles()` gives the figures for the combined table (bench/run.mjs).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { BURMA_CHANNELS } from '../dev/catalogue/channels.mjs';
import { startCatalogue } from '../dev/catalogue/server.mjs';
import { startWebServer } from '../server/index.mjs';
import { applyConditions, argValue, consoleFigure, DEV_KEY, exportWeb, launchBrowser, median, PHONE, root, tempDir } from './lib.mjs';

export const VIEWPORT = { width: 412, height: 860 };
/** The tile both pages are timed to: the first of the Burma list. */
const FIRST_CHANNEL = /** @type {import('../dev/catalogue/channels.mjs').SampleChannel} */ (BURMA_CHANNELS[0]);

/**
 * Injected into both pages before their own scripts: writes to the console the
 * time (ms since navigation start) of the frame after the first one that holds
 * the tile named `name` (double requestAnimationFrame: the tile's frame has been
 * painted by then).
 * @param {string} name
 */
function observeFirstTile(name) {
  const selector = `[role="button"][aria-label="${CSS.escape(name)}"]`;
  let seen = false;
  const look = () => {
    if (seen || document.querySelector(selector) === null) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      console.info(`first-tile ${performance.now()}`);
    }));
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label', 'role'] });
}

/** Writes the reference page, with the key filled in and `extraScript` at the end of its body, to a folder of its own. */
export function referencePageDir(extraScript = '') {
  const dir = tempDir('reference');
  mkdirSync(dir, { recursive: true });
  const html = readFileSync(path.join(root, 'bench', 'reference', 'first_tiles.html'), 'utf8').replace('</body>', () => `${extraScript}</body>`);
  // The key goes into a JS string literal in the page.
  writeFileSync(path.join(dir, 'index.html'), html.replace('__KEY__', () => DEV_KEY.replace(/[\\']/g, '\\$&')));
  return dir;
}

/**
 * One load in a fresh context: ms from navigation to the first tile painted.
 * @param {import('playwright-core').Browser} browser @param {string} url @param {string} name
 * @param {{ viewport?: { width: number, height: number }, conditions?: import('./lib.mjs').Conditions }} [options]
 */
export async function firstTileOnce(browser, url, name, { viewport = VIEWPORT, conditions } = {}) {
  const context = await browser.newContext({ viewport, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await applyConditions(page, conditions);
    await page.addInitScript(observeFirstTile, name);
    const firstTile = consoleFigure(page, 'first-tile');
    await page.goto(url);
    return { ms: await firstTile };
  } finally {
    await context.close();
  }
}

/**
 * Medians of `runs` loads of each page, taking turns.
 * @template {string} Page
 * @param {{ browser: import('playwright-core').Browser, pages: Record<Page, string>, name: string, runs: number, warmup?: number, conditions?: import('./lib.mjs').Conditions }} o
 * @returns {Promise<Record<Page, { median: number, runs: number[] }>>}
 */
export async function alternate({ browser, pages, name, runs, warmup = 1, conditions }) {
  const times = new Map(Object.keys(pages).map((key) => [key, /** @type {number[]} */ ([])]));
  for (let i = 0; i < warmup + runs; i++) {
    for (const [key, url] of /** @type {[Page, string][]} */ (Object.entries(pages))) {
      const { ms } = await firstTileOnce(browser, url, name, { conditions });
      if (i >= warmup) times.get(key)?.push(ms);
    }
  }
  return /** @type {Record<Page, { median: number, runs: number[] }>} */ (
    Object.fromEntries([...times].map(([key, list]) => [key, { median: median(list), runs: list }]))
  );
}

/** Starts the catalogue and the two servers; gives their addresses and a close(). @param {string} appDir */
export async function startPages(appDir) {
  const catalogue = await startCatalogue();
  const app = await startWebServer({ dir: appDir, catalogueUrl: catalogue.url, injectSameOrigin: true });
  const reference = await startWebServer({ dir: referencePageDir(), catalogueUrl: catalogue.url, injectSameOrigin: true });
  return {
    catalogue,
    appUrl: `${app.url}/`,
    referenceUrl: `${reference.url}/`,
    async close() {
      await Promise.all([app.close(), reference.close()]);
      await catalogue.close();
    },
  };
}

/**
 * { appMs, referenceMs, ratio, runs }; `conditions`: PHONE or undefined (this machine as it is).
 * @param {{ appDir?: string, runs?: number, conditions?: import('./lib.mjs').Conditions }} [options]
 */
export async function benchFirstTiles({ appDir, runs = 10, conditions } = {}) {
  const dir = appDir ?? (await exportWeb());
  const pages = await startPages(dir);
  const browser = await launchBrowser();
  try {
    const result = await alternate({
      browser,
      pages: { app: pages.appUrl, reference: pages.referenceUrl },
      name: FIRST_CHANNEL.name,
      runs,
      conditions,
    });
    return {
      appMs: result.app.median,
      referenceMs: result.reference.median,
      ratio: result.app.median / result.reference.median,
      runs,
      appRuns: result.app.runs,
      referenceRuns: result.reference.runs,
    };
  } finally {
    await browser.close();
    await pages.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const runs = Number(argValue('--runs') ?? 10);
  const phone = process.argv.includes('--phone');
  const r = await benchFirstTiles({ appDir: argValue('--app-dir'), runs, conditions: phone ? PHONE : undefined });
  console.log(`First tiles${phone ? ', phone conditions' : ''} (median of ${runs}, fresh context each): app ${r.appMs.toFixed(0)} ms, reference page ${r.referenceMs.toFixed(0)} ms, ${r.ratio.toFixed(2)} x (goal 1.5 x)`);
  console.log(`  app runs:       ${r.appRuns.map((ms) => ms.toFixed(0)).join(' ')}`);
  console.log(`  reference runs: ${r.referenceRuns.map((ms) => ms.toFixed(0)).join(' ')}`);
}
