// @ts-check
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { BURMA_CHANNELS, THAI_CHANNELS } from '../dev/catalogue/channels.mjs';
import { admin, appConstants, artifactsDir, boxOf, must, openApp, pageNow, runClock, showControls, tab, tile, waitFor, waitOnScreen } from './lib.mjs';

// The delays the code sets, read from it.
const { BAR_HIDE_DELAY_MS } = appConstants('src/player/controls/bar.ts');
const { USER_TOGGLE_FAILURE_WINDOW_MS } = appConstants('src/player/live_stream/live_stream_session.ts');
const { BREAK_OFF_RETRY_DELAYS_MS, OPENING_RETRY_DELAYS_MS, PROBE_INTERVAL_MS } = appConstants('src/player/live_stream/retry.ts');
/** The longest the player waits before it opens a stream again by itself (a retry, a probe behind the error sign). */
const LONGEST_REOPEN_DELAY_MS = Math.max(...BREAK_OFF_RETRY_DELAYS_MS, ...OPENING_RETRY_DELAYS_MS, PROBE_INTERVAL_MS);
/** How far off the bar's delay a test may see it hide: a step of the clock and a render. */
const BAR_DELAY_SLACK_MS = 250;

const { PLAYBACK_FAILED_TEXT } = appConstants('src/player/controls/stream_messages.ts');

const VIEWPORT = { width: 360, height: 760 };
const isLatin = (/** @type {string} */ name) => /^[\x20-\x7e]+$/.test(name);
// Channels of the development catalogue: one that plays, one whose stream does not exist.
const PLAYING = must(BURMA_CHANNELS.find((c) => c.stream && isLatin(c.name)), 'the sample channel').name;
const BROKEN = must(THAI_CHANNELS.find((c) => !c.stream && isLatin(c.name)), 'the sample channel').name;

/**
 * What each <video> element of the page is doing.
 * @param {import('playwright-core').Page} page
 */
function videos(page) {
  // Elements cannot leave the page, so plain values are copied out. `src` is read as an attribute,
  // which is null once removed, while `currentSrc` may still hold the last address.
  return page.evaluate(() =>
    [...document.querySelectorAll('video')].map((video) => ({
      src: video.getAttribute('src'),
      currentSrc: video.currentSrc,
      time: video.currentTime,
      paused: video.paused,
      muted: video.muted,
      readyState: video.readyState,
    })),
  );
}

/**
 * Waits until the page's video has played on for `seconds` more.
 * @param {import('playwright-core').Page} page
 */
async function waitForProgress(page, seconds = 1, timeout = 20_000) {
  // The goal is fixed from the position at the call: from 12.4 with `seconds` 1, the wait ends at
  // 13.4 or later. Without a <video> yet, it counts from 0.
  const start = await page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
  await page.waitForFunction(
    ({ from, by }) => {
      // Looked up afresh on each poll, so an element put in place of the first is followed too. A
      // paused one does not count, even past the goal, nor does one without data for the current
      // frame (readyState below 2).
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.readyState >= 2 && video.currentTime >= from + by;
    },
    { from: start, by: seconds },
    { timeout, polling: 100 },
  );
}

/**
 * Counts the page's requests for live streams from now on.
 * @param {import('playwright-core').Page} page
 */
function countStreamRequests(page) {
  const seen = [];
  const onRequest = (/** @type {import('playwright-core').Request} */ request) => {
    if (new URL(request.url()).pathname.startsWith('/live/') && !request.url().endsWith('.php')) seen.push(request.url());
  };
  page.on('request', onRequest);
  return {
    get count() {
      return seen.length;
    },
    stop: () => page.off('request', onRequest),
  };
}

/** @param {import('playwright-core').Page} page */
async function openChannel(page, /** @type {string} */ name, region = 'Burma Channels') {
  await tab(page, region).click();
  await tile(page, name).waitFor();
  await tile(page, name).scrollIntoViewIfNeeded();
  await waitOnScreen(tile(page, name));
  await tile(page, name).click();
  await page.getByRole('heading', { name }).waitFor();
  await page.getByTestId('playback-area').waitFor();
}

/** The Play/Pause button, whichever it reads. */
const playPause = (/** @type {import('playwright-core').Page} */ page) => page.getByRole('button', { name: /^(Play|Pause)$/ });


/** @param {import('playwright-core').Page} page */
async function closePlayer(page) {
  await page.getByRole('link', { name: 'Kavrino Channels, back' }).click();
  // Waiting for the area to go lets callers check right away for what a closed player must no
  // longer do.
  await page.getByTestId('playback-area').waitFor({ state: 'detached' });
}

/**
 * After the player has closed: no element plays, and no stream is fetched, neither
 * by a timer of the player (the page's clock is moved past its longest wait for a
 * retry or a probe) nor by a media element left loading (a second of real time).
 * @param {import('playwright-core').Page} page
 */
async function assertNothingPlays(page) {
  const requests = countStreamRequests(page);
  await runClock(page, LONGEST_REOPEN_DELAY_MS + 1000, { stepMs: 500 });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  requests.stop();
  for (const video of await videos(page)) {
    assert.ok(video.paused, 'a video element still plays');
    assert.equal(video.src, null, 'a video element keeps its source');
  }
  assert.equal(requests.count, 0, 'stream requests after the player closed');
}

/**
 * Moves the page's clock on until the control bar has hidden by itself: the
 * bar's delay after `since` (the page's time of what last showed it or let it
 * go), having checked that it was still there shortly before. Without `since`,
 * only that it hides within the delay.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').Locator} bar
 * @param {string} what
 * @param {number} [since]
 */
async function assertBarHidesAfterDelay(page, bar, what, since) {
  const start = since ?? (await pageNow(page));
  const left = async (/** @type {number} */ ms) => Math.max(0, start + ms - (await pageNow(page)));
  if (since !== undefined) {
    await runClock(page, await left(BAR_HIDE_DELAY_MS - BAR_DELAY_SLACK_MS), { stepMs: 100 });
    assert.equal(await bar.count(), 1, `the bar hid before ${BAR_HIDE_DELAY_MS} ms ${what}`);
  }
  await runClock(page, await left(BAR_HIDE_DELAY_MS + BAR_DELAY_SLACK_MS), { stepMs: 100 });
  await bar.waitFor({ state: 'detached', timeout: 2000 });
}

describe('player page', () => {
  // A fresh browser context for each case, so one failure does not leave the next in full screen or on the wrong page.
  /** @type {import('./lib.mjs').App} */
  let app;
  const open = async (options = {}) => {
    app = await openApp({ variant: 'adsnone', viewport: VIEWPORT, clock: true, ...options });
    return app;
  };
  beforeEach(async () => {
    await admin('/__admin/reset', {});
  });
  afterEach(async () => {
    await app?.close();
    await admin('/__admin/stream', { mode: 'up' });
  });

  it('opens on a tile tap with the channel name in the title bar, and plays by itself', async () => {
    const { page } = await open();
    await openChannel(page, PLAYING);
    const area = await boxOf(page.getByTestId('playback-area'));
    assert.equal(Math.round(area.width), 360);
    assert.equal(Math.round(area.height), 240);
    await waitForProgress(page, 1);
    assert.equal(await page.getByLabel('Loading', { exact: true }).count(), 0, 'no spinner while playing');
    assert.equal(await page.getByTestId('player-error').count(), 0);
    // A live stream cannot be sought: its bar says "Live", gives no value and has no handle to drag.
    const progress = page.getByRole('progressbar', { name: 'Live', exact: true });
    assert.deepEqual(
      await progress.evaluate((bar) => ({
        now: bar.getAttribute('aria-valuenow'),
        parts: bar.querySelectorAll('*').length,
        roundParts: [...bar.querySelectorAll('*')].filter((part) => getComputedStyle(part).borderRadius === '6px').length,
      })),
      { now: null, parts: 3, roundParts: 0 },
    );
    await app.screenshot('player-playing');
  });

  it('hides the control bar while playing, shows it again on a tap and hides it on the next', async () => {
    const { page } = await open({ hasTouch: true });
    await openChannel(page, PLAYING);
    await waitForProgress(page, 1);
    const pause = page.getByRole('button', { name: 'Pause' });
    await assertBarHidesAfterDelay(page, pause, 'of playing');
    const area = page.getByTestId('playback-area');
    await area.tap({ position: { x: 180, y: 60 } });
    await pause.waitFor();
    await area.tap({ position: { x: 180, y: 60 } });
    await pause.waitFor({ state: 'detached', timeout: 1000 });
    await area.tap({ position: { x: 180, y: 60 } });
    await pause.tap();
    await page.getByRole('button', { name: 'Play' }).waitFor();
    assert.ok((await videos(page))[0]?.paused);
    await page.getByRole('button', { name: 'Play' }).tap();
    await waitForProgress(page, 1);
  });

  it("shows the control bar to a moving mouse, hides it the bar's delay after the mouse stops; a click on the picture keeps it, and so does a pointer resting on it", async () => {
    const { page } = await open();
    await openChannel(page, PLAYING);
    await waitForProgress(page, 1);
    const pause = page.getByRole('button', { name: 'Pause' });
    await assertBarHidesAfterDelay(page, pause, 'of playing');
    await showControls(page);
    // Moving on for longer than the delay keeps it.
    const area = await boxOf(page.getByTestId('playback-area'));
    const y = area.y + area.height / 3;
    const moveStepMs = 200;
    for (let step = 0; step * moveStepMs < BAR_HIDE_DELAY_MS * 1.5; step += 1) {
      if (step > 0) await runClock(page, moveStepMs, { stepMs: 100 });
      await page.mouse.move(area.x + 40 + step * 10, y);
    }
    const stoppedAt = await pageNow(page);
    assert.equal(await pause.count(), 1, 'the bar went while the mouse moved');
    await assertBarHidesAfterDelay(page, pause, 'after the mouse stopped', stoppedAt);
    await showControls(page);
    // The pointer is over the picture, the bar is shown: a click there keeps it, as on desktop players.
    await page.mouse.down();
    await page.mouse.up();
    await runClock(page, BAR_HIDE_DELAY_MS / 3, { stepMs: 100 });
    assert.equal(await pause.count(), 1, 'a click after the hover took the bar away');
    assert.ok((await videos(page))[0]?.paused === false, 'the click paused the stream');
    // Resting on the bar keeps it well past the delay; leaving it lets it go.
    const bar = await boxOf(page.getByTestId('player-controls-bar'));
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2, { steps: 3 });
    await runClock(page, BAR_HIDE_DELAY_MS * 1.5);
    assert.equal(await pause.count(), 1, 'the bar went from under the pointer');
    await page.mouse.move(area.x + area.width / 2, area.y - 20);
    await assertBarHidesAfterDelay(page, pause, 'after the pointer left it', await pageNow(page));
    assert.deepEqual(app.pageErrors, []);
  });

  it('keeps the bar while the keyboard is on its controls, full screen included; the tap area is a button', async () => {
    const { page } = await open();
    await openChannel(page, PLAYING);
    await waitForProgress(page, 1);
    const bar = page.getByTestId('player-controls-bar');
    await assertBarHidesAfterDelay(page, bar, 'of playing');
    // From the page's back link, Tab reaches the picture's tap area: a button that shows the bar.
    await page.getByRole('link', { name: 'Kavrino Channels, back' }).focus();
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('role')), 'button');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Show controls');
    await page.keyboard.press('Enter');
    await bar.waitFor();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName);
    for (const name of ['Pause', 'Previous channel', 'Next channel', 'Mute', 'Full screen']) {
      await page.keyboard.press('Tab');
      assert.equal(await focused(), name);
      await runClock(page, BAR_HIDE_DELAY_MS + 2 * BAR_DELAY_SLACK_MS);
      assert.equal(await bar.count(), 1, `the bar hid with the focus on ${name}`);
      assert.equal(await focused(), name, 'the focus fell off the bar');
    }
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.fullscreenElement !== null, undefined, { polling: 100 });
    await runClock(page, BAR_HIDE_DELAY_MS + 2 * BAR_DELAY_SLACK_MS);
    assert.equal(await focused(), 'Exit full screen');
    assert.equal(await bar.count(), 1, 'the bar hid in full screen with the focus on it');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.fullscreenElement === null, undefined, { polling: 100 });
    // Focus leaves the bar (back to the tap area): the bar's delay later the bar goes.
    for (let control = 0; control < 5; control += 1) await page.keyboard.press('Shift+Tab');
    const leftAt = await pageNow(page);
    assert.match((await focused()) ?? '', /^(Show|Hide) controls$/);
    await assertBarHidesAfterDelay(page, bar, 'after the focus left it', leftAt);
    await waitForProgress(page, 1);
    assert.deepEqual(app.pageErrors, []);
  });

  it('rides out ten quick taps on Play/Pause, twice, with the label telling what the stream does', async () => {
    const { page } = await open();
    await openChannel(page, PLAYING);
    await waitForProgress(page, 1);
    for (let burst = 0; burst < 2; burst += 1) {
      await showControls(page);
      const box = await boxOf(playPause(page));
      // Ten taps within a second; the button keeps its place whatever it reads.
      const startedAt = Date.now();
      for (let tap = 0; tap < 10; tap += 1) {
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await page.waitForTimeout(80);
      }
      assert.ok(Date.now() - startedAt < 1200, 'the taps took too long to count as quick');
      // The tenth tap asked to play.
      assert.equal(await playPause(page).getAttribute('aria-label'), 'Pause');
      await waitForProgress(page, 1.5, 15_000);
      assert.equal(await page.getByTestId('player-error').count(), 0, 'the error sign after quick taps');
    }
    // One more tap pauses, and the stream stays paused: nothing reopens it behind the user's back,
    // neither a retry of a failure put down to the tap nor a later one.
    await showControls(page);
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('button', { name: 'Play' }).waitFor();
    await runClock(page, USER_TOGGLE_FAILURE_WINDOW_MS + LONGEST_REOPEN_DELAY_MS, { stepMs: 500 });
    assert.ok((await videos(page)).every((video) => video.paused), 'the stream plays under a Play button');
    assert.equal(await page.getByRole('button', { name: 'Play' }).count(), 1);
    assert.deepEqual(app.pageErrors, []);
  });

  it('goes full screen on request and back, playing on in the same element', async () => {
    const { page } = await open();
    await openChannel(page, PLAYING);
    await waitForProgress(page, 1);
    await page.evaluate(() => {
      /** @type {HTMLVideoElement} */ (document.querySelector('video')).dataset.probe = 'first';
    });
    await showControls(page);
    await page.getByRole('button', { name: 'Full screen' }).click();
    await page.waitForFunction(() => document.fullscreenElement?.querySelector('video') != null, undefined, { polling: 100 });
    await showControls(page);
    await page.getByRole('button', { name: 'Exit full screen' }).click();
    await page.waitForFunction(() => document.fullscreenElement === null, undefined, { polling: 100 });
    await showControls(page);
    await page.getByRole('button', { name: 'Full screen' }).click();
    await page.waitForFunction(() => document.fullscreenElement !== null, undefined, { polling: 100 });
    // The browser leaving full screen by itself (Esc; headless Chromium has no key for it): the page follows.
    await page.evaluate(() => document.exitFullscreen());
    await showControls(page);
    await page.getByRole('button', { name: 'Full screen' }).waitFor();
    await page.getByRole('heading', { name: PLAYING }).waitFor();
    assert.equal(await page.evaluate(() => document.querySelector('video')?.dataset.probe), 'first');
    await waitForProgress(page, 1);
  });

  it('rides out a break in the stream without the error sign', async () => {
    const { page } = await open();
    await openChannel(page, PLAYING);
    await waitForProgress(page, 1);
    const OUTAGE_MS = 6000;
    await admin('/__admin/stream', { mode: 'down', durationMs: OUTAGE_MS });
    const outageEnds = Date.now() + OUTAGE_MS;
    // The picture stops once the buffer runs dry; after the break it must move again by itself.
    let movedSec = 0;
    let last;
    const deadline = outageEnds + 30_000;
    while (Date.now() < outageEnds || movedSec < 3) {
      assert.ok(Date.now() < deadline, 'the stream did not come back');
      assert.equal(await page.getByTestId('player-error').count(), 0, 'the error sign showed during a short break');
      const [video] = await videos(page);
      if (Date.now() > outageEnds && video !== undefined && last !== undefined && !video.paused && video.time > last) {
        movedSec += Math.min(1, video.time - last);
      }
      last = video?.time;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    assert.deepEqual(app.pageErrors, []);
  });

  it('closes with the back link, and nothing is heard or fetched afterwards', async () => {
    const { page } = await open();
    await openChannel(page, PLAYING);
    await waitForProgress(page, 1);
    await closePlayer(page);
    assert.equal(await page.getByRole('heading', { name: 'Kavrino Channels' }).count(), 1);
    await assertNothingPlays(page);
  });

  it('closed while the stream is still opening, starts nothing', async () => {
    const { page } = await open();
    await admin('/__admin/stream', { mode: 'down' });
    await openChannel(page, PLAYING);
    await page.getByLabel('Loading', { exact: true }).waitFor();
    await page.goBack();
    await page.getByTestId('playback-area').waitFor({ state: 'detached' });
    await admin('/__admin/stream', { mode: 'up' });
    await assertNothingPlays(page);
  });

  it('shows the white error sign, and no text, for a stream that cannot be played', async () => {
    const { page } = await open();
    await openChannel(page, BROKEN, 'Thailand Channels');
    const sign = page.getByTestId('player-error');
    await sign.waitFor({ timeout: 20_000 });
    const box = await boxOf(sign);
    const area = await boxOf(page.getByTestId('playback-area'));
    assert.equal(Math.round(box.width), 42);
    assert.ok(Math.abs(box.x + box.width / 2 - (area.x + area.width / 2)) < 1, 'centred across');
    assert.ok(Math.abs(box.y + box.height / 2 - (area.y + area.height / 2)) < 1, 'centred down');
    // No text drawn: the one sentence is a screen reader's, in an alert.
    const drawnText = await page.getByTestId('playback-area').evaluate((area) =>
      [...area.querySelectorAll('*')]
        .filter((el) => el.childElementCount === 0 && el.textContent.trim() !== '' && el.getAttribute('data-testid') !== 'screen-reader-text')
        .map((el) => el.textContent),
    );
    assert.deepEqual(drawnText, []);
    assert.equal((await page.getByRole('alert').innerText()).trim(), PLAYBACK_FAILED_TEXT);
    assert.equal(await page.getByRole('alert').getAttribute('aria-live'), 'assertive');
    assert.equal(await sign.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(255, 255, 255)');
    await page.getByRole('heading', { name: BROKEN }).waitFor();
    await app.screenshot('player-error');
    await closePlayer(page);
    assert.deepEqual(app.pageErrors, []);
  });
});

describe('player and interstitial at phone, landscape phone and desktop sizes', () => {
  for (const [width, height] of /** @type {[number, number][]} */ ([
    [412, 860],
    [780, 360],
    [1280, 800],
  ])) {
    it(`${width} x ${height}: the ad covers the window with its close button in view; the bar fits the picture, shown and hidden`, async () => {
      const app = await openApp({ viewport: { width, height }, clock: true });
      try {
        const { page, consoleLines } = app;
        await waitFor(() => consoleLines.some((line) => line.endsWith(' Ad Loaded')), { message: '"Ad Loaded" in the console' });
        await tile(page, PLAYING).click();
        const dialog = page.getByRole('dialog', { name: 'Test ad' });
        await dialog.waitFor();
        assert.deepEqual(await boxOf(dialog), { x: 0, y: 0, width, height });
        assert.ok(inside(await boxOf(page.getByRole('button', { name: 'Close ad' })), { x: 0, y: 0, width, height }));
        await app.screenshot(`ad-interstitial-${width}x${height}`);
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });
        // Back from the ad, the keyboard is on the player's first control, in a bar that shows.
        await waitFor(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Pause' || document.activeElement?.getAttribute('aria-label') === 'Play'), { timeout: 3000, message: 'the focus on the first control' });
        await page.getByTestId('player-controls-bar').waitFor();
        await page.keyboard.press('Tab');
        assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Previous channel');
        await waitForProgress(page, 1);
        // Leave the keyboard off the bar, or the bar stays.
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Shift+Tab');
        await showControls(page);
        const area = await boxOf(page.getByTestId('playback-area'));
        const bar = await boxOf(page.getByTestId('player-controls-bar'));
        assert.ok(inside(bar, area), `the bar ${JSON.stringify(bar)} lies inside the picture ${JSON.stringify(area)}`);
        for (const name of ['Pause', 'Previous channel', 'Next channel', 'Mute', 'Full screen']) {
          assert.ok(inside(await boxOf(page.getByRole('button', { name })), bar), `${name} inside the bar`);
        }
        assert.ok((await boxOf(page.getByRole('progressbar', { name: 'Live' }))).width >= 80, 'a progress bar to read');
        await page.screenshot({ path: path.join(artifactsDir, `player-bar-${width}x${height}.png`) });
        // Away from the picture, the bar goes by itself.
        await page.mouse.move(0, height - 1);
        await assertBarHidesAfterDelay(page, page.getByTestId('player-controls-bar'), 'after the pointer left the picture');
        await page.screenshot({ path: path.join(artifactsDir, `player-no-bar-${width}x${height}.png`) });
        assert.deepEqual(app.pageErrors, []);
      } finally {
        await app.close();
      }
    });
  }
});

/** Whether box `a` lies wholly within box `b` (to half a pixel). */
/** @typedef {{ x: number, y: number, width: number, height: number }} Box */
/** @param {Box} a @param {Box} b */
function inside(a, b) {
  // The half pixel absorbs fractional layout: in a box from 0 to 360, an edge at 360.4 still
  // counts as inside and one at 360.6 does not.
  return a.x >= b.x - 0.5 && a.y >= b.y - 0.5 && a.x + a.width <= b.x + b.width + 0.5 && a.y + a.height <= b.y + b.height + 0.5;
}

describe('player page without native HLS (hls.js)', () => {
  /** @type {import('./lib.mjs').App} */
  let app;
  before(async () => {
    app = await openApp({
      variant: 'adsnone',
      viewport: VIEWPORT,
      clock: true,
      // A browser like desktop Firefox: Media Source Extensions, no native HLS.
      init: () => {
        const canPlayType = HTMLMediaElement.prototype.canPlayType;
        HTMLMediaElement.prototype.canPlayType = function (/** @type {string} */ type) {
          return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
        };
      },
    });
  });
  after(async () => {
    await app?.close();
  });

  it('plays the stream through hls.js on Media Source Extensions, and destroys it when the player closes', async () => {
    const { page } = app;
    await openChannel(page, PLAYING);
    await waitForProgress(page, 1);
    const [video] = await videos(page);
    assert.match(must(video, 'video').currentSrc, /^blob:/, 'hls.js feeds the element from a MediaSource');
    await closePlayer(page);
    await assertNothingPlays(page);
    assert.deepEqual(app.pageErrors, []);
  });
});
