// @ts-check
import assert from 'node:assert/strict';
import { afterEach, before, describe, it } from 'node:test';

import { BURMA_CHANNELS, THAI_CHANNELS } from '../dev/catalogue/channels.mjs';
import { catalogueAddresses, watchConsole, watchRequests } from './console_watch.mjs';
import { admin, appUrl, catalogueUrl, must, openApp, tab, tile, waitFor, waitOnScreen } from './lib.mjs';

const VIEWPORT = { width: 360, height: 760 };
// These run on the build whose fetch time limit is this short, so a request left
// hanging would show within seconds.
const VARIANT = 'fast-timeout';
const TIME_LIMIT_MS = Number(process.env.E2E_FAST_TIMEOUT_MS ?? 3000);

/** @type {Record<'Burma Channels' | 'Thailand Channels', { path: string, channels: typeof BURMA_CHANNELS }>} */
const REGIONS = {
  'Burma Channels': { path: '/live/livemm.php', channels: BURMA_CHANNELS },
  'Thailand Channels': { path: '/live/livethai.php', channels: THAI_CHANNELS },
};
/** @type {Record<keyof typeof REGIONS, keyof typeof REGIONS>} */
const OTHER = { 'Burma Channels': 'Thailand Channels', 'Thailand Channels': 'Burma Channels' };
const isRegionRequest = (/** @type {{ url: string }} */ entry) => /\/live\/live(mm|thai)\.php$/.test(new URL(entry.url).pathname);

async function openWatched() {
  const app = await openApp({ variant: VARIANT, viewport: VIEWPORT, path: 'about:blank' });
  const console = watchConsole(app.page);
  const requests = watchRequests(app.page);
  await app.page.goto(appUrl(VARIANT));
  return { app, console, requests };
}

/** @param {import('playwright-core').Page} page */
async function selectedTab(page) {
  return page.evaluate(() => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent ?? '');
}

/**
 * Names of the channel tiles in the page, whichever region they belong to.
 * @param {import('playwright-core').Page} page
 */
async function tileNames(page) {
  return page.getByTestId('channel-grid').getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
}

/** Every region request the page sent has ended, one way or another, within the time limit. */
/** @param {ReturnType<typeof watchRequests>} requests */
async function assertNoRequestHangs(requests) {
  await waitFor(() => requests.all().filter(isRegionRequest).every((r) => r.end !== undefined), {
    timeout: TIME_LIMIT_MS + 5000,
    message: 'every region request to end',
  });
  for (const r of requests.all().filter(isRegionRequest)) {
    const tookMs = (r.end ?? Infinity) - r.start;
    assert.ok(tookMs <= TIME_LIMIT_MS + 1000, `${r.url} took ${tookMs} ms, past the ${TIME_LIMIT_MS} ms limit`);
  }
}

describe('races', () => {
  /** @type {Awaited<ReturnType<typeof openWatched>> | undefined} */
  let opened;
  before(async () => {
    await admin('/__admin/reset', {});
  });
  afterEach(async () => {
    await opened?.app.close();
    opened = undefined;
    await admin('/__admin/reset', {});
  });

  // The region left behind answers slowly, so its answers arrive after the tab shown last has its list.
  for (const last of /** @type {(keyof typeof REGIONS)[]} */ (['Burma Channels', 'Thailand Channels'])) {
    it(`20 tab switches within 2 s ending on "${last}": its own list only, and no request left hanging`, async (t) => {
      opened = await openWatched();
      const { page } = opened.app;
      // 20 switches end on the tab they started from.
      const other = OTHER[last];
      if (!(await selectedTab(page)).includes(last)) await tab(page, last).click();
      await waitOnScreen(tile(page, must(REGIONS[last].channels[0], 'a channel').name));
      await admin('/__admin/latency', { ms: 700, path: REGIONS[other].path });
      await admin('/__admin/latency', { ms: 150, path: REGIONS[last].path });

      // One tap every 100 ms: other, last, other ... last.
      const start = Date.now();
      for (let i = 0; i < 20; i++) {
        await tab(page, i % 2 === 0 ? other : last).click();
        const next = start + (i + 1) * 100;
        if (Date.now() < next) await page.waitForTimeout(next - Date.now());
      }
      t.diagnostic(`the 20 switches took ${Date.now() - start} ms`);

      await waitOnScreen(tile(page, must(REGIONS[last].channels[0], 'a channel').name));
      await assertNoRequestHangs(opened.requests);
      // Every late answer of the other region has arrived by now: none of it shows.
      assert.ok((await selectedTab(page)).includes(last));
      assert.ok(!(await selectedTab(page)).includes(other));
      const names = await tileNames(page);
      const own = new Set(REGIONS[last].channels.map((c) => c.name));
      assert.ok(names.length > 0);
      assert.deepEqual(names.filter((name) => !own.has(name ?? '')), [], 'tiles of the other region');
      assert.equal(await page.getByText("Couldn't load channels").count(), 0);
      assert.deepEqual(opened.console.unexpected(), []);
    });
  }

  for (const [events, online] of /** @type {[number, boolean][]} */ ([
    [50, true],
    [51, false],
  ])) {
    it(`${events} connectivity changes in a burst, ending ${online ? 'online' : 'offline'}: the page matches the network`, async () => {
      opened = await openWatched();
      const { page, context } = opened.app;
      await waitOnScreen(tile(page, must(BURMA_CHANNELS[0], 'a Burma channel').name));

      for (let i = 0; i < events; i++) await context.setOffline(i % 2 === 0);

      if (online) await waitOnScreen(tile(page, must(BURMA_CHANNELS[0], 'a Burma channel').name));
      else await waitOnScreen(page.getByText('No Internet Connection!'));
      await assertNoRequestHangs(opened.requests);
      // Settled: whatever fetch the burst left running has ended, and the page still matches.
      assert.equal(await page.getByText('No Internet Connection!').count(), online ? 0 : 1);
      if (online) {
        await waitOnScreen(tile(page, must(BURMA_CHANNELS[0], 'a Burma channel').name));
        assert.equal(await page.getByText("Couldn't load channels").count(), 0);
      } else {
        assert.equal(await page.getByTestId('channel-grid').count(), 0);
      }
      assert.ok((await selectedTab(page)).includes('Burma Channels'));
      // Fetches, logos and the player code's idle preload cut off by the offline moments are
      // the browser's to report (a failed preload is loaded again by the first channel opened).
      const cutOff = catalogueAddresses(catalogueUrl(), { logos: true });
      const isLazyChunk = (/** @type {string} */ url) => new URL(url, 'http://x').pathname.startsWith('/_expo/static/js/web/');
      assert.deepEqual(opened.console.unexpected((url) => cutOff(url) || isLazyChunk(url)), []);
    });
  }
});
