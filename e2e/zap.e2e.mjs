// @ts-check
// Changing channel inside the player: by keys, the bar's buttons, a swipe on
// the picture and the system's media controls, along the list as the grid
// showed it (search filter included); one page however many zaps, its title,
// address, stream and native ad following, no interstitial on a zap, and back
// to the grid in one step with the channel watched last in view. Also the
// key help, and the "Reconnecting" line of a stream riding out an outage.
import assert from 'node:assert/strict';
import { after, afterEach, describe, it } from 'node:test';

import { BURMA_CHANNELS, THAI_CHANNELS } from '../dev/catalogue/channels.mjs';
import { admin, boxOf, must, openApp, showControls, tab, tile, waitFor, waitOnScreen } from './lib.mjs';

/** @typedef {Window & { __mediaHandlers?: Record<string, MediaSessionActionHandler | null> }} MediaWindow */
const PHONE = { width: 360, height: 740 };
const heading = (/** @type {import('playwright-core').Page} */ page, /** @type {string} */ name) => page.getByRole('heading', { name, exact: true });
const streamPathOf = (/** @type {{ id: string }} */ channel) => `/live/${channel.id}/`;

/** @type {import('./lib.mjs').App[]} */
const apps = [];
/** @param {Parameters<typeof openApp>[0]} options */
async function start(options) {
  const app = await openApp({ viewport: PHONE, hasTouch: true, ...options });
  apps.push(app);
  return app;
}
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});
after(async () => {
  await admin('/__admin/size', { count: null });
  await admin('/__admin/stream', { mode: 'up' });
});

/**
 * The live-stream paths the page asks for from now on.
 * @param {import('playwright-core').Page} page
 */
function watchStreamRequests(page) {
  /** @type {string[]} */
  const paths = [];
  const onRequest = (/** @type {import('playwright-core').Request} */ request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/live/') && !pathname.endsWith('.php')) paths.push(pathname);
  };
  page.on('request', onRequest);
  return { paths, stop: () => page.off('request', onRequest) };
}

/** @param {import('playwright-core').Page} page */
async function openChannel(page, /** @type {string} */ name, region = 'Burma Channels', { closeAd = false } = {}) {
  await tab(page, region).click();
  await tile(page, name).waitFor();
  // The launch page's early tiles give way to the app's: a tile found a moment ago may be gone.
  await waitFor(() => tile(page, name).scrollIntoViewIfNeeded({ timeout: 2000 }).then(() => true, () => false), { message: `the tile ${name}` });
  await waitOnScreen(tile(page, name));
  await tile(page, name).click();
  if (closeAd) {
    await page.getByRole('button', { name: 'Close ad' }).click();
    await page.getByRole('dialog', { name: 'Test ad' }).waitFor({ state: 'detached' });
  }
  await heading(page, name).waitFor();
  await page.getByTestId('playback-area').waitFor();
}


/**
 * A finger swiping up (or down) over the picture.
 * @param {import('playwright-core').Page} page
 */
async function swipe(page, /** @type {'up' | 'down'} */ direction) {
  const area = await boxOf(page.getByTestId('playback-area'));
  const x = area.x + area.width / 2;
  const from = area.y + area.height * (direction === 'up' ? 0.75 : 0.25);
  const by = (direction === 'up' ? -1 : 1) * area.height * 0.5;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= 8; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + (by * step) / 8 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Marks the native ad panel's element, to tell later whether the panel was made anew. */
const markNativeAd = (/** @type {import('playwright-core').Page} */ page) =>
  page.evaluate(() => {
    const panel = document.querySelector('[data-testid="native-ad"]');
    if (panel instanceof HTMLElement) panel.dataset.zapMark = 'old';
  });
const nativeAdIsOld = (/** @type {import('playwright-core').Page} */ page) =>
  page.evaluate(() => document.querySelector('[data-testid="native-ad"]')?.getAttribute('data-zap-mark') === 'old');

describe('changing channel in the player', () => {
  it('goes along a grid of 12 by keys, the bar\'s buttons and a swipe: title, address, stream and ad follow, no interstitial, back in one step', async () => {
    const { page, pageErrors, consoleLines } = await start({ variant: 'default' });
    const [sports, sea, drama] = [5, 6, 7].map((i) => must(BURMA_CHANNELS[i], `Burma channel ${i}`));
    if (!sports || !sea || !drama) throw new Error('three Burma channels');
    // The tile's tap shows the interstitial once it has loaded.
    await waitFor(() => consoleLines.some((line) => line.includes('Ad Loaded')), { message: '"Ad Loaded" in the console' });
    await openChannel(page, sports.name, 'Burma Channels', { closeAd: true });
    const firstAddress = page.url();
    await page.getByTestId('native-ad').waitFor();
    await markNativeAd(page);
    assert.equal(await nativeAdIsOld(page), true);
    const streams = watchStreamRequests(page);

    // Up is the next channel; the banner names it at once, the page changes once the presses settle.
    await page.keyboard.press('ArrowUp');
    await page.getByTestId('channel-banner').getByText(sea.name).waitFor();
    await heading(page, sea.name).waitFor();
    assert.notEqual(page.url(), firstAddress, 'the address did not follow the channel');
    await waitFor(() => streams.paths.some((p) => p.startsWith(streamPathOf(sea))), { message: 'the next channel\'s stream' });
    await page.getByTestId('native-ad').waitFor();
    assert.equal(await nativeAdIsOld(page), false, 'the native ad was not asked for anew');
    assert.equal(await page.getByRole('dialog').count(), 0, 'a zap showed the interstitial');

    // The bar's button, then a finger's swipe down (the one before).
    await showControls(page);
    await page.getByRole('button', { name: 'Next channel' }).click();
    await heading(page, drama.name).waitFor();
    await swipe(page, 'down');
    await heading(page, sea.name).waitFor();
    assert.equal(await page.getByRole('dialog').count(), 0, 'a zap showed the interstitial');
    // The channel left is dropped: one <video>, playing the channel on screen.
    await waitFor(() => page.evaluate(() => document.querySelectorAll('video').length === 1), { message: 'one video element' });
    streams.stop();

    // Back returns to the grid at once: no page per zap.
    await page.getByRole('link', { name: 'Kavrino Channels, back' }).click();
    await page.getByTestId('playback-area').waitFor({ state: 'detached' });
    await waitOnScreen(tile(page, sea.name));
    assert.deepEqual(pageErrors, []);
  });

  it('plays one stream for quick presses: the selection moves, and only the channel the presses end on opens', async () => {
    const { page } = await start({ variant: 'adsnone' });
    const [first, skipped, landed] = [0, 1, 2].map((i) => must(BURMA_CHANNELS[i], `Burma channel ${i}`));
    if (!first || !skipped || !landed) throw new Error('three Burma channels');
    await openChannel(page, first.name);
    const streams = watchStreamRequests(page);
    await page.keyboard.press('PageUp');
    await page.getByTestId('channel-banner').getByText(skipped.name).waitFor();
    await page.keyboard.press('PageUp');
    await page.getByTestId('channel-banner').getByText(landed.name).waitFor();
    await heading(page, landed.name).waitFor();
    await waitFor(() => streams.paths.some((p) => p.startsWith(streamPathOf(landed))), { message: 'the stream zapped to' });
    await page.waitForTimeout(1500);
    assert.ok(!streams.paths.some((p) => p.startsWith(streamPathOf(skipped))), 'a channel passed over was opened');
    // The banner fades once the page has changed.
    await page.getByTestId('channel-banner').waitFor({ state: 'detached', timeout: 5000 });
  });

  it('wraps around a grid of 3,000, and the grid shows the channel watched last', async () => {
    await admin('/__admin/size', { count: 3000 });
    try {
      const { page } = await start({ variant: 'adsnone' });
      const first = `${must(BURMA_CHANNELS[0], 'a Burma channel').name} 1`;
      const last = `${must(BURMA_CHANNELS[11], 'a twelfth Burma channel').name} 3000`;
      await openChannel(page, first);
      // Down from the first channel is the last one.
      await page.keyboard.press('ArrowDown');
      await heading(page, last).waitFor();
      await page.getByRole('link', { name: 'Kavrino Channels, back' }).click();
      await page.getByTestId('playback-area').waitFor({ state: 'detached' });
      await waitOnScreen(tile(page, last));
    } finally {
      await admin('/__admin/size', { count: null });
    }
  });

  it('goes along the list as the search left it', async () => {
    const { page } = await start({ variant: 'adsnone' });
    // "av" finds Kavrino Thai Music and Andaman Waves, nothing in between.
    const matching = THAI_CHANNELS.filter((c) => /av/i.test(c.name));
    assert.equal(matching.length, 2);
    await tab(page, 'Thailand Channels').click();
    await page.getByRole('button', { name: 'Search channels' }).click();
    const field = page.getByRole('textbox', { name: 'Search channels' });
    // Letters typed into the field are the field's: nothing else on the page takes them.
    await field.type('av');
    assert.equal(await field.inputValue(), 'av');
    const [one, other] = [must(matching[0], 'a match'), must(matching[1], 'a second match')];
    await openChannel(page, one.name, 'Thailand Channels');
    await page.keyboard.press('ArrowUp');
    await heading(page, other.name).waitFor();
    await page.keyboard.press('ArrowUp');
    await heading(page, one.name).waitFor();
  });

  it('hands the channel to the browser\'s media controls, whose next and previous change it', async () => {
    const init = () => {
      /** @type {Record<string, MediaSessionActionHandler | null>} */
      const handlers = {};
      /** @type {MediaWindow} */ (window).__mediaHandlers = handlers;
      const session = navigator.mediaSession;
      const set = session.setActionHandler.bind(session);
      session.setActionHandler = (action, handler) => {
        handlers[action] = handler;
        set(action, handler);
      };
    };
    const { page } = await start({ variant: 'adsnone', init });
    const [news, movies] = [1, 2].map((i) => must(BURMA_CHANNELS[i], `Burma channel ${i}`));
    if (!news || !movies) throw new Error('two Burma channels');
    await openChannel(page, news.name);
    const session = () =>
      page.evaluate(() => ({
        title: navigator.mediaSession.metadata?.title,
        artwork: navigator.mediaSession.metadata?.artwork.map((a) => new URL(a.src).pathname),
        handlers: Object.fromEntries(Object.entries(/** @type {MediaWindow} */ (window).__mediaHandlers ?? {}).map(([action, handler]) => [action, handler !== null])),
      }));
    await waitFor(async () => (await session()).title === news.name, { message: 'the channel in the media session' });
    const first = await session();
    assert.deepEqual(first.artwork, [`/logos/${news.id}.png`]);
    assert.equal(first.handlers.play && first.handlers.pause && first.handlers.nexttrack && first.handlers.previoustrack, true);
    assert.equal(first.handlers.seekto || first.handlers.seekforward || first.handlers.seekbackward, false, 'a live stream offers seeking');

    await page.evaluate(() => /** @type {MediaWindow} */ (window).__mediaHandlers?.nexttrack?.({ action: 'nexttrack' }));
    await heading(page, movies.name).waitFor();
    await waitFor(async () => (await session()).title === movies.name, { message: 'the next channel in the media session' });
    await page.evaluate(() => /** @type {MediaWindow} */ (window).__mediaHandlers?.pause?.({ action: 'pause' }));
    await page.getByRole('button', { name: 'Play' }).waitFor();
  });

  it('lists its keys in the help that ? opens, and Escape closes it', async () => {
    const { page } = await start({ variant: 'adsnone' });
    await openChannel(page, must(BURMA_CHANNELS[0], 'a Burma channel').name);
    await page.keyboard.press('Shift+Slash');
    const help = page.getByTestId('key-help');
    await help.getByText('Next channel').waitFor();
    await help.getByText('Space, K').waitFor();
    await page.keyboard.press('Escape');
    await help.waitFor({ state: 'detached' });
    // K by its place pauses, as Space does.
    await page.keyboard.press('KeyK');
    await page.getByRole('button', { name: 'Play' }).waitFor();
  });
});

describe('a stream that has played, riding out an outage', () => {
  it('says "Reconnecting…" with the count-down, Retry now tries at once, and the line goes when the picture is back', { timeout: 90_000 }, async () => {
    const channel = must(THAI_CHANNELS[0], 'a Thai channel');
    const { page } = await start({ variant: 'adsnone' });
    await openChannel(page, channel.name, 'Thailand Channels');
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.currentTime > 1;
    }, null, { timeout: 20_000, polling: 250 });
    assert.equal(await page.getByTestId('reconnecting-line').count(), 0);

    await admin('/__admin/stream', { mode: 'down', id: channel.id, durationMs: 60_000 });
    const line = page.getByTestId('reconnecting-line');
    await line.getByText(/^Reconnecting… next try in \d+ s$/).waitFor({ timeout: 30_000 });
    // The error sign is for a stream past its budget: not now.
    assert.equal(await page.getByRole('button', { name: 'Retry now' }).count(), 1);

    await admin('/__admin/stream', { mode: 'up' });
    const streams = watchStreamRequests(page);
    await line.getByText(/next try in/).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Retry now' }).click();
    await waitFor(() => streams.paths.some((p) => p.startsWith(streamPathOf(channel))), { message: 'a try at once' });
    await line.waitFor({ state: 'detached', timeout: 20_000 });
    streams.stop();
  });
});

describe('the control bar with its channel buttons', () => {
  for (const viewport of [{ width: 360, height: 740 }, { width: 780, height: 360 }, { width: 1366, height: 768 }]) {
    it(`${viewport.width} x ${viewport.height}: every control fits inside the picture, none over another`, async () => {
      const app = await start({ variant: 'adsnone', viewport });
      const { page } = app;
      await openChannel(page, must(BURMA_CHANNELS[0], 'a Burma channel').name);
      await showControls(page);
      const area = await boxOf(page.getByTestId('playback-area'));
      const names = ['Pause', 'Previous channel', 'Next channel', 'Mute', 'Full screen'];
      const boxes = [];
      for (const name of names) boxes.push(await boxOf(page.getByRole('button', { name, exact: true })));
      for (const [i, box] of boxes.entries()) {
        assert.ok(box.x >= area.x && box.x + box.width <= area.x + area.width + 0.5, `${names[i]} leaves the picture`);
        const next = boxes[i + 1];
        if (next !== undefined) assert.ok(box.x + box.width <= next.x + 0.5, `${names[i]} overlaps ${names[i + 1]}`);
      }
      await page.keyboard.press('ArrowUp');
      await page.getByTestId('channel-banner').waitFor();
      await page.screenshot({ path: `${process.env.E2E_ARTIFACTS}/zap-bar-${viewport.width}x${viewport.height}.png` });
    });
  }
});
