// @ts-check
// Cold start to a moving picture: open the site in a fresh browser context, tap
// the first channel with a stream as soon as its tile shows, until its video
// plays; the app's web build against a hand-written page doing the same
// (bench/reference/first_tiles.html, whose tap puts a bare <video> of the
// tile's stream over the page: TAP_TO_VIDEO), taking
// turns, with the catalogue answering the list with 200 and with 404. Parts,
// each timed in the page from navigation start and awaited from outside: first
// tile painted, tap-ready (the app's own tile is there: a tap on the launch
// page's is replayed then), and tap to `playing`.
//   node bench/cold_start.mjs [--app-dir <web export>] [--runs 10] [--phone]
import { fileURLToPath } from 'node:url';

import { BURMA_CHANNELS } from '../dev/catalogue/channels.mjs';
import { startCatalogue } from '../dev/catalogue/server.mjs';
import { startWebServer } from '../server/index.mjs';
import { VIEWPORT, referencePageDir } from './first_tiles.mjs';
import { applyConditions, argValue, exportWeb, inTurn, launchBrowser, median, PHONE } from './lib.mjs';

// The first channel of the Burma list with a stream: the one tapped.
const CHANNEL = /** @type {import('../dev/catalogue/channels.mjs').SampleChannel} */ (BURMA_CHANNELS.find((c) => c.stream));

/** The reference page's tap: a bare <video> of the tile's stream, at once. */
const TAP_TO_VIDEO = `<script>
document.addEventListener('click', (event) => {
  const tile = event.target instanceof Element ? event.target.closest('[data-stream]') : null;
  if (tile === null) return;
  const video = document.createElement('video');
  video.playsInline = true;
  video.style.cssText = 'position:fixed;left:0;top:0;width:100%;aspect-ratio:1.5;background:#000';
  video.src = tile.dataset.stream;
  document.body.appendChild(video);
  video.play().catch(() => {});
});
</script>`;

/**
 * Injected into both pages: writes each part to the console as `cold <part> <ms>`
 * (ms from navigation start): the tile's frame painted, the tile held by the app
 * (not the launch page's), the tap, and the first `playing`.
 * @param {string} name
 */
function observeColdStart(name) {
  const selector = `[role="button"][aria-label="${CSS.escape(name)}"]`;
  const said = new Set();
  /** @param {string} part @param {number} ms */
  const say = (part, ms) => {
    if (said.has(part)) return;
    said.add(part);
    console.info(`cold ${part} ${ms}`);
  };
  const look = () => {
    const tile = document.querySelector(selector);
    if (tile === null) return;
    if (!said.has('tile')) requestAnimationFrame(() => requestAnimationFrame(() => say('tile', performance.now())));
    if (tile.closest('[data-launch-home]') === null) say('ready', performance.now());
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label', 'role'] });
  document.addEventListener('click', (event) => say('tap', event.timeStamp), true);
  document.addEventListener('playing', (event) => say('playing', event.timeStamp), true);
}

/**
 * One cold start: { tile, ready, tap, playing } ms from navigation.
 * @param {import('playwright-core').Browser} browser @param {string} url @param {import('./lib.mjs').Conditions | undefined} conditions
 */
async function coldStartOnce(browser, url, conditions) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await applyConditions(page, conditions);
    await page.addInitScript(observeColdStart, CHANNEL.name);
    /** @type {Record<string, number>} */
    const parts = {};
    const playing = new Promise((done) => {
      page.on('console', (message) => {
        const [word, part, ms] = message.text().split(' ');
        if (word !== 'cold' || part === undefined) return;
        parts[part] = Number(ms);
        if (part === 'playing') done(undefined);
      });
    });
    await page.goto(url, { waitUntil: 'commit' });
    const tile = page.getByRole('button', { name: CHANNEL.name, exact: true });
    await tile.first().click({ timeout: 60_000 });
    await Promise.race([playing, new Promise((_, fail) => setTimeout(() => fail(new Error(`no picture at ${url}`)), 60_000))]);
    // A tap on the launch page counts as tap-ready only once the app has it.
    return { tile: parts.tile ?? NaN, ready: parts.ready ?? parts.tile ?? NaN, tap: parts.tap ?? NaN, playing: parts.playing ?? NaN };
  } finally {
    await context.close();
  }
}

/**
 * Medians of each part for the app and the reference page, catalogue answering `status`.
 * @param {{ appDir: string, status: 200 | 404, runs: number, conditions?: import('./lib.mjs').Conditions }} o
 */
export async function benchColdStart({ appDir, status, runs, conditions }) {
  const catalogue = await startCatalogue();
  if (status === 404) {
    await fetch(`${catalogue.url}/__admin/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mode: 'list-404' }) });
  }
  const app = await startWebServer({ dir: appDir, catalogueUrl: catalogue.url, injectSameOrigin: true });
  const reference = await startWebServer({ dir: referencePageDir(TAP_TO_VIDEO), catalogueUrl: catalogue.url, injectSameOrigin: true });
  const browser = await launchBrowser();
  let times;
  try {
    times = await inTurn(
      runs,
      // The stand-in ads fail on ?ads=fail: no test interstitial covers the player.
      () => coldStartOnce(browser, `${app.url}/?ads=fail`, conditions),
      () => coldStartOnce(browser, `${reference.url}/`, conditions),
    );
  } finally {
    await browser.close();
    await Promise.all([app.close(), reference.close()]);
    await catalogue.close();
  }
  /** @param {'app' | 'reference'} who */
  const parts = (who) => ({
    tile: median(times[who].map((t) => t.tile)),
    ready: median(times[who].map((t) => t.ready)),
    tapToPlaying: median(times[who].map((t) => t.playing - t.tap)),
    coldToPlaying: median(times[who].map((t) => t.playing)),
  });
  return { app: parts('app'), reference: parts('reference'), runs };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const runs = Number(argValue('--runs') ?? 10);
  const phone = process.argv.includes('--phone');
  const appDir = argValue('--app-dir') ?? (await exportWeb());
  for (const status of /** @type {const} */ ([200, 404])) {
    const r = await benchColdStart({ appDir, status, runs, conditions: phone ? PHONE : undefined });
    console.log(`Cold start to a moving picture${phone ? ', phone conditions' : ''}, list answered ${status} (median of ${runs}):`);
    for (const part of /** @type {const} */ (['tile', 'ready', 'tapToPlaying', 'coldToPlaying'])) {
      console.log(`  ${part.padEnd(14)} app ${r.app[part].toFixed(0).padStart(5)} ms   page ${r.reference[part].toFixed(0).padStart(5)} ms   ${(r.app[part] / r.reference[part]).toFixed(2)} x`);
    }
  }
}
