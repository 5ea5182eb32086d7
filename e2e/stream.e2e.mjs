// @ts-check
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { BURMA_CHANNELS } from '../dev/catalogue/channels.mjs';
import { watchConsole } from './console_watch.mjs';
import { admin, appConstants, boxOf, must, openApp, pageNow, runClock, tab, tile, waitOnScreen } from './lib.mjs';
import { streamSuite, withLateVideoSizes, withoutMediaSource, withoutNativeHls } from './stream_fixtures.mjs';

// The player's own limits: how often it reopens a stream that broke off, how
// long it gives a frozen or an opening stream before counting it as failed, and
// how often it probes a stream behind the error sign.
const { BREAK_OFF_RETRY_DELAYS_MS, OPENING_RETRY_DELAYS_MS, OUTAGE_BUDGET_MS, PROBE_INTERVAL_MS } = appConstants('src/player/live_stream/retry.ts');
const { OPEN_TIMEOUT_MS, STALL_TIMEOUT_MS } = appConstants('src/player/live_stream/live_stream_session.ts');
const { LIVE_EDGE_OFFSET_SEC } = appConstants('src/platform/video/web_backend.ts');

const VIEWPORT = { width: 360, height: 760 };
const CHANNEL = must(BURMA_CHANNELS.find((c) => c.stream && /^[\x20-\x7e]+$/.test(c.name)), 'the sample channel');
const PLAYLIST = `/live/${CHANNEL.id}/index.m3u8`;

/** @param {import('playwright-core').Page} page */
function videoState(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('video')].map((v) => ({
      src: v.getAttribute('src'),
      currentSrc: v.currentSrc,
      time: v.currentTime,
      paused: v.paused,
      readyState: v.readyState,
      bufferedEnd: v.buffered.length > 0 ? v.buffered.end(v.buffered.length - 1) : 0,
    })),
  );
}

/**
 * Waits until the page's video plays and has moved on by `seconds` from `from`.
 * @param {import('playwright-core').Page} page
 */
async function waitForTime(page, /** @type {number} */ from, /** @type {number} */ seconds, /** @type {number} */ timeout) {
  await page.waitForFunction(
    ({ from: start, by }) => {
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.readyState >= 2 && video.currentTime >= start + by;
    },
    { from, by: seconds },
    { timeout, polling: 100 },
  );
}

/** @param {import('playwright-core').Page} page */
async function openChannel(page) {
  await tab(page, 'Burma Channels').click();
  await waitOnScreen(tile(page, CHANNEL.name));
  await tile(page, CHANNEL.name).click();
  await page.getByRole('heading', { name: CHANNEL.name }).waitFor();
  await page.getByTestId('playback-area').waitFor();
}

/** @param {import('playwright-core').Page} page */
async function closePlayer(page) {
  await page.getByRole('link', { name: 'Kavrino Channels, back' }).click();
  await page.getByTestId('playback-area').waitFor({ state: 'detached' });
}

/**
 * Playlist requests of the channel from now on.
 * @param {import('playwright-core').Page} page
 */
function countPlaylistRequests(page) {
  let count = 0;
  const onRequest = (/** @type {import('playwright-core').Request} */ request) => {
    if (new URL(request.url()).pathname === PLAYLIST) count++;
  };
  page.on('request', onRequest);
  return {
    get count() {
      return count;
    },
    stop: () => page.off('request', onRequest),
  };
}

describe('stream faults', () => {
  /** @type {import('./lib.mjs').App} */
  let app;
  /** @type {ReturnType<typeof watchConsole>} */
  let console;
  beforeEach(async () => {
    await admin('/__admin/reset', {});
    // On Playwright's clock, which runs in real time until a case moves it on.
    app = await openApp({ variant: 'adsnone', viewport: VIEWPORT, clock: true });
    console = watchConsole(app.page);
  });
  afterEach(async () => {
    await app?.close();
    await admin('/__admin/reset', {});
  });

  it('the stream stops for 5 s and comes back: the channel plays on without a tap', async () => {
    const { page } = app;
    await openChannel(page);
    await waitForTime(page, 0, 1, 20_000);
    const OUTAGE_MS = 5000;
    await admin('/__admin/stream', { mode: 'down', durationMs: OUTAGE_MS });
    const outageEnds = Date.now() + OUTAGE_MS;
    // Watch through the outage: no error sign, whatever the picture does.
    while (Date.now() < outageEnds) {
      assert.equal(await page.getByTestId('player-error').count(), 0, 'the error sign showed during a 5 s break');
      await page.waitForTimeout(250);
    }
    const atEnd = must((await videoState(page))[0], 'video');
    // Back by itself within its retry pauses (and the stall limit, should the picture have frozen).
    const backWithin = STALL_TIMEOUT_MS + BREAK_OFF_RETRY_DELAYS_MS.reduce((/** @type {number} */ a, /** @type {number} */ b) => a + b, 0) + 10_000;
    await waitForTime(page, atEnd.time, 2, backWithin);
    assert.equal(await page.getByTestId('player-error').count(), 0);
    assert.deepEqual(console.pageErrors, []);
  });

  it('the stream stops for good: the error sign shows once the retries are spent', async (t) => {
    const { page } = app;
    await openChannel(page);
    await waitForTime(page, 0, 1, 20_000);
    const before = must((await videoState(page))[0], 'video');
    const playlistRequests = countPlaylistRequests(page);
    await admin('/__admin/stream', { mode: 'down' });
    const started = await pageNow(page);

    // The buffer plays out (in real time), the frozen picture counts as a break-off, then the
    // outage budget (on the page's clock, moved on), its last retry failing at the latest when
    // its opening time runs out.
    await page.getByLabel('Loading', { exact: true }).waitFor({ timeout: 30_000 });
    const bufferMs = Math.max(0, (before.bufferedEnd - before.time) * 1000);
    const retries = BREAK_OFF_RETRY_DELAYS_MS.length;
    const bound = bufferMs + STALL_TIMEOUT_MS + OUTAGE_BUDGET_MS + OPEN_TIMEOUT_MS + 5000;
    const sign = page.getByTestId('player-error');
    await runClock(page, started + bound - (await pageNow(page)), { until: async () => (await sign.count()) > 0 });
    const signAt = await pageNow(page);
    t.diagnostic(`error sign ${signAt - started} ms after the stream stopped (bound ${Math.round(bound)} ms, ${playlistRequests.count} playlist requests)`);
    assert.equal(await sign.count(), 1, `no error sign ${Math.round(bound)} ms after the stream stopped`);
    assert.ok(signAt - started >= OUTAGE_BUDGET_MS, `the error sign ${signAt - started} ms after the stream stopped, within the outage budget`);
    assert.equal(await page.getByLabel('Playback error').count(), 1);
    // It did try: the stream was asked for again at least once per retry.
    assert.ok(playlistRequests.count >= retries, `${playlistRequests.count} playlist requests for ${retries} retries`);
    playlistRequests.stop();

    // Given up: it stays so, and asks for nothing until its slow probe.
    const after = countPlaylistRequests(page);
    await runClock(page, PROBE_INTERVAL_MS - 1000);
    assert.equal(after.count, 0, 'playlist requests after the error sign, before the probe');
    await runClock(page, 2000, { until: () => after.count > 0 });
    after.stop();
    assert.ok(after.count > 0, `no probe ${PROBE_INTERVAL_MS} ms after the error sign`);
    assert.equal(await sign.count(), 1);
    assert.deepEqual(console.pageErrors, []);
  });
});

describe('player open and close, 30 times', () => {
  /** @type {import('./lib.mjs').App} */
  let app;
  beforeEach(async () => {
    await admin('/__admin/reset', {});
    app = await openApp({ variant: 'adsnone', viewport: VIEWPORT });
  });
  afterEach(async () => {
    await app?.close();
  });

  it('leaves no media playing or attached, and no heap growth past 10 MB', async (t) => {
    const { page, context } = app;
    const cdp = await context.newCDPSession(page);
    const heapUsed = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };

    let firstOpen = 0;
    for (let i = 0; i < 30; i++) {
      await openChannel(page);
      await waitForTime(page, 0, 0.2, 20_000);
      if (i === 0) firstOpen = await heapUsed();
      await closePlayer(page);
    }
    const afterAll = await heapUsed();

    for (const video of await videoState(page)) {
      assert.ok(video.paused, 'a video element still plays');
      assert.equal(video.src, null, 'a video element keeps its source');
      assert.equal(video.currentSrc, '', 'a video element keeps a stream attached');
    }
    const grownMb = (afterAll - firstOpen) / 1024 / 1024;
    t.diagnostic(`JS heap: ${(firstOpen / 1024 / 1024).toFixed(1)} MB at the first open, ${(afterAll / 1024 / 1024).toFixed(1)} MB after 30 (${grownMb.toFixed(1)} MB)`);
    assert.ok(grownMb <= 10, `the heap grew by ${grownMb.toFixed(1)} MB`);
    // Nothing is fetched for the stream once the last player has closed.
    const requests = countPlaylistRequests(page);
    await page.waitForTimeout(2000);
    requests.stop();
    assert.equal(requests.count, 0);
    assert.deepEqual(app.pageErrors, []);
  });
});

// Streams of the shapes channels send, on each way the web player can play HLS: the
// browser's own (Chromium as it is, and one without Media Source Extensions, like an
// older iPhone's), and hls.js on MSE where the browser has no HLS of its own (desktop Firefox).
/** @type {[string, (() => void) | undefined][]} */
const BROWSERS = [
  ['Chromium', undefined],
  ['no native HLS', withoutNativeHls],
  ['no Media Source Extensions', withoutMediaSource],
];

/**
 * The page's video: its position, picture size and source.
 * @param {import('playwright-core').Page} page
 */
function mediaState(page) {
  return page.evaluate(() => {
    const video = /** @type {HTMLVideoElement} */ (document.querySelector('video'));
    return { time: video.currentTime, width: video.videoWidth, paused: video.paused, src: video.currentSrc };
  });
}

// Side by side, each case in a browser context of its own.
describe('streams of every shape: they play, or the error sign says they cannot', { concurrency: 3 }, () => {
  const suite = streamSuite();

  const SIGN_WITHIN_MS = 5000;
  for (const [browser, init] of BROWSERS) {
    for (const [shape, path] of [
      ['HEVC video, media playlist', '/hevc/index.m3u8'],
      ['HEVC video, master playlist with CODECS', '/hevc/master.m3u8'],
    ]) {
      it(`${browser}: ${shape}: the error sign within ${SIGN_WITHIN_MS / 1000} s, and no retry`, async (t) => {
        const app = await suite.open(`${suite.streams.url}${path}`, { init, clock: true }, t);
        const started = Date.now();
        await app.page.getByTestId('player-error').waitFor({ timeout: SIGN_WITHIN_MS });
        t.diagnostic(`error sign after ${Date.now() - started} ms`);
        // Its own page's requests (the cases beside it ask the same server), past every pause
        // before a retry or a probe on the page's clock, and a second of real time for one to go out.
        /** @type {string[]} */
        const asked = [];
        app.page.on('request', (request) => asked.push(new URL(request.url()).pathname));
        await runClock(app.page, Math.max(...OPENING_RETRY_DELAYS_MS, ...BREAK_OFF_RETRY_DELAYS_MS, PROBE_INTERVAL_MS) + 1000, { stepMs: 500 });
        await new Promise((resolve) => setTimeout(resolve, 1000));
        assert.deepEqual(asked.filter((request) => request.startsWith('/hevc/')), [], 'a stream that cannot play was asked for again');
        assert.ok(app.consoleLines.some((line) => /cannot|codec/i.test(line)), 'the log says why');
        assert.deepEqual(app.pageErrors, []);
      });
    }

    for (const [shape, path] of [
      ['sound alone, media playlist', '/audio/index.m3u8'],
      ['sound alone, master playlist with CODECS', '/audio/master.m3u8'],
    ]) {
      it(`${browser}: ${shape}: plays, with a grey picture and no error sign`, async (t) => {
        const app = await suite.open(`${suite.streams.url}${path}`, { init }, t);
        await waitForTime(app.page, 0, 4, 15_000);
        const state = await mediaState(app.page);
        assert.equal(state.width, 0);
        assert.equal(await app.page.getByTestId('player-error').count(), 0);
      });
    }

    for (const [shape, query] of [
      ['sent as a playlist', 'type=ct'],
      ['sent as text/plain, told by its first line', 'type=text'],
    ]) {
      it(`${browser}: a gateway link with no "m3u8" in it, ${shape}, plays`, async (t) => {
        const app = await suite.open(`${suite.streams.url}/live.php?id=7&token=a1b2c3&${query}`, { init }, t);
        await waitForTime(app.page, 0, 2, 15_000);
        const state = await mediaState(app.page);
        assert.ok(state.width > 0, 'no picture');
        if (init === withoutNativeHls) assert.match(state.src, /^blob:/, 'not played through hls.js');
      });
    }
  }

  // A phone on mobile data must not download the large variant's segments, even on a busy page
  // where the element's size is known late (the master is parsed before the next frame).
  for (const [viewport, wanted, unwanted, scripts] of /** @type {[{ width: number, height: number }, string, string | undefined, (() => void)[]][]} */ ([
    [{ width: 412, height: 860 }, '/h264/', '/big/', []],
    [{ width: 412, height: 860 }, '/h264/', '/big/', [withLateVideoSizes]],
    [{ width: 1280, height: 800 }, '/big/', undefined, []],
  ])) {
    const busy = scripts.length > 0 ? ', on a busy page' : '';
    it(`hls.js, a master playlist of two sizes at ${viewport.width}x${viewport.height}${busy}: only the variant the picture needs is fetched`, async (t) => {
      // From the tap on, its own page's requests: the cases beside it ask the same server.
      const app = await suite.open(`${suite.streams.url}/sizes/master.m3u8`, { viewport, init: [withoutNativeHls, ...scripts] }, t);
      await waitForTime(app.page, 0, 4, 15_000);
      const segments = app.requests.filter((request) => request.endsWith('.ts'));
      assert.ok(segments.some((request) => request.startsWith(wanted)), `no ${wanted} segment in ${segments.join(' ')}`);
      if (unwanted) assert.deepEqual(segments.filter((request) => request.startsWith(unwanted)), [], 'a variant larger than the picture');
    });
  }

  for (const [browser, init] of BROWSERS) {
    it(`${browser}: a live stream paused for a moment plays on from its live edge, not from where it stopped`, async (t) => {
      const app = await suite.open(`${suite.streams.url}/live-window/index.m3u8`, { init, viewport: VIEWPORT }, t);
      const { page } = app;
      await waitForTime(page, 0, 1, 15_000);
      // The control bar shows as the pointer moves over the picture.
      const area = await boxOf(page.getByTestId('playback-area'));
      await page.mouse.move(area.x + area.width / 2 - 30, area.y + area.height / 3);
      await page.mouse.move(area.x + area.width / 2, area.y + area.height / 3, { steps: 3 });
      await page.getByRole('button', { name: 'Pause' }).click();
      await page.getByRole('button', { name: 'Play' }).waitFor();
      await page.waitForTimeout(2500);
      await page.getByRole('button', { name: 'Play' }).click();
      // How far behind the newest media the picture plays, and how far it may: the seekable
      // window's end where the player gives one (hls.js), else the end of what it has fetched.
      const { behind, allowed } = await page.evaluate(
        (offset) =>
          /** @type {Promise<{ behind: number, allowed: number }>} */ (new Promise((resolve) => {
            const video = /** @type {HTMLVideoElement} */ (document.querySelector('video'));
            video.addEventListener('timeupdate', function measure() {
              if (video.paused || video.readyState < 3 || video.buffered.length === 0) return;
              video.removeEventListener('timeupdate', measure);
              const { seekable, buffered } = video;
              /** @type {[number, number] | undefined} */
              const window = seekable.length > 0 ? [seekable.start(0), seekable.end(seekable.length - 1)] : undefined;
              const edge = window ? window[1] : buffered.end(buffered.length - 1);
              resolve({ behind: edge - video.currentTime, allowed: (window ? Math.min(offset, (window[1] - window[0]) / 2) : offset) + 1 });
            });
          })),
        LIVE_EDGE_OFFSET_SEC,
      );
      assert.ok(behind <= allowed, `${behind.toFixed(1)} s behind the live edge after Play (${allowed.toFixed(1)} s allowed)`);
    });
  }
});
