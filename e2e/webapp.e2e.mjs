// @ts-check
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { BURMA_CHANNELS, THAI_CHANNELS } from '../dev/catalogue/channels.mjs';
import { startWebServer } from '../server/index.mjs';
import { watchConsole, watchRequests } from './console_watch.mjs';
import { admin, boxOf, catalogueUrl, exportDir, must, openApp, tab, tile, waitOnScreen } from './lib.mjs';

/**
 * Requests are picked out by pathname alone, so a call sent straight to the catalogue's origin is
 * picked too and then fails the comparison with the page server's address.
 */
const REGION_PATHS = new Set(['/live/livemm.php', '/live/livethai.php']);

/** Width and height of a PNG, from its IHDR chunk. */
/** @param {Buffer} bytes */
function pngSize(bytes) {
  // The fixed eight bytes that open each PNG. They are checked first because the reads at fixed
  // offsets below mean nothing in another format.
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  assert.deepEqual([...bytes.subarray(0, 8)], signature, 'not a PNG');
  // A Buffer may be a slice of a larger ArrayBuffer, as the favicon case's `subarray` pieces are.
  // Without `byteOffset` the view would start at the wrong byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The 8-byte signature, then the chunk's 4-byte length and 4-byte type, put the width at byte 16
  // and the height at 20. Both are big-endian, DataView's default, so 00 00 00 C0 reads as 192.
  return `${view.getUint32(16)}x${view.getUint32(20)}`;
}

/** How far the page can scroll sideways (0: not at all). */
/** @param {import('playwright-core').Page} page */
function sidewaysScroll(page) {
  return page.evaluate(() => {
    const doc = document.documentElement;
    // With 400 px of content in a 360 px page this gives 40. The root's `scrollWidth` is at least
    // its `clientWidth`, so the result doesn't go below 0.
    return Math.max(doc.scrollWidth, document.body.scrollWidth) - doc.clientWidth;
  });
}

// One web server serves the whole block, while each case opens an app of its own through `open()`.
// The catalogue's state outlives a case, so it is reset before the first one and after each.
describe('the deployable web build', () => {
  /** @type {Awaited<ReturnType<typeof startWebServer>>} */
  let server;
  /** @type {{ app: import('./lib.mjs').App, console: ReturnType<typeof watchConsole>, requests: ReturnType<typeof watchRequests> } | undefined} */
  let opened;
  before(async () => {
    await admin('/__admin/reset', {});
    // Served the way `npm run serve:web` serves it: the page calls its own origin,
    // which forwards the two region paths to the catalogue.
    server = await startWebServer({ dir: exportDir('default'), catalogueUrl: catalogueUrl(), injectSameOrigin: true });
  });
  afterEach(async () => {
    // The page goes before the reset, so that it can't send the catalogue a late request
    // afterwards. Clearing `opened` keeps a case that fails early from closing the previous app
    // again.
    await opened?.app.close();
    opened = undefined;
    await admin('/__admin/reset', {});
  });
  after(async () => {
    await server?.close();
  });

  async function open(viewport = { width: 412, height: 860 }) {
    // Starts on a blank page so that both watchers are listening before the app's first request or
    // console message.
    const app = await openApp({ path: 'about:blank', viewport });
    const console = watchConsole(app.page);
    const requests = watchRequests(app.page);
    await app.page.goto(`${server.url}/`);
    opened = { app, console, requests };
    return opened;
  }

  it('loads both grids through the same-origin proxy, never calling the catalogue directly', async () => {
    const { app, requests, console } = await open();
    const { page } = app;
    // Waiting for the Burma tile before switching tabs fixes the order of the two region requests,
    // which both comparisons below depend on.
    await waitOnScreen(tile(page, must(BURMA_CHANNELS[0], 'a Burma channel').name));
    await tab(page, 'Thailand Channels').click();
    await waitOnScreen(tile(page, must(THAI_CHANNELS[0], 'a Thai channel').name));

    const regionRequests = requests.all().filter((r) => REGION_PATHS.has(new URL(r.url).pathname));
    assert.deepEqual(
      regionRequests.map((r) => `${r.method} ${r.url}`),
      [`POST ${server.url}/live/livemm.php`, `POST ${server.url}/live/livethai.php`],
    );
    // The catalogue saw them, forwarded.
    const log = await admin('/__admin/requests');
    assert.deepEqual(
      log.map((/** @type {{ method: string, path: string }} */ r) => `${r.method} ${r.path}`),
      ['POST /live/livemm.php', 'POST /live/livethai.php'],
    );
    // Logos still come from the addresses the list gives.
    assert.ok(requests.all().some((r) => r.url.startsWith(`${catalogueUrl()}/logos/`)));
    assert.deepEqual(console.unexpected(), []);
  });

  it('loads the grids from a catalogue that always gzips, through the same-origin proxy', async () => {
    // Set before the page opens, because the Burma list is asked for as soon as the app loads.
    await admin('/__admin/fault', { mode: 'gzip' });
    const { app, console } = await open();
    const { page } = app;
    await waitOnScreen(tile(page, must(BURMA_CHANNELS[0], 'a Burma channel').name));
    await tab(page, 'Thailand Channels').click();
    await waitOnScreen(tile(page, must(THAI_CHANNELS[0], 'a Thai channel').name));
    assert.equal(await page.getByText("Couldn't load channels").count(), 0);
    assert.deepEqual(console.unexpected(), []);
  });

  it('names an installable manifest: name, theme colour and icons that load at their stated size', async () => {
    const { app } = await open();
    const { page } = app;
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href, 'no manifest link');
    // The link may be relative to the page, whereas `start_url` and the icon addresses below are
    // resolved against the manifest's own address.
    const manifestUrl = new URL(href, page.url()).href;
    const response = await page.request.get(manifestUrl);
    assert.equal(response.status(), 200);
    const manifest = await response.json();
    assert.equal(manifest.name, 'Kavrino Channels');
    assert.ok(typeof manifest.short_name === 'string' && manifest.short_name.length > 0);
    assert.match(manifest.theme_color, /^#[0-9A-Fa-f]{6}$/);
    const themeMetas = await page.locator('meta[name="theme-color"]').evaluateAll((metas) => metas.map((m) => /** @type {HTMLMetaElement} */ (m).content));
    // `every` is true of an empty list, hence the length check. Case is levelled because #ABCDEF
    // and #abcdef are one colour.
    assert.ok(themeMetas.length > 0 && themeMetas.every((colour) => colour.toUpperCase() === manifest.theme_color.toUpperCase()), `theme-color ${themeMetas}`);
    assert.equal(manifest.display, 'standalone');
    assert.equal(new URL(manifest.start_url, manifestUrl).origin, server.url);
    const sizes = [];
    for (const icon of manifest.icons) {
      const image = await page.request.get(new URL(icon.src, manifestUrl).href);
      assert.equal(image.status(), 200, icon.src);
      assert.equal(image.headers()['content-type'], icon.type, icon.src);
      // The text must match exactly, so each icon has to state a single size such as 192x192.
      assert.equal(pngSize(await image.body()), icon.sizes, icon.src);
      sizes.push(icon.sizes);
    }
    // Install prompts want both of these.
    assert.ok(sizes.includes('192x192') && sizes.includes('512x512'), `icon sizes ${sizes.join(', ')}`);
  });

  it('names a favicon of small PNG images, at the sizes its link states, that the browser draws', async () => {
    const { app } = await open();
    const { page } = app;
    const link = page.locator('link[rel="icon"][href$=".ico"]');
    const href = must(await link.getAttribute('href'), 'the favicon link');
    const response = await page.request.get(new URL(href, page.url()).href);
    assert.equal(response.status(), 200);
    assert.equal(response.headers()['content-type'], 'image/x-icon');
    const bytes = await response.body();
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // ICO fields are little-endian, unlike PNG's: a reserved 0, then type 1 for an icon, then the
    // image count at byte 4.
    assert.deepEqual([view.getUint16(0, true), view.getUint16(2, true)], [0, 1], 'an icon file');
    const sizes = [];
    for (let i = 0; i < view.getUint16(4, true); i++) {
      // A 6-byte header comes before entries of 16 bytes. Image 1's entry starts at 22, with its
      // data length at 30 and its offset at 34.
      const entry = 6 + 16 * i;
      const [length, offset] = [view.getUint32(entry + 8, true), view.getUint32(entry + 12, true)];
      assert.ok(offset + length <= bytes.length, `image ${i} lies inside the file`);
      // Width and height take one byte each, so this comparison suits images up to 255 px a side.
      const size = `${bytes[entry]}x${bytes[entry + 1]}`;
      assert.equal(pngSize(bytes.subarray(offset, offset + length)), size, `image ${i}`);
      sizes.push(size);
    }
    // The link must list the sizes in the file's own order, parted by single spaces.
    assert.equal(sizes.join(' '), await link.getAttribute('sizes'));
    const drawn = await page.evaluate(async (address) => {
      const image = new Image();
      image.src = address;
      // Rejects if the browser can't decode the icon, which fails the case.
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, href);
    // Which of the images gets drawn is the browser's choice, so any listed size will do.
    assert.ok(sizes.includes(drawn), `drawn at ${drawn}`);
  });

  it('fits a 360 px wide phone: no sideways scroll on the grids, the failure page or the offline page', async () => {
    const { app, console } = await open({ width: 360, height: 740 });
    const { page, context } = app;
    assert.match((await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '', /width=device-width/);
    await waitOnScreen(tile(page, must(BURMA_CHANNELS[0], 'a Burma channel').name));
    assert.equal(await sidewaysScroll(page), 0, 'Burma grid');
    const firstTile = await boxOf(tile(page, must(BURMA_CHANNELS[0], 'a Burma channel').name));
    // 360 px over two columns is 180 px each; under 1 px of difference is allowed for fractional
    // layout.
    assert.ok(Math.abs(firstTile.width - 180) < 1, `two tiles to a row (tile width ${firstTile.width})`);

    await tab(page, 'Thailand Channels').click();
    await waitOnScreen(tile(page, must(THAI_CHANNELS[0], 'a Thai channel').name));
    assert.equal(await sidewaysScroll(page), 0, 'Thailand grid');

    // Set only once both grids have been measured, so that the return to the Burma tab meets the
    // failure.
    await admin('/__admin/fault', { mode: 'html-500' });
    await tab(page, 'Burma Channels').click();
    await waitOnScreen(page.getByText("Couldn't load channels"));
    assert.equal(await sidewaysScroll(page), 0, 'failure page');

    await context.setOffline(true);
    await waitOnScreen(page.getByText('No Internet Connection!'));
    assert.equal(await sidewaysScroll(page), 0, 'offline page');
    await context.setOffline(false);
    // Only page errors are checked here, since the browser itself logs the failed responses this
    // case provokes to the console.
    assert.deepEqual(console.pageErrors, []);
  });
});
