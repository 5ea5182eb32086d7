import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { THAI_CHANNELS } from '../dev/catalogue/channels.mjs';
import { watchConsole } from './console_watch.mjs';
import { admin, openApp, tab, tile, waitOnScreen } from './lib.mjs';

// A stream that has played rides out an outage of a minute behind the spinner
// and plays again within 5 s of its return, without a tap; an outage past the
// budget ends on the error sign, and the stream's return still brings the
// picture back. On both web paths: the browser's own HLS and hls.js. The four
// cases run side by side, each on a channel of its own, so the file takes
// about as long as its longest case (some two minutes), not the sum.

const VIEWPORT = { width: 412, height: 860 };
const SECOND = 1000;
const OUTAGE_RIDDEN_OUT_MS = 60 * SECOND;
const BACK_WITHIN_MS = 5 * SECOND;
/** Behind the sign the picture is back within a probe's pause (20 s) and a load. */
const BACK_BEHIND_SIGN_WITHIN_MS = 30 * SECOND;

const isLatin = (name) => /^[\x20-\x7e]+$/.test(name);
const CHANNELS = THAI_CHANNELS.filter((c) => c.stream && isLatin(c.name) && c.name.length < 24);

// A browser without Media Source Extensions: the stream plays in the <video> element's own HLS.
function withoutMediaSource() {
  delete window.MediaSource;
  delete window.ManagedMediaSource;
  delete window.WebKitMediaSource;
}
// A browser like desktop Firefox: Media Source Extensions, no native HLS, so hls.js plays.
function withoutNativeHls() {
  const canPlayType = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function (type) {
    return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
  };
}

const PATHS = [
  { label: "the browser's own HLS", init: withoutMediaSource, source: /^https?:/ },
  { label: 'hls.js', init: withoutNativeHls, source: /^blob:/ },
];

/** What the page shows now: the picture's position, the spinner, the sign. */
async function look(page) {
  return page.evaluate(() => {
    const video = document.querySelector('video');
    return {
      at: Date.now(),
      time: video?.currentTime ?? 0,
      paused: video?.paused ?? true,
      source: video?.currentSrc ?? '',
      spinner: document.querySelector('[aria-label="Loading"]') !== null,
      sign: document.querySelector('[data-testid="player-error"]') !== null,
    };
  });
}

/**
 * Looks every 250 ms until `until(sample, previous)` holds or `timeoutMs` runs out;
 * gives every look. A look "moves" when the position went on by a little since the
 * one before (a jump to the live edge is no playback).
 */
async function watch(page, until, timeoutMs) {
  const looks = [];
  const ends = Date.now() + timeoutMs;
  for (;;) {
    const sample = await look(page);
    const previous = looks.at(-1);
    sample.moves = previous !== undefined && !sample.paused && sample.time > previous.time && sample.time - previous.time < 2;
    looks.push(sample);
    if (until(sample, looks)) return looks;
    if (Date.now() > ends) return looks;
    await page.waitForTimeout(250);
  }
}

/** Playing again: two looks in a row with the picture moving on. */
const playsAgain = (_sample, looks) => looks.length >= 2 && looks.at(-1).moves && looks.at(-2).moves;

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

const apps = [];
after(async () => {
  await Promise.all(apps.map((app) => app.close()));
  await admin('/__admin/stream', { mode: 'up' });
});

async function start(path, channel) {
  const app = await openApp({ variant: 'adsnone', viewport: VIEWPORT, init: path.init });
  apps.push(app);
  const console = watchConsole(app.page);
  await openChannel(app.page, channel.name);
  assert.match((await look(app.page)).source, path.source, `not on the ${path.label} path`);
  return { page: app.page, console };
}

/** Outside a moving picture, the spinner or the sign shows: never a still picture with neither for more than a second. */
function assertNeverStillWithoutWord(looks, label) {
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
      const channel = CHANNELS[index * 2];
      const { page, console } = await start(path, channel);
      await admin('/__admin/stream', { mode: 'down', id: channel.id, durationMs: OUTAGE_RIDDEN_OUT_MS });
      const upAt = Date.now() + OUTAGE_RIDDEN_OUT_MS;

      const during = await watch(page, (sample) => sample.sign || sample.at >= upAt, OUTAGE_RIDDEN_OUT_MS + SECOND);
      assert.ok(!during.some((sample) => sample.sign), `${path.label}: the error sign showed during the outage`);
      assert.ok(during.some((sample) => sample.spinner), `${path.label}: no spinner during the outage`);
      assertNeverStillWithoutWord(during, path.label);

      const back = await watch(page, (sample, looks) => sample.sign || playsAgain(sample, looks), BACK_WITHIN_MS + 10 * SECOND);
      const playingAt = playsAgain(null, back) ? back.at(-2).at : undefined;
      t.diagnostic(`${path.label}: playing again ${playingAt === undefined ? 'never' : `${playingAt - upAt} ms`} after the stream came back`);
      assert.ok(!back.some((sample) => sample.sign), `${path.label}: the error sign showed after the outage`);
      assert.ok(playingAt !== undefined && playingAt - upAt <= BACK_WITHIN_MS, `${path.label}: not playing within 5 s of the return`);
      assert.deepEqual(console.pageErrors, []);
    });

    it(`${path.label}: an outage past the budget ends on the error sign, and the stream's return brings the picture back`, { timeout: 200 * SECOND }, async (t) => {
      const channel = CHANNELS[index * 2 + 1];
      const { page, console } = await start(path, channel);
      await admin('/__admin/stream', { mode: 'down', id: channel.id });
      const downAt = Date.now();

      const waiting = await watch(page, (sample) => sample.sign, 150 * SECOND);
      const sign = waiting.find((sample) => sample.sign);
      t.diagnostic(`${path.label}: the error sign ${sign === undefined ? 'never' : `${sign.at - downAt} ms`} after the stream went down`);
      assert.ok(sign !== undefined, `${path.label}: no error sign`);
      assert.ok(sign.at - downAt > OUTAGE_RIDDEN_OUT_MS, `${path.label}: the error sign came ${sign.at - downAt} ms into the outage`);
      assert.ok(waiting.some((sample) => sample.spinner), `${path.label}: no spinner before the sign`);
      assertNeverStillWithoutWord(waiting, path.label);

      // The sign stays while the stream is away.
      const behindSign = await watch(page, () => false, 3 * SECOND);
      assert.ok(behindSign.every((sample) => sample.sign), `${path.label}: the sign went while the stream was still down`);

      await admin('/__admin/stream', { mode: 'up', id: channel.id });
      const upAt = Date.now();
      const back = await watch(page, playsAgain, BACK_BEHIND_SIGN_WITHIN_MS + 5 * SECOND);
      const playingAt = playsAgain(null, back) ? back.at(-2).at : undefined;
      t.diagnostic(`${path.label}: playing again ${playingAt === undefined ? 'never' : `${playingAt - upAt} ms`} after the stream came back`);
      assert.ok(playingAt !== undefined && playingAt - upAt <= BACK_BEHIND_SIGN_WITHIN_MS, `${path.label}: no picture after the stream came back`);
      assert.ok(!(await look(page)).sign, `${path.label}: the sign stayed over the moving picture`);
      assert.deepEqual(console.pageErrors, []);
    });
  });
});
