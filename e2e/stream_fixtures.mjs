// @ts-check
// Streams of the shapes real channels send, made with ffmpeg when a test file
// first asks for them, and served from a loopback server of their own:
//   /h264/, /hevc/, /audio/      media playlists (index.m3u8) of three 2 s TS segments, and a
//                                master playlist (master.m3u8) declaring the variant's CODECS
//   /sizes/master.m3u8           one stream in two sizes (480x270 and 1280x720), both within any bandwidth estimate
//   /live.php?id=7&token=…       a gateway link: the H.264 stream with no "m3u8" in the address,
//                                the playlist type told by its content type (type=ct) or only by
//                                its text (type=text: sent as text/plain)
//   /huge.m3u8?segments=N        a playlist of N segments (25 bytes each), gzip-packed (enc=gzip)
//                                or chunked with no length (enc=chunked); live=1 leaves out the end tag
//   /master.m3u8?variant=<uri>   a master playlist of one H.264 variant at that address
//   /live-window/index.m3u8      a live playlist whose window of three segments moves on
//                                every 2 s (the H.264 segments over and over)
// Each answer allows any origin: the app runs on another one.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { createGzip } from 'node:zlib';

import { after, afterEach, before } from 'node:test';

import { listenOnLoopback } from '../dev/loopback_server.mjs';
import { runCommand } from '../scripts/run_command.mjs';
import { openApp, tile, waitOnScreen } from './lib.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const SEGMENT_SEC = 2;
const SEGMENTS = 3;
export const HLS_TYPE = 'application/vnd.apple.mpegurl';

// What each stream holds, as ffmpeg arguments after the inputs, and the CODECS a master playlist declares for it.
const KINDS = {
  h264: {
    size: '480x270',
    args: ['-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-preset', 'veryfast', '-crf', '34'],
    codecs: 'avc1.4d401e,mp4a.40.2',
  },
  big: {
    size: '1280x720',
    args: ['-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-preset', 'ultrafast', '-crf', '40'],
    codecs: 'avc1.4d401f,mp4a.40.2',
  },
  hevc: {
    size: '320x180',
    args: ['-c:v', 'libx265', '-tag:v', 'hvc1', '-pix_fmt', 'yuv420p', '-preset', 'ultrafast', '-crf', '34', '-x265-params', 'log-level=error'],
    codecs: 'hvc1.1.6.L93.B0,mp4a.40.2',
  },
  audio: { size: null, args: [], codecs: 'mp4a.40.2' },
};

/** @param {string[]} args */
function ffmpegArgs(args) {
  return ['-hide_banner', '-loglevel', 'error', '-y', ...args];
}

/**
 * The ffmpeg arguments that make one kind of stream into `out`.
 * @param {string} out
 * @param {{ size: string | null, args: string[] }} kind
 */
function kindArgs(out, { size, args }) {
  const seconds = String(SEGMENT_SEC * SEGMENTS);
  const video = size === null ? [] : ['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=25`];
  const audioInput = ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'];
  const maps = size === null ? ['-map', '0:a'] : ['-map', '0:v', '-map', '1:a'];
  const gop = size === null ? [] : ['-g', '50', '-keyint_min', '50', '-sc_threshold', '0'];
  return ffmpegArgs([
    ...video, ...audioInput, ...maps, '-t', seconds, ...args, ...gop,
    '-c:a', 'aac', '-b:a', '48k', '-ac', '1',
    '-f', 'hls', '-hls_time', String(SEGMENT_SEC), '-hls_list_size', '0', '-hls_playlist_type', 'vod',
    '-hls_segment_filename', path.join(out, 'seg-%d.ts'), path.join(out, 'index.m3u8'),
  ]);
}

/** Where the streams are kept: under dist-e2e/, keyed by how they are made. */
function streamsDir() {
  const key = createHash('sha256').update(JSON.stringify({ KINDS, SEGMENT_SEC, SEGMENTS })).digest('hex').slice(0, 12);
  return path.join(process.env.E2E_STREAMS_ROOT ?? path.join(root, 'dist-e2e'), `streams-${key}`);
}

/**
 * Where one kind is made: a folder of its own, moved into place whole once
 * made, so that files making the streams at once, or a run cut short, never
 * leave half a stream. Gives undefined when the kind is made already.
 * @param {string} dir
 * @param {string} name
 */
function kindPlaces(dir, name) {
  const out = path.join(dir, name);
  if (existsSync(path.join(out, 'done'))) return undefined;
  const building = path.join(dir, `.${name}-${process.pid}-${Date.now()}`);
  mkdirSync(building, { recursive: true });
  return { out, building, args: kindArgs(building, KINDS[/** @type {keyof typeof KINDS} */ (name)]) };
}

/**
 * Moves a made kind into place (segments name no folder, so the playlist reads the same there).
 * @param {{ out: string, building: string }} places
 */
function moveIntoPlace({ out, building }) {
  writeFileSync(path.join(building, 'done'), '');
  // What a run of an older version of this file left half made.
  if (existsSync(out) && !existsSync(path.join(out, 'done'))) rmSync(out, { recursive: true, force: true });
  try {
    renameSync(building, out);
  } catch (error) {
    // Another file made it first.
    if (!existsSync(out)) throw error;
  }
}

/** Makes the streams once per machine; gives their folder. */
export function makeStreams() {
  const dir = streamsDir();
  for (const name of Object.keys(KINDS)) {
    const places = kindPlaces(dir, name);
    if (places === undefined) continue;
    try {
      const result = spawnSync('ffmpeg', places.args, { encoding: 'utf8' });
      if (result.error) throw result.error;
      if (result.status !== 0) throw new Error(`ffmpeg failed (${result.status}):\n${result.stderr}`);
      moveIntoPlace(places);
    } finally {
      rmSync(places.building, { recursive: true, force: true });
    }
  }
  return dir;
}

/** As `makeStreams`, every kind at once, without blocking (for the runner, while the builds run). */
export async function makeStreamsAsync() {
  const dir = streamsDir();
  await Promise.all(
    Object.keys(KINDS).map(async (name) => {
      const places = kindPlaces(dir, name);
      if (places === undefined) return;
      try {
        const { code, output } = await runCommand('ffmpeg', places.args, { capture: true });
        if (code !== 0) throw new Error(`ffmpeg failed (${code}):\n${output}`);
        moveIntoPlace(places);
      } finally {
        rmSync(places.building, { recursive: true, force: true });
      }
    }),
  );
  return dir;
}

/** @param {{ bandwidth: number, resolution?: string, codecs: string, uri: string }[]} variants */
function masterPlaylist(variants) {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3'];
  for (const { bandwidth, resolution, codecs, uri } of variants) {
    const size = resolution ? `,RESOLUTION=${resolution}` : '';
    lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth}${size},CODECS="${codecs}"`, uri);
  }
  return `${lines.join('\n')}\n`;
}

/**
 * A playlist of `segments` 2 s segments (25 bytes each, the H.264 stream's over and over), made piece by piece as the
 * answer is read, so a big one is never held whole; `onPart` hears each piece's length.
 */
/** @param {number} segments @param {boolean} isLive @param {(length: number) => void} onPart */
function* hugePlaylistParts(segments, isLive, onPart) {
  const part = (/** @type {string} */ text) => {
    onPart(text.length);
    return text;
  };
  yield part(`#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:0\n`);
  const batch = 10_000;
  for (let start = 0; start < segments; start += batch) {
    let text = '';
    for (let s = start; s < Math.min(segments, start + batch); s++) text += `#EXTINF:2,\nh264/seg-${s % SEGMENTS}.ts\n`;
    yield part(text);
  }
  if (!isLive) yield part('#EXT-X-ENDLIST\n');
}

/** The moving window of the live stream at `nowMs`: the newest three segments. */
/** @param {number} nowMs @param {number} startedMs */
function liveWindow(nowMs, startedMs) {
  const newest = Math.floor((nowMs - startedMs) / (SEGMENT_SEC * 1000)) + SEGMENTS;
  const first = newest - SEGMENTS + 1;
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_SEC}`, `#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (let s = first; s <= newest; s++) {
    if (s > first && s % SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SEC}.000,`, `/h264/seg-${s % SEGMENTS}.ts`);
  }
  return `${lines.join('\n')}\n`;
}

/** Starts the stream server; `requests` lists the paths asked for since the last `clearRequests()`. */
export async function startStreamServer() {
  const dir = makeStreams();
  const startedMs = Date.now();
  /** @type {string[]} */
  let requests = [];
  // Bytes of big playlists made so far (before packing): about what the players have read of them.
  let playlistBytes = 0;
  const read = (/** @type {string} */ name, /** @type {string} */ file) => readFileSync(path.join(dir, name, file));
  /**
   * @param {import('node:http').ServerResponse} res @param {number} status @param {string} type
   * @param {string | Buffer} body @param {Record<string, string>} [headers]
   */
  const send = (res, status, type, body, headers = {}) => {
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-cache', 'access-control-allow-origin': '*', ...headers });
    res.end(body);
  };

  const server = await listenOnLoopback(
    async (req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      requests.push(`${url.pathname}${url.search}`);
      if (req.method === 'OPTIONS') {
        send(res, 204, 'text/plain', '', { 'access-control-allow-headers': '*' });
        return;
      }
      const media = /^\/(h264|big|hevc|audio)\/(index\.m3u8|master\.m3u8|seg-\d\.ts)$/.exec(url.pathname);
      if (media) {
        const [, name, file] = /** @type {[string, keyof typeof KINDS, string]} */ (/** @type {unknown} */ (media));
        if (file === 'master.m3u8') {
          send(res, 200, HLS_TYPE, masterPlaylist([{ bandwidth: 200_000, codecs: KINDS[name].codecs, uri: 'index.m3u8' }]));
        } else if (file === 'index.m3u8') {
          send(res, 200, HLS_TYPE, read(name, file));
        } else {
          send(res, 200, 'video/mp2t', read(name, file));
        }
        return;
      }
      if (url.pathname === '/sizes/master.m3u8') {
        send(res, 200, HLS_TYPE, masterPlaylist([
          { bandwidth: 100_000, resolution: '480x270', codecs: KINDS.h264.codecs, uri: '/h264/index.m3u8' },
          { bandwidth: 200_000, resolution: '1280x720', codecs: KINDS.big.codecs, uri: '/big/index.m3u8' },
        ]));
        return;
      }
      if (url.pathname === '/live.php') {
        // A gateway: the playlist comes back from an address with no "m3u8" in it, its segments by absolute paths.
        const text = read('h264', 'index.m3u8').toString('utf8').replace(/^seg-/gm, '/h264/seg-');
        send(res, 200, url.searchParams.get('type') === 'text' ? 'text/plain; charset=utf-8' : HLS_TYPE, text);
        return;
      }
      if (url.pathname === '/live-window/index.m3u8') {
        send(res, 200, HLS_TYPE, liveWindow(Date.now(), startedMs));
        return;
      }
      if (url.pathname === '/master.m3u8') {
        const uri = url.searchParams.get('variant') ?? '/h264/index.m3u8';
        send(res, 200, HLS_TYPE, masterPlaylist([{ bandwidth: 200_000, codecs: KINDS.h264.codecs, uri }]));
        return;
      }
      if (url.pathname === '/huge.m3u8') {
        const segments = Math.min(Number(url.searchParams.get('segments') ?? 10_000_000), 20_000_000);
        const parts = Readable.from(hugePlaylistParts(segments, url.searchParams.get('live') === '1', (/** @type {number} */ length) => {
          playlistBytes += length;
        }));
        const headers = { 'content-type': HLS_TYPE, 'cache-control': 'no-cache', 'access-control-allow-origin': '*' };
        if (url.searchParams.get('enc') === 'gzip') {
          res.writeHead(200, { ...headers, 'content-encoding': 'gzip' });
          parts.pipe(createGzip({ level: 1 })).pipe(res);
        } else {
          // No content-length: sent chunked.
          res.writeHead(200, headers);
          parts.pipe(res);
        }
        res.on('close', () => parts.destroy());
        return;
      }
      send(res, 404, 'text/plain', 'not found');
    },
    { name: 'streams', answerFailure: (res) => send(res, 500, 'text/plain', 'failed') },
  );
  return {
    url: server.url,
    get requests() {
      return requests;
    },
    clearRequests() {
      requests = [];
    },
    get playlistBytes() {
      return playlistBytes;
    },
    close: () => server.close(),
    files: () => readdirSync(dir),
  };
}

/** The channel every list holds in the app opened by `openStream`. */
export const STREAM_CHANNEL = 'Stream Under Test';

// Browsers of other kinds, made from Chromium before the app's scripts run.
/** Like desktop Firefox: Media Source Extensions, no HLS of its own. */
export function withoutNativeHls() {
  const canPlayType = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function (/** @type {string} */ type) {
    return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
  };
}
/**
 * A busy page, whose next frame comes late: the size of a <video> element reaches its
 * ResizeObservers 1.5 s after it would (other observers, the layout's own, as they are).
 */
export function withLateVideoSizes() {
  const Native = window.ResizeObserver;
  window.ResizeObserver = class extends Native {
    /** @param {ResizeObserverCallback} callback */
    constructor(callback) {
      let isLate = false;
      super((entries, observer) => (isLate ? setTimeout(() => callback(entries, observer), 1500) : callback(entries, observer)));
      this.watchesVideo = () => {
        isLate = true;
      };
    }
    /** @override @param {Element} target @param {ResizeObserverOptions} [options] */
    observe(target, options) {
      if (target instanceof HTMLVideoElement) this.watchesVideo();
      super.observe(target, options);
    }
  };
}
/** Like an iPhone's Safari before Managed Media Source: its own HLS, no Media Source Extensions. */
export function withoutMediaSource() {
  const page = /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (window));
  delete page.MediaSource;
  delete page.ManagedMediaSource;
  delete page.WebKitMediaSource;
}

/**
 * Opens the app (no ads) whose region lists hold one channel, `STREAM_CHANNEL`, playing
 * `link`, and opens its player page. Gives what `openApp` gives. `init`: a script, or several,
 * run in the page before the app's. `network` (`{ kbps, latencyMs }`) slows the page's
 * downloads from the tap on, as Chromium's own network emulation does. `clock`: as `openApp`'s.
 * Gives what `openApp` gives, and `requests`: the path of every request the page sent from
 * before the tap on (its own, whatever cases beside it ask of the same servers).
 * @param {string} link
 * @param {{
 *   init?: (() => void) | (() => void)[],
 *   viewport?: { width: number, height: number },
 *   network?: { kbps: number, latencyMs: number },
 *   clock?: boolean,
 * }} [options]
 */
export async function openStream(link, { init, viewport = { width: 412, height: 860 }, network, clock = false } = {}) {
  const app = await openApp({ variant: 'adsnone', viewport, path: '/__blank', clock });
  for (const script of [init ?? []].flat()) await app.page.addInitScript(script);
  /** @type {string[]} */
  const requests = [];
  app.page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  const list = JSON.stringify(JSON.stringify([{ name: STREAM_CHANNEL, imglink: null, livelink: link }]));
  await app.page.route(/\/live\/live(mm|thai)\.php$/, (route) =>
    route.fulfill({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' },
      body: list,
    }),
  );
  await app.page.goto(new URL('/', app.page.url()).href);
  await waitOnScreen(tile(app.page, STREAM_CHANNEL));
  if (network) {
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs ?? 0,
      downloadThroughput: (network.kbps * 1000) / 8,
      uploadThroughput: (network.kbps * 1000) / 8,
    });
  }
  await tile(app.page, STREAM_CHANNEL).click();
  await app.page.getByTestId('playback-area').waitFor();
  return { ...app, requests };
}

/**
 * For a describe block of stream cases: the stream server for the block, and
 * `open(link, options, t)` (as `openStream`), whose app is closed after the case.
 * Cases that run side by side pass their test context `t`, so that each closes
 * its own app; without it, the app opened last is closed after each case.
 */
export function streamSuite() {
  /** @type {Awaited<ReturnType<typeof openStream>> | undefined} */
  let app;
  const suite = {
    /** @type {Awaited<ReturnType<typeof startStreamServer>>} */
    streams: /** @type {any} */ (undefined),
    /**
     * @param {string} link
     * @param {Parameters<typeof openStream>[1]} [options]
     * @param {import('node:test').TestContext} [t]
     */
    async open(link, options, t) {
      const opened = await openStream(link, options);
      if (t) t.after(() => opened.close());
      else app = opened;
      return opened;
    },
  };
  before(async () => {
    suite.streams = await startStreamServer();
  });
  after(async () => {
    await suite.streams?.close();
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  return suite;
}
