import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ENDS_AFTER_MS, RESTART_AFTER_MS, startShapeServer } from './live_shape_fixtures.mjs';
import { openStream, withoutNativeHls } from './stream_fixtures.mjs';

// Shapes of live streams, each on both web paths, as a table of shape -> what the
// viewer meets: the picture plays (with its sound, or with the note that it cannot be
// played here), "The broadcast has ended", or the error sign soon. The cases run side by side.

const BROADCAST_ENDED = 'The broadcast has ended';
const SOUND_NOTE = "This channel's sound can't be played on this device";
const PATHS = [
  ['Chromium', undefined],
  ['hls.js', withoutNativeHls],
];

/** What the page shows now: the picture's position and size, sound decoded, the sign, the note. */
function seen(page) {
  return page.evaluate(() => {
    const video = document.querySelector('video');
    const notice = document.querySelector('[data-testid="stream-notice"]');
    return {
      time: video?.currentTime ?? 0,
      width: video?.videoWidth ?? 0,
      audioBytes: video?.webkitAudioDecodedByteCount ?? 0,
      src: video?.currentSrc ?? '',
      hasSign: document.querySelector('[data-testid="player-error"]') !== null,
      notice: notice?.textContent ?? null,
    };
  });
}

/** Polls `seen` from outside the page until `check` holds; gives the state and how long it took. */
async function until(page, check, timeoutMs) {
  const started = Date.now();
  let state;
  while (Date.now() - started < timeoutMs) {
    state = await seen(page);
    if (check(state)) return { state, ms: Date.now() - started };
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { state, ms: undefined };
}

// Outcomes: 'plays' (moving picture with sound, no note), 'sound note' (moving picture, the note),
// 'ended' (the words), 'plays on' (past an encoder restart), 'sign' (the error sign, no picture),
// each within the time given; { Chromium, 'hls.js' } where the two paths rightly differ.
// A link `network` (kbps, latency) is what the page downloads through from the tap on.
const PHONE_LINK = { kbps: 1600, latencyMs: 40 };
const SHAPES = [
  ['a master declaring the old Apple form of H.264 (avc1.66.30)', '/legacy-codecs/master.m3u8', 'plays', 15_000],
  ['a playlist opening with a byte order mark', '/bom/index.m3u8', 'plays', 15_000],
  ['a space after a tag\'s colon (#EXTINF: 2.000)', '/colon-space/index.m3u8', 'plays', 15_000],
  ['a playlist server answering 503 and 200 in turn', '/flaky/index.m3u8', 'plays', 15_000],
  ['AC-3 sound in a media playlist', '/ac3/index.m3u8', 'sound note', 15_000],
  ['AC-3 sound declared by the master (CODECS ac-3)', '/ac3-declared/master.m3u8', 'sound note', 15_000],
  // hls.js (1.7) refuses every TS segment that carries E-AC-3 (tsdemuxer.ts, parsePMT), its picture too.
  ['E-AC-3 sound in a media playlist', '/ec3/index.m3u8', { Chromium: 'sound note', 'hls.js': 'sign' }, 15_000],
  ['E-AC-3 sound declared by the master (CODECS ec-3)', '/ec3-declared/master.m3u8', { Chromium: 'sound note', 'hls.js': 'sign' }, 15_000],
  ['sound as a separate audio rendition', '/alt-audio/master.m3u8', 'plays', 15_000],
  ['a live stream whose playlist closes', '/live/ends/{id}/index.m3u8', 'ended', ENDS_AFTER_MS + 12_000],
  ['a live stream whose encoder restarts (sequence back to 0)', '/live/restart/{id}/index.m3u8', 'plays on', RESTART_AFTER_MS + 6000],
  ['8 Mbps only, on a 1.6 Mbps link', '/heavy/master.m3u8', 'sign', 12_000, PHONE_LINK],
  ['8 Mbps listed first over a light variant, on a 1.6 Mbps link', '/ladder/master.m3u8', 'plays', 15_000, PHONE_LINK],
  ['the same, the 8 Mbps variant declared as 0.2 Mbps', '/ladder-understated/master.m3u8', 'plays', 15_000, PHONE_LINK],
  // The browser's own HLS fetches segments as media, which needs no CORS; hls.js reads them as data.
  ['segments on an origin without CORS headers', '/nocors/index.m3u8', { Chromium: 'plays', 'hls.js': 'sign' }, 10_000],
  ['a key that answers 403', '/key403/index.m3u8', 'sign', 10_000],
];

describe('live stream shapes, on both web paths', { concurrency: 6 }, () => {
  let server;
  before(async () => {
    server = await startShapeServer();
  });
  after(async () => {
    await server?.close();
  });

  let cases = 0;
  for (const [shape, path, outcomes, withinMs, network] of SHAPES) {
    for (const [browser, init] of PATHS) {
      const outcome = typeof outcomes === 'string' ? outcomes : outcomes[browser];
      it(`${browser}: ${shape}: ${outcome}`, async (t) => {
        cases += 1;
        const link = `${server.url}${path.replace('{id}', `case${cases}`)}`;
        const app = await openStream(link, { init, network });
        try {
          const { page } = app;
          if (outcome === 'sign') {
            const { state, ms } = await until(page, (s) => s.hasSign, withinMs);
            assert.ok(ms !== undefined, `no error sign within ${withinMs} ms: ${JSON.stringify(state)}`);
            t.diagnostic(`error sign ${ms} ms after the page opened`);
            assert.ok(state.time < 1, 'the sign over a picture that played');
            return;
          }
          if (init === withoutNativeHls) await until(page, (s) => s.src.startsWith('blob:'), 10_000);
          if (outcome === 'ended') {
            const { state, ms } = await until(page, (s) => s.notice === BROADCAST_ENDED, withinMs);
            assert.ok(ms !== undefined, `no "${BROADCAST_ENDED}" within ${withinMs} ms: ${JSON.stringify(state)}`);
            t.diagnostic(`ended told ${ms} ms after the page opened`);
            // Not a replay of the last minutes.
            const later = await seen(page);
            await new Promise((resolve) => setTimeout(resolve, 1500));
            assert.ok((await seen(page)).time - later.time < 0.5, 'the picture moves on after the end');
            return;
          }
          const start = await until(page, (s) => s.time >= 1 && s.width > 0, withinMs);
          assert.ok(start.ms !== undefined, `no moving picture within ${withinMs} ms: ${JSON.stringify(start.state)}`);
          t.diagnostic(`picture moving ${start.ms} ms after the page opened`);
          if (outcome === 'plays on') {
            // Past the restart, the picture still moves.
            const restart = await until(page, (s) => s.time >= start.state.time + RESTART_AFTER_MS / 1000 + 3, withinMs + 10_000);
            assert.ok(restart.ms !== undefined, `the picture stopped at the restart: ${JSON.stringify(restart.state)}`);
            assert.equal(restart.state.hasSign, false);
            return;
          }
          const playing = await until(page, (s) => s.time >= start.state.time + 1.5, 10_000);
          assert.ok(playing.ms !== undefined, 'the picture froze');
          assert.equal(playing.state.hasSign, false, 'the error sign over a playing picture');
          if (outcome === 'sound note') {
            const { ms } = await until(page, (s) => s.notice === SOUND_NOTE, 5000);
            assert.ok(ms !== undefined, `no sound note: ${JSON.stringify(playing.state)}`);
          } else {
            assert.equal(playing.state.notice, null);
            assert.ok(playing.state.audioBytes > 0, 'no sound decoded');
          }
        } finally {
          await app.close();
        }
      });
    }
  }
});
