// @ts-check
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BURMA_CHANNELS } from '../dev/catalogue/channels.mjs';
import { must, openApp, tab, tile } from './lib.mjs';

// The installed web app opened with no network: the page and its start-up
// scripts come from the service worker's cache, the app says it is offline,
// and it comes back by itself when the network does. Lists and streams are
// never kept.

const CHANNEL = must(BURMA_CHANNELS.find((c) => c.stream && /^[\x20-\x7e]+$/.test(c.name)), 'a Burma channel with a stream and a Latin name').name;

/**
 * Waits until a service worker controls the page, its shell cached.
 * @param {import('playwright-core').Page} page
 */
async function waitForOfflineShell(page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/**
 * The addresses in the page's caches, by cache name.
 * @param {import('playwright-core').Page} page
 */
function cachedAddresses(page) {
  return page.evaluate(async () => {
    /** @type {Record<string, string[]>} */
    const out = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((request) => `${request.method} ${new URL(request.url).pathname}`);
    }
    return out;
  });
}

describe('the offline start', () => {
  it('loaded once, then reloaded offline: "No Internet Connection!", and the grid when the network is back', async () => {
    const app = await openApp({ variant: 'adsnone', viewport: { width: 360, height: 740 } });
    try {
      const { page, context } = app;
      await tile(page, CHANNEL).waitFor();
      await waitForOfflineShell(page);

      const cached = await cachedAddresses(page);
      const names = Object.keys(cached);
      assert.equal(names.length, 1, `one cache: ${names}`);
      const name = must(names[0], 'a cache');
      assert.match(name, /^kavrino-shell-[0-9a-f]{16}$/);
      const addresses = must(cached[name], 'the cache\'s addresses');
      assert.ok(addresses.includes('GET /'), 'the page is kept');
      assert.ok(addresses.some((address) => /^GET \/_expo\/static\/js\/web\/index-/.test(address)), 'the start-up script is kept');
      assert.ok(addresses.some((address) => /^GET \/assets\/images\/burma\./.test(address)), 'the flag is kept');
      // Never a list, a stream, a logo or the player.
      assert.deepEqual(
        addresses.filter((address) => !address.startsWith('GET ') || /\/live\/|\.m3u8|live_player|hls-/.test(address)),
        [],
      );

      await context.setOffline(true);
      await page.reload();
      await page.getByText('No Internet Connection!').waitFor();
      await tab(page, 'Burma Channels').waitFor();
      await app.screenshot('offline-start');

      await context.setOffline(false);
      await page.getByText('No Internet Connection!').waitFor({ state: 'detached', timeout: 15_000 });
      await tile(page, CHANNEL).waitFor({ timeout: 15_000 });
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.close();
    }
  });
});
