// @ts-check
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { THAI_CHANNELS } from '../dev/catalogue/channels.mjs';
import { watchConsole, watchRequests } from './console_watch.mjs';
import { withoutMediaSource, withoutNativeHls } from './stream_fixtures.mjs';
import { admin, appConstants, openApp, pageNow, runClock, tab, tile, waitOnScreen } from './lib.mjs';

// A stream that has played rides out an outage of a minute behind the spinner
// and plays again within 5 s of its return, without a tap; an outage past the
// budget ends on the error sign, and the stream's return still brings the
// picture back. On both web paths: the browser's own HLS and hls.js. The four
// cases run side by side, each on a channel of its own. The page runs on
// Playwright's clock: once the picture has frozen (in real time), the clock is
// moved through the outage in small steps, the network and the media answering
// between them in real time; the stream's return and the picture's are watched
// in real time again.

const { OUTAGE_BUDGET_MS, PROBE_INTERVAL_MS } = appConstants('src/player/live_stream/retry.ts');
const { OPEN_TIMEOUT_MS, STALL_TIMEOUT_MS } = appConstants('src/player/live_stream/live_stream_session.ts');
const { PLAYBACK_FAILED_TEXT, RECONNECTING_TEXT } = appConstants('src/player/controls/stream_messages.ts');

const VIEWPORT = { width: 412, height: 860 };
const SECOND = 1000;
const OUTAGE_RIDDEN_OUT_MS = 60 * SECOND;
const BACK_WITHIN_MS = 5 * SECOND;
/** Behind the sign, the picture is back within a load of the probe that finds the stream. */
const BACK_AFTER_PROBE_WITHIN_MS = 10 * SECOND;
/** The picture freezes once the buffer runs dry and the spinner shows: in real time, the buffer's length at most. */
const FREEZE_WITHIN_MS = 30 * SECOND;

const isLatin = (/** @type {string} */ name) => /^[\x20-\x7e]+$/.test(name);
const CHANNELS = THAI_CHANNELS.filter((c) => c.stream && isLatin(c.name) && c.name.length < 24);

const PATHS = [
  { label: "the browser's own HLS", init: withoutMediaSource, source: /^https?:/ },
  { label: 'hls.js', init: withoutNativeHls, source: /^blob:/ },
];
const LOOK_EVERY_MS = 250;

/**
 * What the page shows now: the picture's position, the spinner, the sign, and
 * when (the page's own time, which the player's timers and budget go by).
 * @param {import('playwright-core').Page} page
 */
async function look(page) {
  return page.evaluate(([reconnectingText, failedText]) => {
    const video = document.querySelector('video');
    /** @param {string} selector @param {string} text */
    const said = (selector, text) => [...document.querySelectorAll(selector)].some((region) => (region.textContent ?? '').includes(text));
    return {
      // What a screen reader is told: the polite live region, the alert.
      reconnecting: said('[aria-live="polite"]', reconnectingText),
      alert: said('[role="alert"][aria-live="assertive"]', failedText),
      at: Date.now(),
      time: video?.currentTime ?? 0,
      paused: video?.paused ?? true,
      source: video?.currentSrc ?? '',
      spinner: document.querySelector('[aria-label="Loading"]') !== null,
      sign: document.querySelector('[data-testid="player-error"]') !== null,
      moves: false,
    };
  }, [RECONNECTING_TEXT, PLAYBACK_FAILED_TEXT]);
}
/** @typedef {Awaited<ReturnType<typeof look>>} Look */

/**
 * Looks every 250 ms of the page's time until `until(sample, looks)` holds or
 * `forMs` of it has passed; gives every look. With `clock`, the page's clock is
 * moved on between looks (the browser answering in real time meanwhile);
 * otherwise the looks are 250 ms of real time apart. A look "moves" when the
 * position went on by a little since the one before (a jump to the live edge is
 * no playback).
 * @param {import('playwright-core').Page} page
 * @param {(sample: Look, looks: Look[]) => boolean} until
 * @param {number} forMs
 * @param {{ clock?: boolean }} [options]
 */
async function watch(page, until, forMs, { clock = false } = {}) {
  /** @type {Look[]} */
  const looks = [];
  const ends = (await pageNow(page)) + forMs;
  for (;;) {
    const sample = await look(page);
    const previous = looks.at(-1);
    sample.moves = previous !== undefined && !sample.paused && sample.time > previous.time && sample.time - previous.time < 2;
    looks.push(sample);
    if (until(sample, looks) || sample.at >= ends) return looks;
    if (clock) await runClock(page, LOOK_EVERY_MS);
    else await page.waitForTimeout(LOOK_EVERY_MS);
  }
}

/** Playing again: two looks in a row with the picture moving on. @param {unknown} _sample @param {Look[]} looks */
const playsAgain = (_sample, looks) => looks.length >= 2 && Boolean(looks.at(-1)?.moves && looks.at(-2)?.moves);
/** The picture has stopped behind the spinner (or the sign shows already). @param {Look} sample */
const frozen = (sample) => sample.sign || (sample.spinner && !sample.moves);

/** @param {import('playwright-core').Page} page @param {string} name */
async function openChannel(page, name) {
  await tab(page, 'Thailand Channels').click();
  await tile(page, name).waitFor();
  await tile(page, name).scrollIntoViewIfNeeded();
  await waitOnScreen(tile(page, name));
  await tile(page, name).click();
  await page.getByRole('heading', { name }).waitFor();
  const looks = await watch(page, playsAgain, 20 * SECOND);
  assert.ok(playsAgain(null, looks), `${name} did not start playing`);
}

/** @type {{ close: () => Promise<void> }[]} */
const apps = [];
after(async () => {
  await Promise.all(apps.map((app) => app.close()));
  await admin('/__admin/stream', { mode: 'up' });
});

/** @param {typeof PATHS[number]} path @param {{ id: string, name: string }} channel */
async function start(path, channel) {
  const app = await openApp({ variant: 'adsnone', viewport: VIEWPORT, init: path.init, clock: true });
  apps.push(app);
  const console = watchConsole(app.page);
  await openChannel(app.page, channel.name);
  assert.match((await look(app.page)).source, path.source, `not on the ${path.label} path`);
  return { page: app.page, console };
}

/**
 * Outside a moving picture, the spinner or the sign shows: never a still picture with neither for more than a second.
 * @param {Look[]} looks
 * @param {string} label
 */
function assertNeverStillWithoutWord(looks, label) {
  /** @type {number | undefined} */
  let stillSince;
  for (const sample of looks) {
    const isStillWithoutWord = !sample.moves && !sample.spinner && !sample.sign;
    if (!isStillWithoutWord) stillSince = undefined;
    else {
      stillSince ??= sample.at;
      assert.ok(sample.at - stillSince <= SECOND, `${label}: a still picture without the spinner for ${sample.at - stillSince} ms`);
    }
  }
}

describe('a stream that has played, through an outage', { concurrency: true }, () => {
  PATHS.forEach((path, index) => {
    it(`${path.label}: an outage of a minute is ridden out behind the spinner, and it plays within 5 s of the return`, { timeout: 150 * SECOND }, async (t) => {
      const channel = /** @type {typeof CHANNELS[number]} */ (CHANNELS[index * 2]);
      const { page, console } = await start(path, channel);
      await admin('/__admin/stream', { mode: 'down', id: channel.id });
      const downAt = await pageNow(page);

      // The buffer plays out in real time; then the minute passes on the page's clock.
      const freezing = await watch(page, frozen, FREEZE_WITHIN_MS);
      const during = [...freezing, ...(await watch(page, (sample) => sample.sign, downAt + OUTAGE_RIDDEN_OUT_MS - (await pageNow(page)), { clock: true }))];
      assert.ok(!during.some((sample) => sample.sign), `${path.label}: the error sign showed during the outage`);
      assert.ok(during.some((sample) => sample.spinner), `${path.label}: no spinner during the outage`);
      assert.ok(during.some((sample) => sample.reconnecting), `${path.label}: a screen reader was not told it is reconnecting`);
      assertNeverStillWithoutWord(during, path.label);

      await admin('/__admin/stream', { mode: 'up', id: channel.id });
      const upAt = await pageNow(page);
      const back = await watch(page, (sample, looks) => sample.sign || playsAgain(sample, looks), BACK_WITHIN_MS + 10 * SECOND);
      const playingAt = playsAgain(null, back) ? back.at(-2)?.at : undefined;
      t.diagnostic(`${path.label}: playing again ${playingAt === undefined ? 'never' : `${playingAt - upAt} ms`} after the stream came back`);
      assert.ok(!back.some((sample) => sample.sign), `${path.label}: the error sign showed after the outage`);
      assert.ok(playingAt !== undefined && playingAt - upAt <= BACK_WITHIN_MS, `${path.label}: not playing within 5 s of the return`);
      assert.deepEqual(console.pageErrors, []);
    });

    it(`${path.label}: an outage past the budget ends on the error sign, and the stream's return brings the picture back`, { timeout: 200 * SECOND }, async (t) => {
      const channel = /** @type {typeof CHANNELS[number]} */ (CHANNELS[index * 2 + 1]);
      const { page, console } = await start(path, channel);
      const playlistRequests = watchRequests(page);
      const playlist = `/live/${channel.id}/index.m3u8`;
      const playlistAsked = () => playlistRequests.all().filter((request) => new URL(request.url).pathname === playlist).length;
      await admin('/__admin/stream', { mode: 'down', id: channel.id });
      const downAt = await pageNow(page);

      // The buffer plays out, the frozen picture counts as a break-off, then the budget runs
      // out, its last retry failing at the latest when its opening time is up.
      const freezing = await watch(page, frozen, FREEZE_WITHIN_MS);
      const bound = STALL_TIMEOUT_MS + OUTAGE_BUDGET_MS + OPEN_TIMEOUT_MS + 5 * SECOND;
      const waiting = [...freezing, ...(await watch(page, (sample) => sample.sign, bound, { clock: true }))];
      const sign = waiting.find((sample) => sample.sign);
      t.diagnostic(`${path.label}: the error sign ${sign === undefined ? 'never' : `${sign.at - downAt} ms`} after the stream went down`);
      assert.ok(sign !== undefined, `${path.label}: no error sign`);
      assert.ok(sign.alert && !sign.reconnecting, `${path.label}: the sign came without its alert`);
      assert.ok(sign.at - downAt >= OUTAGE_BUDGET_MS, `${path.label}: the error sign came ${sign.at - downAt} ms into the outage`);
      assert.ok(waiting.some((sample) => sample.spinner), `${path.label}: no spinner before the sign`);
      assertNeverStillWithoutWord(waiting, path.label);

      // The sign stays while the stream is away, through a probe that finds it still down.
      const askedAtSign = playlistAsked();
      const behindSign = await watch(page, () => false, PROBE_INTERVAL_MS + 2 * SECOND, { clock: true });
      assert.ok(behindSign.every((sample) => sample.sign), `${path.label}: the sign went while the stream was still down`);
      assert.ok(playlistAsked() > askedAtSign, `${path.label}: no probe behind the sign`);

      // Back up: the next probe finds it, and the picture moves again in real time.
      await admin('/__admin/stream', { mode: 'up', id: channel.id });
      const upAt = await pageNow(page);
      const askedAtUp = playlistAsked();
      await watch(page, () => playlistAsked() > askedAtUp, PROBE_INTERVAL_MS + SECOND, { clock: true });
      const back = await watch(page, playsAgain, BACK_AFTER_PROBE_WITHIN_MS);
      playlistRequests.stop();
      const playingAt = playsAgain(null, back) ? back.at(-2)?.at : undefined;
      t.diagnostic(`${path.label}: playing again ${playingAt === undefined ? 'never' : `${playingAt - upAt} ms`} after the stream came back`);
      assert.ok(
        playingAt !== undefined && playingAt - upAt <= PROBE_INTERVAL_MS + BACK_AFTER_PROBE_WITHIN_MS,
        `${path.label}: no picture after the stream came back`,
      );
      assert.ok(!(await look(page)).sign, `${path.label}: the sign stayed over the moving picture`);
      assert.deepEqual(console.pageErrors, []);
    });
  });
});
