import assert from 'node:assert/strict';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { BURMA_CHANNELS, THAI_CHANNELS } from '../dev/catalogue/channels.mjs';
import { admin, artifactsDir, openApp, showControls, tab, tile, waitFor, waitOnScreen } from './lib.mjs';

const VIEWPORT = { width: 360, height: 760 };
const isLatin = (name) => /^[\x20-\x7e]+$/.test(name);
// Channels of the development catalogue: one that plays, one whose stream does not exist.
const PLAYING = BURMA_CHANNELS.find((c) => c.stream && isLatin(c.name)).name;
const BROKEN = THAI_CHANNELS.find((c) => !c.stream && isLatin(c.name)).name;

/** What each <video> element of the page is doing. */
function videos(page) {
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

/** Waits until the page's video has played on for `seconds` more. */
async function waitForProgress(page, seconds = 1, timeout = 20_000) {
  const start = await page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
  await page.waitForFunction(
    ({ from, by }) => {
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.readyState >= 2 && video.currentTime >= from + by;
    },
    { from: start, by: seconds },
    { timeout, polling: 100 },
  );
}

/** Counts the page's requests for live streams from now on. */
function countStreamRequests(page) {
  const seen = [];
  const onRequest = (request) => {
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

async function openChannel(page, name, region = 'Burma Channels') {
  await tab(page, region).click();
  await tile(page, name).waitFor();
  await tile(page, name).scrollIntoViewIfNeeded();
  await waitOnScreen(tile(page, name));
  await tile(page, name).click();
  await page.getByRole('heading', { name }).waitFor();
  await page.getByTestId('playback-area').waitFor();
}

/** The Play/Pause button, whichever it reads. */
const playPause = (page) => page.getByRole('button', { name: /^(Play|Pause)$/ });


async function closePlayer(page) {
  await page.getByRole('link', { name: 'Kavrino Channels, back' }).click();
  await page.getByTestId('playback-area').waitFor({ state: 'detached' });
}

/** After the player has closed: no element plays, and for a while no stream is fetched. */
async function assertNothingPlays(page) {
  const requests = countStreamRequests(page);
  await new Promise((resolve) => setTimeout(resolve, 3000));
  requests.stop();
  for (const video of await videos(page)) {
    assert.ok(video.paused, 'a video element still plays');
    assert.equal(video.src, null, 'a video element keeps its source');
  }
  assert.equal(requests.count, 0, 'stream requests after the player closed');
}

describe('player page', () => {
  // A fresh browser for each case, so one failure does not leave the next in full screen or on the wrong page.
  let app;
  beforeEach(async () => {
    await admin('/__admin/reset', {});
    app = await openApp({ variant: 'adsnone', viewport: VIEWPORT });
  });
  afterEach(async () => {
    await app?.close();
    await admin('/__admin/stream', { mode: 'up' });
  });

  it('opens on a tile tap with the channel name in the title bar, and plays by itself', async () => {
    const { page } = app;
    await openChannel(page, PLAYING);
    const area = await page.getByTestId('playback-area').boundingBox();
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
    await app.close();
    app = await openApp({ variant: 'adsnone', viewport: VIEWPORT, hasTouch: true });
    const { page } = app;
    await openChannel(page, PLAYING);
    await waitForProgress(page, 1);
    const pause = page.getByRole('button', { name: 'Pause' });
    await pause.waitFor({ state: 'detached', timeout: 8000 });
    const area = page.getByTestId('playback-area');
    await area.tap({ position: { x: 180, y: 60 } });
    await pause.waitFor();
    await area.tap({ position: { x: 180, y: 60 } });
    await pause.waitFor({ state: 'detached', timeout: 1000 });
    await area.tap({ position: { x: 180, y: 60 } });
    await pause.tap();
    await page.getByRole('button', { name: 'Play' }).waitFor();
    assert.ok((await videos(page))[0].paused);
    await page.getByRole('button', { name: 'Play' }).tap();
    await waitForProgress(page, 1);
  });

  it('shows the control bar to a moving mouse, hides it 3 s after the mouse stops; a click on the picture keeps it, and so does a pointer resting on it', async () => {
    const { page } = app;
    await openChannel(page, PLAYING);
    await waitForProgress(page, 1);
    const pause = page.getByRole('button', { name: 'Pause' });
    await pause.waitFor({ state: 'detached', timeout: 8000 });
    await showControls(page);
    // Moving on for 4 s keeps it.
    const area = await page.getByTestId('playback-area').boundingBox();
    const y = area.y + area.height / 3;
    for (let step = 0; step < 20; step += 1) {
      await page.mouse.move(area.x + 40 + step * 10, y);
      await page.waitForTimeout(200);
    }
    assert.equal(await pause.count(), 1, 'the bar went while the mouse moved');
    const stoppedAt = Date.now();
    await pause.waitFor({ state: 'detached', timeout: 6000 });
    const hiddenAfterMs = Date.now() - stoppedAt;
    assert.ok(hiddenAfterMs >= 2500 && hiddenAfterMs <= 4500, `hidden ${hiddenAfterMs} ms after the mouse stopped`);
    await showControls(page);
    // The pointer is over the picture, the bar is shown: a click there keeps it, as on desktop players.
    await page.mouse.down();
    await page.mouse.up();
    await page.waitForTimeout(1000);
    assert.equal(await pause.count(), 1, 'a click after the hover took the bar away');
    assert.ok(!(await videos(page))[0].paused, 'the click paused the stream');
    // Resting on the bar keeps it well past 3 s; leaving it lets it go.
    const bar = await page.getByTestId('player-controls-bar').boundingBox();
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2, { steps: 3 });
    await page.waitForTimeout(4500);
    assert.equal(await pause.count(), 1, 'the bar went from under the pointer');
    await page.mouse.move(area.x + area.width / 2, area.y - 20);
    await pause.waitFor({ state: 'detached', timeout: 6000 });
    assert.deepEqual(app.pageErrors, []);
  });

  it('keeps the bar while the keyboard is on its controls, full screen included; the tap area is a button', async () => {
    const { page } = app;
    await openChannel(page, PLAYING);
    await waitForProgress(page, 1);
    const bar = page.getByTestId('player-controls-bar');
    await bar.waitFor({ state: 'detached', timeout: 8000 });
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
      await page.waitForTimeout(3500);
      assert.equal(await bar.count(), 1, `the bar hid with the focus on ${name}`);
      assert.equal(await focused(), name, 'the focus fell off the bar');
    }
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.fullscreenElement !== null, undefined, { polling: 100 });
    await page.waitForTimeout(3500);
    assert.equal(await focused(), 'Exit full screen');
    assert.equal(await bar.count(), 1, 'the bar hid in full screen with the focus on it');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.fullscreenElement === null, undefined, { polling: 100 });
    // Focus leaves the bar (back to the tap area): 3 s later the bar goes.
    for (let control = 0; control < 5; control += 1) await page.keyboard.press('Shift+Tab');
    assert.match(await focused(), /^(Show|Hide) controls$/);
    await bar.waitFor({ state: 'detached', timeout: 6000 });
    await waitForProgress(page, 1);
    assert.deepEqual(app.pageErrors, []);
  });

  it('rides out ten quick taps on Play/Pause, twice, with the label telling what the stream does', async () => {
    const { page } = app;
    await openChannel(page, PLAYING);
    await waitForProgress(page, 1);
    for (let burst = 0; burst < 2; burst += 1) {
      await showControls(page);
      const box = await playPause(page).boundingBox();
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
    // One more tap pauses, and the stream stays paused: nothing reopens it behind the user's back.
    await showControls(page);
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('button', { name: 'Play' }).waitFor();
    await page.waitForTimeout(2500);
    assert.ok((await videos(page)).every((video) => video.paused), 'the stream plays under a Play button');
    assert.equal(await page.getByRole('button', { name: 'Play' }).count(), 1);
    assert.deepEqual(app.pageErrors, []);
  });

  it('goes full screen on request and back, playing on in the same element', async () => {
    const { page } = app;
    await openChannel(page, PLAYING);
    await waitForProgress(page, 1);
    await page.evaluate(() => {
      document.querySelector('video').dataset.probe = 'first';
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
    assert.equal(await page.evaluate(() => document.querySelector('video').dataset.probe), 'first');
    await waitForProgress(page, 1);
  });

  it('rides out a break in the stream without the error sign', async () => {
    const { page } = app;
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
    const { page } = app;
    await openChannel(page, PLAYING);
    await waitForProgress(page, 1);
    await closePlayer(page);
    assert.equal(await page.getByRole('heading', { name: 'Kavrino Channels' }).count(), 1);
    await assertNothingPlays(page);
  });

  it('closed while the stream is still opening, starts nothing', async () => {
    const { page } = app;
    await admin('/__admin/stream', { mode: 'down' });
    await openChannel(page, PLAYING);
    await page.getByLabel('Loading', { exact: true }).waitFor();
    await page.goBack();
    await page.getByTestId('playback-area').waitFor({ state: 'detached' });
    await admin('/__admin/stream', { mode: 'up' });
    await assertNothingPlays(page);
  });

  it('shows the white error sign, and no text, for a stream that cannot be played', async () => {
    const { page } = app;
    await openChannel(page, BROKEN, 'Thailand Channels');
    const sign = page.getByTestId('player-error');
    await sign.waitFor({ timeout: 20_000 });
    const box = await sign.boundingBox();
    const area = await page.getByTestId('playback-area').boundingBox();
    assert.equal(Math.round(box.width), 42);
    assert.ok(Math.abs(box.x + box.width / 2 - (area.x + area.width / 2)) < 1, 'centred across');
    assert.ok(Math.abs(box.y + box.height / 2 - (area.y + area.height / 2)) < 1, 'centred down');
    assert.equal((await page.getByTestId('playback-area').innerText()).trim(), '');
    assert.equal(await sign.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(255, 255, 255)');
    await page.getByRole('heading', { name: BROKEN }).waitFor();
    await app.screenshot('player-error');
    await closePlayer(page);
    assert.deepEqual(app.pageErrors, []);
  });
});

describe('player and interstitial at phone, landscape phone and desktop sizes', () => {
  for (const [width, height] of [
    [412, 860],
    [780, 360],
    [1280, 800],
  ]) {
    it(`${width} x ${height}: the ad covers the window with its close button in view; the bar fits the picture, shown and hidden`, async () => {
      const app = await openApp({ viewport: { width, height } });
      try {
        const { page, consoleLines } = app;
        await waitFor(() => consoleLines.some((line) => line.endsWith(' Ad Loaded')), { message: '"Ad Loaded" in the console' });
        await tile(page, PLAYING).click();
        const dialog = page.getByRole('dialog', { name: 'Test ad' });
        await dialog.waitFor();
        assert.deepEqual(await dialog.boundingBox(), { x: 0, y: 0, width, height });
        assert.ok(inside(await page.getByRole('button', { name: 'Close ad' }).boundingBox(), { x: 0, y: 0, width, height }));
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
        const area = await page.getByTestId('playback-area').boundingBox();
        const bar = await page.getByTestId('player-controls-bar').boundingBox();
        assert.ok(inside(bar, area), `the bar ${JSON.stringify(bar)} lies inside the picture ${JSON.stringify(area)}`);
        for (const name of ['Pause', 'Previous channel', 'Next channel', 'Mute', 'Full screen']) {
          assert.ok(inside(await page.getByRole('button', { name }).boundingBox(), bar), `${name} inside the bar`);
        }
        assert.ok((await page.getByRole('progressbar', { name: 'Live' }).boundingBox()).width >= 80, 'a progress bar to read');
        await page.screenshot({ path: path.join(artifactsDir, `player-bar-${width}x${height}.png`) });
        // Away from the picture, the bar goes by itself.
        await page.mouse.move(0, height - 1);
        await page.getByTestId('player-controls-bar').waitFor({ state: 'detached', timeout: 6000 });
        await page.screenshot({ path: path.join(artifactsDir, `player-no-bar-${width}x${height}.png`) });
        assert.deepEqual(app.pageErrors, []);
      } finally {
        await app.close();
      }
    });
  }
});

/** Whether box `a` lies wholly within box `b` (to half a pixel). */
function inside(a, b) {
  return a.x >= b.x - 0.5 && a.y >= b.y - 0.5 && a.x + a.width <= b.x + b.width + 0.5 && a.y + a.height <= b.y + b.height + 0.5;
}

describe('player page without native HLS (hls.js)', () => {
  let app;
  before(async () => {
    app = await openApp({
      variant: 'adsnone',
      viewport: VIEWPORT,
      // A browser like desktop Firefox: Media Source Extensions, no native HLS.
      init: () => {
        const canPlayType = HTMLMediaElement.prototype.canPlayType;
        HTMLMediaElement.prototype.canPlayType = function (type) {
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
    assert.match(video.currentSrc, /^blob:/, 'hls.js feeds the element from a MediaSource');
    await closePlayer(page);
    await assertNothingPlays(page);
    assert.deepEqual(app.pageErrors, []);
  });
});
