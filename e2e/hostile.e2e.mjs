// @ts-check
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { BURMA_CHANNELS, THAI_CHANNELS } from '../dev/catalogue/channels.mjs';
import { HUGE_PLAYLIST_SEGMENTS } from '../dev/catalogue/server.mjs';
import { startWebServer } from '../server/index.mjs';
import { keyForms, watchConsole } from './console_watch.mjs';
import { admin, catalogueUrl, exportDir, must, newContext, openApp, tab, tile, waitFor, waitOnScreen } from './lib.mjs';
import { streamSuite, withoutMediaSource, withoutNativeHls } from './stream_fixtures.mjs';

// The app against what a hostile or broken catalogue can do to it on the web: the page's
// content-security policy holds on every normal path, a refusal that echoes the key leaves
// nothing of it in the console, and a playlist too big to take in fails within bounds.

const VIEWPORT = { width: 412, height: 860 };
/**
 * Accepts only non-empty names made of printable ASCII, from space to tilde, so a name written in
 * Burmese or Thai script is passed over.
 */
const isLatin = (/** @type {string} */ name) => /^[\x20-\x7e]+$/.test(name);
/**
 * This channel must have a stream because the tests tap it and wait for the player. The Thai one
 * below is only looked for on its tab, so a Latin name is enough there.
 */
const CHANNEL = must(BURMA_CHANNELS.find((c) => c.stream && isLatin(c.name)), 'the sample channel').name;
const THAI_CHANNEL = must(THAI_CHANNELS.find((c) => isLatin(c.name)), 'the sample channel').name;

/** @typedef {Window & { __violations?: string[], ran?: number }} TestWindow */
function recordViolations() {
  // Runs inside the page as an init script, so it can use nothing from this module. It starts
  // before the page's own scripts, and each newly loaded document begins again with an empty list.
  const page = /** @type {TestWindow} */ (window);
  const violations = (page.__violations = /** @type {string[]} */ ([]));
  document.addEventListener('securitypolicyviolation', (e) => {
    violations.push(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`);
  });
}

/** @param {import('playwright-core').Page} page */
async function waitForPlayback(page) {
  // The undefined fills the predicate's argument slot; without it the options would be taken as
  // that argument and the timeout and polling would be lost.
  await page.waitForFunction(
    () => {
      // A video that has merely been told to play does not pass: its clock must have moved beyond
      // half a second, with data for the current frame at hand (readyState 2 or more).
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.currentTime > 0.5 && video.readyState >= 2;
    },
    undefined,
    { timeout: 20_000, polling: 100 },
  );
}

describe('the page policy, served as deployed (same-origin lists)', () => {
  /** @type {Awaited<ReturnType<typeof startWebServer>>} */
  let server;
  before(async () => {
    server = await startWebServer({ dir: exportDir('default'), catalogueUrl: catalogueUrl() });
  });
  after(async () => {
    // The hook also runs when the start above failed, and then there is no server to close.
    await server?.close();
  });

  // With undefined the browser keeps its own HLS support; the second case runs the same walk
  // through the app with an init script that changes the page before it loads.
  for (const [label, hlsInit] of [
    ['native HLS', undefined],
    ['hls.js', withoutNativeHls],
  ]) {
    it(`reports no violation on the grid, both tabs, the player (${label}) and every ad`, async () => {
      const context = await newContext({ viewport: VIEWPORT });
      try {
        const page = await context.newPage();
        // The init scripts and the console watch have to be in place before the navigation, or
        // whatever the first scripts trigger would go unrecorded.
        await page.addInitScript(recordViolations);
        if (hlsInit) await page.addInitScript(hlsInit);
        const console = watchConsole(page);
        const response = await page.goto(`${server.url}/`);
        // A missing header becomes an empty string, so the match below fails as an ordinary
        // assertion.
        const policy = must(response, 'the page').headers()['content-security-policy'] ?? '';
        assert.match(policy, /script-src 'self'[^;]*;/);
        // The second alternative cannot run past a semicolon, so 'unsafe-inline' in another
        // directive such as style-src is accepted, while 'unsafe-eval' is refused anywhere in the
        // policy.
        assert.doesNotMatch(policy, /'unsafe-eval'|script-src[^;]*'unsafe-inline'/);

        await waitOnScreen(tile(page, CHANNEL));
        await page.getByTestId('ad-banner').first().getByText('Test ad').waitFor();
        await tab(page, 'Thailand Channels').click();
        await waitOnScreen(tile(page, THAI_CHANNEL));
        await tab(page, 'Burma Channels').click();
        await waitOnScreen(tile(page, CHANNEL));
        await tile(page, CHANNEL).click();
        const dialog = page.getByRole('dialog', { name: 'Test ad' });
        await dialog.waitFor();
        await page.getByRole('button', { name: 'Close ad' }).click();
        await dialog.waitFor({ state: 'detached' });
        await waitForPlayback(page);
        // A blob: source shows that the video is fed through Media Source, so this round did not
        // quietly fall back to the browser's own playback.
        if (hlsInit) assert.match(await page.evaluate(() => document.querySelector('video')?.currentSrc ?? ''), /^blob:/);
        await page.getByTestId('native-ad').getByText('Test ad headline', { exact: true }).waitFor();
        await page.getByRole('link', { name: 'Kavrino Channels, back' }).click();
        await page.getByTestId('playback-area').waitFor({ state: 'detached' });

        // The list lives on window, so reading it last covers everything this document did, from
        // the grid to the player and back.
        assert.deepEqual(await page.evaluate(() => /** @type {TestWindow} */ (window).__violations), []);
        // A second source for the same fact: the browser's own console messages about blocked
        // content, kept apart from the general check for unexpected lines.
        const refused = console.messages.filter((m) => /content security policy|Refused to/i.test(m.text));
        assert.deepEqual(refused, []);
        assert.deepEqual(console.unexpected(), []);
      } finally {
        await context.close();
      }
    });
  }

  it('the catalogue\'s own pages, forwarded, run nothing on the app\'s origin', async () => {
    await admin('/__admin/fault', { mode: 'echo-key-html' });
    const context = await newContext();
    try {
      const page = await context.newPage();
      await page.addInitScript(recordViolations);
      // What a cross-site form would make the browser show: the catalogue's answer as a page.
      await page.setContent(
        `<form method="post" action="${server.url}/live/livemm.php"><input name="key" value="<script>window.ran=1</script>"></form>`,
      );
      // The wait is registered before the form is submitted, so a fast navigation cannot finish
      // unnoticed.
      await Promise.all([page.waitForNavigation(), page.evaluate(() => document.forms[0]?.submit())]);
      assert.equal(page.url(), `${server.url}/live/livemm.php`);
      // Without this the next check would prove little: window.ran is also undefined when the
      // script never reached the page.
      assert.match(await page.content(), /<script>window.ran=1<\/script>/, 'the catalogue echoed the script into its page');
      assert.equal(await page.evaluate(() => /** @type {TestWindow} */ (window).ran), undefined);
      // Sandboxed: the answer is no page of the app's origin (no storage, no same-origin reads).
      assert.equal(await page.evaluate(() => window.origin), 'null');
    } finally {
      await context.close();
      // The fault is set on the shared catalogue, so it is cleared even after a failed assertion;
      // otherwise later tests would meet it.
      await admin('/__admin/reset', {});
    }
  });
});

describe('a catalogue that echoes the key', () => {
  /** @type {import('./lib.mjs').App} */
  let app;
  /** @type {ReturnType<typeof watchConsole>} */
  let console;
  afterEach(async () => {
    await app?.close();
    await admin('/__admin/reset', {});
  });

  for (const mode of ['echo-key', 'echo-key-bom']) {
    it(`${mode}: the grid fails, and no piece of the key reaches the console`, async () => {
      // Set before the app opens, because the list is requested at start-up.
      await admin('/__admin/fault', { mode });
      app = await openApp({ variant: 'adsnone', viewport: VIEWPORT });
      console = watchConsole(app.page);
      await app.page.getByText("Couldn't load channels").first().waitFor({ timeout: 20_000 });
      // The text below is collected only once the failure has been logged, so the search for the
      // key covers that line.
      await waitFor(() => console.messages.some((m) => /channel list failed/.test(m.text)), { message: 'the failure in the log' });
      const [key] = keyForms();
      const text = app.consoleLines.join('\n');
      for (const form of keyForms()) {
        // Slides a three-character window over the form: for "abcde" it looks for "abc", "bcd" and
        // "cde". A truncated or partly masked key is therefore caught as well.
        for (let i = 0; i + 3 <= form.length; i++) assert.ok(!text.includes(form.slice(i, i + 3)), `"${form.slice(i, i + 3)}" of the key in the console`);
      }
      assert.match(text, /not valid JSON \(/);
      // An empty key would give the loop above nothing to look for, and it would pass without
      // checking.
      assert.ok(key.length > 0);
    });
  }
});

/** Samples the page's JS heap every 50 ms from now on; `stop()` gives the first sample and the peak. */
/** @param {import('playwright-core').BrowserContext} context @param {import('playwright-core').Page} page */
async function watchHeap(context, page) {
  const cdp = await context.newCDPSession(page);
  const heapUsed = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
  // Garbage left from loading is collected first; counted in the baseline, it would make the later
  // growth look smaller than it is.
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await heapUsed();
  let peak = before;
  let sampling = true;
  // Started but not awaited, so sampling goes on while the caller drives the page.
  const sampler = (async () => {
    while (sampling) {
      // A failed reading counts as 0 and so leaves the peak alone, and the loop carries on instead
      // of rejecting.
      peak = Math.max(peak, await heapUsed().catch(() => 0));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    async stop() {
      sampling = false;
      // Lets a reading still under way finish, so the peak no longer changes once it is returned.
      await sampler;
      return { before, peak };
    },
  };
}

/**
 * Binary megabytes with one decimal: 104857600 bytes give "100.0".
 */
const mb = (/** @type {number} */ bytes) => (bytes / 1024 / 1024).toFixed(1);

describe('a live playlist too big to take in (hls.js)', () => {
  /** @type {import('./lib.mjs').App} */
  let app;
  beforeEach(async () => {
    await admin('/__admin/reset', {});
  });
  afterEach(async () => {
    await app?.close();
    await admin('/__admin/reset', {});
  });

  it(`${HUGE_PLAYLIST_SEGMENTS} segments: the error sign shows, and the heap stays bounded`, async (t) => {
    app = await openApp({ variant: 'adsnone', viewport: VIEWPORT, init: withoutNativeHls });
    const { page, context } = app;
    await waitOnScreen(tile(page, CHANNEL));
    // Switched only after the grid is up, and the baseline is taken before the tap, so the growth
    // measured belongs to opening the stream.
    await admin('/__admin/stream', { mode: 'huge-playlist' });
    const heap = await watchHeap(context, page);
    const started = Date.now();
    await tile(page, CHANNEL).click();
    await page.getByTestId('player-error').waitFor({ timeout: 120_000 });
    const signMs = Date.now() - started;
    const { before, peak } = await heap.stop();
    t.diagnostic(`JS heap ${mb(before)} MB before, peak ${mb(peak)} MB while the ${HUGE_PLAYLIST_SEGMENTS}-segment playlist was offered; error sign after ${signMs} ms`);
    // The bound is on growth over the first sample, 104857600 bytes, not on the heap's total size.
    assert.ok(peak - before < 100 * 1024 * 1024, `the heap grew by ${mb(peak - before)} MB`);
    assert.ok(app.consoleLines.some((line) => /playlist larger than \d+ bytes/.test(line)), 'the log says why');
    assert.deepEqual(app.pageErrors, []);
  });
});

describe('a playlist too big to take in, on every path and whatever its transfer encoding', () => {
  const suite = streamSuite();

  // The sign comes after the refused load and its one quick retry; nothing waits for a watchdog.
  const SIGN_WITHIN_MS = 8000;
  // Of a playlist of 10 million segments (250 MB), for the load and its retry: the limit and
  // what the buffers on the way hold (a gzip-packed MB in them unpacks to about 20).
  const MAX_READ_BYTES = 32 * 1024 * 1024;
  // Two players times five playlist shapes make ten tests.
  for (const [browser, init] of /** @type {[string, () => void][]} */ ([
    ['hls.js', withoutNativeHls],
    ["the browser's own HLS", withoutMediaSource],
  ])) {
    // The variant addresses are percent-encoded so that their own ? and & stay inside the one
    // variant parameter; unencoded, enc=gzip would be read as a parameter of the master playlist.
    for (const [shape, query] of [
      ['10 million segments, gzip-packed', '/huge.m3u8?segments=10000000&enc=gzip'],
      ['10 million segments, chunked with no length', '/huge.m3u8?segments=10000000&enc=chunked'],
      // Segments that play: a player that takes it in plays it, parsing all of it again at each reload.
      ['a live playlist of 80,000 segments, under the byte limit', '/huge.m3u8?segments=80000&enc=chunked&live=1'],
      [
        'a master playlist whose variant is 10 million segments, gzip-packed',
        `/master.m3u8?variant=${encodeURIComponent('/huge.m3u8?segments=10000000&enc=gzip')}`,
      ],
      [
        'a master playlist whose live variant is 80,000 segments',
        `/master.m3u8?variant=${encodeURIComponent('/huge.m3u8?segments=80000&enc=chunked&live=1')}`,
      ],
    ]) {
      it(`${browser}: ${shape}: the error sign soon, little of it read, the heap bounded`, async (t) => {
        const { streams } = suite;
        const app = await suite.open(`${streams.url}${query}`, { init, viewport: VIEWPORT });
        const { page, context } = app;
        const heap = await watchHeap(context, page);
        const started = Date.now();
        const readBefore = streams.playlistBytes;
        let heapUse;
        // The sampler is stopped even when the sign does not come in time, or its loop would keep
        // running after the test.
        try {
          await page.getByTestId('player-error').waitFor({ timeout: SIGN_WITHIN_MS });
        } finally {
          heapUse = await heap.stop();
        }
        const { before, peak } = heapUse;
        const signMs = Date.now() - started;
        const read = streams.playlistBytes - readBefore;
        t.diagnostic(`error sign after ${signMs} ms, ${mb(read)} MB of playlist made for the player, JS heap ${mb(before)} MB before, peak ${mb(peak)} MB`);
        assert.ok(read < MAX_READ_BYTES, `${mb(read)} MB of the playlist read`);
        assert.ok(peak - before < 100 * 1024 * 1024, `the heap grew by ${mb(peak - before)} MB`);
        // Either limit may be the one that applies: the 80,000-segment playlists stay under the
        // byte limit, so for them the log has to name the segment count.
        assert.ok(app.consoleLines.some((line) => /playlist (larger than \d+ bytes|of more than \d+ segments)/.test(line)), 'the log says why');
        assert.deepEqual(app.pageErrors, []);
      });
    }
  }
});
