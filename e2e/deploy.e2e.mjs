// @ts-check
// The build as it is deployed, on both hosts it ships for: `npm run serve:web` and the
// nginx site the export writes (on Debian's nginx). The same user's steps on each:
// grid, player and ads with nothing refused by the page policy, deep links, caching
// headers, and a slow, a broken and a bomb-throwing catalogue behind the host.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { BURMA_CHANNELS, THAI_CHANNELS } from '../dev/catalogue/channels.mjs';
import { DEFAULT_LIMITS, nginxSite, startNginx, startWebServer } from '../server/index.mjs';
import { watchConsole } from './console_watch.mjs';
import { admin, catalogueUrl, exportDir, sharedBrowser, tab, tile, waitOnScreen } from './lib.mjs';

const DEFAULT_EXPORT = exportDir('default');
const VIEWPORT = { width: 412, height: 860 };
/**
 * Printable ASCII only, from space to tilde, and at least one character: "News 24" passes, while a
 * single Burmese or Thai letter anywhere in the name fails it.
 */
const isLatin = (/** @type {string} */ name) => /^[\x20-\x7e]+$/.test(name);
/**
 * The player test waits for this channel's video to run, so it needs a `stream`. The cast hides
 * that `find` can return undefined: with no match, reading `.name` throws while the file loads,
 * before a test is registered.
 */
const CHANNEL = /** @type {{ name: string }} */ (BURMA_CHANNELS.find((c) => c.stream && isLatin(c.name))).name;
/**
 * Only its tile is looked for and it is not played, so a stream is not asked for.
 */
const THAI_CHANNEL = /** @type {{ name: string }} */ (THAI_CHANNELS.find((c) => isLatin(c.name))).name;

/** The two hosts, each started on the default export with the development catalogue behind it. */
const HOSTS = {
  'serve:web': async () => {
    const server = await startWebServer({ dir: DEFAULT_EXPORT, catalogueUrl: catalogueUrl(), logError: () => undefined });
    return { url: server.url, stop: () => server.close() };
  },
  nginx: async () => {
    // The port comes in as the callback's argument, so the site's text is built only once the port
    // to listen on is known.
    const host = await startNginx((port) =>
      nginxSite({
        buildDir: DEFAULT_EXPORT,
        root: DEFAULT_EXPORT,
        // Plain http on loopback here; production blocks speak TLS to the catalogue.
        catalogueUrl: catalogueUrl(),
        listen: `127.0.0.1:${port}`,
        serverName: '_',
        trustedProxies: [],
        brotli: false,
        caCertificates: '/etc/ssl/certs/ca-certificates.crt',
        limits: DEFAULT_LIMITS,
      }),
    );
    return { url: host.url, stop: () => host.stop() };
  },
};

/**
 * Runs inside the page: Playwright sends the function over as source, so it can use nothing from
 * this module. Each new document starts again with an empty list.
 */
function recordViolations() {
  const store = /** @type {{ __violations: string[] }} */ (/** @type {unknown} */ (window));
  store.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    store.__violations.push(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'}`);
  });
}

// Both suites are registered as the file loads, but a host starts only in its suite's `before`.
for (const [hostName, start] of Object.entries(HOSTS)) {
  describe(`the deployed build on ${hostName}`, () => {
    /** @type {{ url: string, stop: () => Promise<void> }} */
    let host;
    /** @type {import('playwright-core').Browser} */
    let browser;
    before(async () => {
      await admin('/__admin/reset', {});
      host = await start();
      browser = await sharedBrowser();
    });
    afterEach(async () => {
      // Faults and latency are set on the catalogue that both hosts read, so one left in place
      // would carry over into the next test.
      await admin('/__admin/reset', {});
    });
    after(async () => {
      // `host` is still undefined if `before` failed before the start completed.
      await host?.stop();
    });

    /** A fresh page at `where`, with policy violations and the console recorded. */
    async function open(where = '/') {
      const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
      const page = await context.newPage();
      // The init script and the console watch both have to be in place before `goto`, or what
      // happens during the first load is missed.
      await page.addInitScript(recordViolations);
      const console = watchConsole(page);
      const response = await page.goto(`${host.url}${where}`);
      return { context, page, console, response };
    }

    it('grid, both tabs, the player and every ad, through the same-origin lists, with nothing refused', async () => {
      const { context, page, console, response } = await open();
      try {
        // A missing header becomes the string "undefined", which fails the match instead of
        // throwing a type error.
        assert.match(String(response?.headers()['content-security-policy']), /script-src 'self' 'sha256-/);
        /** @type {string[]} */
        const lists = [];
        page.on('request', (request) => {
          if (request.url().endsWith('.php')) lists.push(request.url());
        });
        await waitOnScreen(tile(page, CHANNEL));
        await page.getByTestId('ad-banner').first().getByText('Test ad').waitFor();
        await tab(page, 'Thailand Channels').click();
        await waitOnScreen(tile(page, THAI_CHANNEL));
        await tab(page, 'Burma Channels').click();
        await tile(page, CHANNEL).click();
        const dialog = page.getByRole('dialog', { name: 'Test ad' });
        await dialog.waitFor();
        await page.getByRole('button', { name: 'Close ad' }).click();
        // A `currentTime` past 0.5 shows that playback advances, not just that it was requested.
        // The `undefined` fills the place of the page function's argument, so that the options
        // come third.
        await page.waitForFunction(() => {
          const video = document.querySelector('video');
          return video !== null && !video.paused && video.currentTime > 0.5;
        }, undefined, { timeout: 20_000, polling: 100 });
        await page.getByTestId('native-ad').getByText('Test ad headline', { exact: true }).waitFor();
        assert.deepEqual(await page.evaluate(() => /** @type {{ __violations: string[] }} */ (/** @type {unknown} */ (window)).__violations), []);
        assert.deepEqual(console.messages.filter((m) => /content security policy|Refused to/i.test(m.text)), []);
        // `every` is true for an empty array, so the count is needed to prove that lists were
        // requested at all.
        assert.ok(lists.length >= 2 && lists.every((url) => url.startsWith(host.url)), `lists from ${lists.join(', ')}`);
      } finally {
        await context.close();
      }
    });

    it('a deep link opens its tab', async () => {
      const { context, page } = await open('/thailand');
      try {
        await waitOnScreen(tile(page, THAI_CHANNEL));
      } finally {
        await context.close();
      }
    });

    it('caches hashed files for good and the page not at all, and a revisit of the page is a 304', async () => {
      const { context, page, response } = await open();
      try {
        // `no-cache` lets a browser keep the page but makes it ask again before each use, which is
        // what the 304 below answers.
        assert.equal(response?.headers()['cache-control'], 'no-cache');
        const html = await (await page.request.get(`${host.url}/`)).text();
        // Addresses with and without a leading slash come out alike: `_expo/static/a.js` and
        // `/_expo/static/a.js` both become `/_expo/static/a.js`, and the set keeps one.
        const scripts = [...new Set([...html.matchAll(/\/?_expo\/static\/[^"'\s]+\.js/g)].map((match) => `/${match[0].replace(/^\//, '')}`))];
        // Without this check, a page with no matching script would pass the loop below untested.
        assert.ok(scripts.length > 0, 'no hashed script in the page');
        for (const src of scripts) {
          const res = await page.request.get(`${host.url}${src}`);
          assert.equal(res.headers()['cache-control'], 'public, max-age=31536000, immutable', String(src));
        }
        // A 404 cached as immutable would keep failing in that browser for a year (31536000 s is
        // 365 days), even after the file appeared.
        const missing = await page.request.get(`${host.url}/_expo/static/js/web/missing-0.js`);
        assert.equal(missing.status(), 404);
        assert.notEqual(missing.headers()['cache-control'], 'public, max-age=31536000, immutable');
        const etag = response?.headers().etag;
        assert.ok(etag);
        const again = await page.request.get(`${host.url}/`, { headers: { 'if-none-match': etag } });
        assert.equal(again.status(), 304);
      } finally {
        await context.close();
      }
    });

    // The set-up steps are functions, so no fault is set while the tests are being registered.
    for (const [label, setUp, expectation] of [
      ['a slow catalogue (3 s)', () => admin('/__admin/latency', { ms: 3000 }), 'tiles'],
      ['a broken catalogue (its 500 page)', () => admin('/__admin/fault', { mode: 'html-500' }), 'failure'],
      ['a gzip bomb from the catalogue', () => admin('/__admin/fault', { mode: 'gzip-bomb' }), 'failure'],
    ]) {
      it(`${label}: ${expectation === 'tiles' ? 'the tiles, late' : '"Couldn\'t load channels", the page alive'}`, async () => {
        // Set before the page opens, so that its first request for the list already meets the
        // fault.
        await /** @type {() => Promise<unknown>} */ (setUp)();
        const { context, page } = await open();
        try {
          if (expectation === 'tiles') await waitOnScreen(tile(page, CHANNEL), 20_000);
          else {
            // The text may be on the page more than once, and Playwright's `waitFor` rejects a
            // locator that matches several elements, hence `first()`.
            await page.getByText("Couldn't load channels").first().waitFor({ timeout: 30_000 });
            // Playwright clicks only once the tab is visible, still and reachable by the pointer,
            // so a frozen or covered page times out here.
            await tab(page, 'Thailand Channels').click();
          }
        } finally {
          await context.close();
        }
      });
    }
  });
}
