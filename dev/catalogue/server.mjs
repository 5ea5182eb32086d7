#!/usr/bin/env node
// @ts-check
// Development catalogue server: answers the app's channel-list POSTs the way the real
// catalogue does, serves a logo and a looping live HLS stream per sample channel, and
// has an admin API (loopback only) to make it misbehave on purpose for tests.
//
//   node dev/catalogue/server.mjs          (PORT, default 8787; listens on 127.0.0.1)
//
// Paths:
//   POST /live/livemm.php, /live/livethai.php     form field "key"; 200 list envelope or 403
//   POST /live/redirected/<same file>             the same, never faulted (target of redirect-307)
//   GET  /logos/<id>.png                          channel logo
//   GET  /live/<id>/index.m3u8, /live/<id>/seg-<sequence>.ts   live stream
//   POST /__admin/fault {"mode","afterMs"?}  (afterMs: close-mid-body cuts that long after the first half)
//        (mode "gzip": the list always gzipped, as PHP's output compression sends it; "gzip-bomb":
//        about 3 MB of gzip that unpacks to 3 GB; "hostile-names": names of 10,000 combining
//        marks and of a million letters; "list-404": the list, answered with status 404)
//   POST /__admin/stream {"mode": "down"|"up"|"huge-playlist","durationMs"?,"id"?}
//        (id: one channel's stream only; without it, every stream)
//   POST /__admin/size {"count"}   (lists of exactly count channels; null: the sample lists)
//   POST /__admin/latency {"ms","path"?}   (region answers wait ms first; path: one region only)
//   GET  /__admin/requests         POST /__admin/reset
//   (admin: loopback clients, no web pages: no CORS, requests with an Origin refused, JSON bodies only)

import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { listenOnLoopback } from '../loopback_server.mjs';
import { REGIONS } from './channels.mjs';

// Jest compiles this file to CommonJS, where import.meta carries no url.
const HERE = dirname(import.meta?.url ? fileURLToPath(import.meta.url) : __filename);
const MEDIA = join(HERE, 'media');
// The app's build defaults hold the development key; one place for both sides.
const DEV_KEY = String(JSON.parse(readFileSync(join(HERE, '..', '..', 'src', 'config.defaults.json'), 'utf8')).devCatalogueKey);

export const FAULT_MODES = Object.freeze([
  'none',
  'reset-before-headers',
  'close-mid-body',
  'hang',
  'huge',
  'html-500',
  'bad-utf8',
  'bad-content-type',
  'wrong-key-403',
  'redirect-307',
  'echo-key',
  'echo-key-bom',
  'echo-key-html',
  'gzip',
  'gzip-bomb',
  'hostile-names',
  'list-404',
]);

/** Segments of the playlist that stream mode "huge-playlist" serves (about 47 MB of text). */
export const HUGE_PLAYLIST_SEGMENTS = 600_000;

const REQUEST_LOG_SIZE = 500;
/** Fault mode "gzip-bomb": this many copies of 64 MB of spaces, gzipped (about 64 KB each). */
const GZIP_BOMB_BLOCKS = 48;
/** @type {Buffer | undefined} */
let gzipBomb;
const gzipBombBlock = () => (gzipBomb ??= gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x20)));
/** The largest form body a region path reads; a longer one is answered 413. */
export const MAX_FORM_BYTES = 64 * 1024;
const LIVE_WINDOW = 3;
const HUGE_CHANNELS = 60_000;
const MAX_SIZED_CHANNELS = 100_000;
const MAX_LATENCY_MS = 600_000;
const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';

// ---------------------------------------------------------------------------
// Channel lists

/** @typedef {{ name: string, imglink?: string | null, livelink: string }} ListedChannel */

/**
 * The channel objects of a region, with addresses on `origin`.
 * @param {readonly import('./channels.mjs').SampleChannel[]} channels
 * @param {string} origin e.g. "http://127.0.0.1:8787"
 * @returns {ListedChannel[]}
 */
export function channelList(channels, origin) {
  return channels.map((c) => {
    // Members in the order the catalogue writes them: name, imglink, livelink.
    const o = /** @type {ListedChannel} */ ({ name: c.name });
    if (c.logo === 'member') o.imglink = `${origin}/logos/${c.id}.png`;
    else if (c.logo === 'null') o.imglink = null;
    o.livelink = `${origin}/live/${c.id}/index.m3u8`;
    return o;
  });
}

/** The catalogue's list envelope: a JSON text whose only value is a string holding the list's JSON. @param {unknown} list */
export function listEnvelope(list) {
  return JSON.stringify(JSON.stringify(list));
}

/**
 * A list of exactly `count` channels: the region's channels over and over, numbered
 * (name "<name> <n>", n from 1), so every tile has a name of its own.
 * @param {readonly import('./channels.mjs').SampleChannel[]} channels @param {string} origin @param {number} count
 */
export function sizedList(channels, origin, count) {
  const base = channelList(channels, origin);
  return Array.from({ length: count }, (_, i) => {
    const c = /** @type {ListedChannel} */ (base[i % base.length]);
    return { ...c, name: `${c.name} ${i + 1}` };
  });
}

// ---------------------------------------------------------------------------
// Live playlists

/**
 * Window of a live stream at a moment: the newest `windowSize` whole segments that
 * have "aired" by `nowMs`, counting segments of `segmentMs` from the Unix epoch.
 * @param {number} nowMs @param {number} segmentMs @param {number} [windowSize]
 * @returns {number} media sequence of the first segment in the window
 */
export function liveWindowStart(nowMs, segmentMs, windowSize = LIVE_WINDOW) {
  return Math.max(0, Math.floor(nowMs / segmentMs) - windowSize);
}

/** Committed segment file that plays as `sequence`. @param {number} sequence @param {number} count */
export function segmentIndex(sequence, count) {
  return sequence % count;
}

/**
 * The live playlist of a looping stream. Segment `s` plays file `s % count`; where the
 * loop starts again the timestamps jump back, so that segment carries a discontinuity.
 * @param {{ durations: readonly number[], segmentSeconds: number, nowMs: number, windowSize?: number }} o
 */
export function buildLivePlaylist({ durations, segmentSeconds, nowMs, windowSize = LIVE_WINDOW }) {
  const count = durations.length;
  if (count === 0) throw new Error('a stream needs at least one segment');
  const first = liveWindowStart(nowMs, segmentSeconds * 1000, windowSize);
  // Discontinuities before the window: one at each loop start s = count, 2*count, ... below `first`.
  const discontinuitiesBefore = first > 0 ? Math.floor((first - 1) / count) : 0;
  const target = Math.max(1, Math.ceil(Math.max(...durations) - 1e-9));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuitiesBefore}`,
  ];
  for (let s = first; s < first + windowSize; s++) {
    if (s > 0 && s % count === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${Number(durations[segmentIndex(s, count)]).toFixed(3)},`, `seg-${s}.ts`);
  }
  return `${lines.join('\n')}\n`;
}

/** @type {Buffer | undefined} */
let hugePlaylistBytes;
/**
 * A live playlist no player should take in whole: HUGE_PLAYLIST_SEGMENTS segments, each with
 * its wall-clock time, and no end (so a player that took it would fetch it again and again).
 */
export function hugePlaylist() {
  if (hugePlaylistBytes === undefined) {
    const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0'];
    const start = Date.UTC(2026, 0, 1);
    for (let s = 0; s < HUGE_PLAYLIST_SEGMENTS; s++) {
      lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(start + s * 2000).toISOString()}`, '#EXTINF:2.000,', `seg-${s}.ts`);
    }
    hugePlaylistBytes = Buffer.from(`${lines.join('\n')}\n`, 'utf8');
  }
  return hugePlaylistBytes;
}

// ---------------------------------------------------------------------------
// Small helpers

/** @param {number} status @param {string} title @param {string} [text] */
function htmlPage(status, title, text = '') {
  return `<!doctype html>\n<html><head><meta charset="utf-8"><title>${status} ${title}</title></head>` +
    `<body><h1>${status} ${title}</h1>${text ? `<p>${text}</p>` : ''}</body></html>\n`;
}

/** @param {import('node:http').ServerResponse} res @param {number} status @param {string} type @param {string | Buffer} body @param {Record<string, string>} [headers] */
function send(res, status, type, body, headers = {}) {
  const buf = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { 'content-type': type, 'content-length': buf.length, ...headers });
  res.end(res.req.method === 'HEAD' ? undefined : buf);
}

/** @param {import('node:http').ServerResponse} res @param {number} status @param {string} title @param {string} [text] @param {Record<string, string>} [headers] */
function sendHtml(res, status, title, text, headers) {
  send(res, status, HTML_TYPE, htmlPage(status, title, text), headers);
}

/** @param {import('node:http').ServerResponse} res @param {number} status @param {unknown} value */
function sendJson(res, status, value) {
  send(res, status, JSON_TYPE, `${JSON.stringify(value)}\n`, { 'cache-control': 'no-store' });
}

/** @param {string | undefined} address */
function isLoopback(address) {
  if (address === undefined) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d+\.\d+\.\d+$/.test(a);
}

/**
 * Reads a request body up to `limit` bytes; null when it is longer.
 * @param {import('node:http').IncomingMessage} req @param {number} limit @returns {Promise<Buffer | null>}
 */
function readBody(req, limit) {
  return new Promise((resolveBody, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let over = false;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > limit) over = true;
      else chunks.push(chunk);
    });
    req.on('end', () => resolveBody(over ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Media type of a content-type header, lower case, without parameters. @param {string | undefined} value */
function mediaType(value) {
  return (value ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
}

/** The key the form carries, or undefined. Like PHP, the last "key" field wins. @param {import('node:http').IncomingMessage} req @param {Buffer} body */
function formKey(req, body) {
  if (mediaType(req.headers['content-type']) !== 'application/x-www-form-urlencoded') return undefined;
  return new URLSearchParams(body.toString('utf8')).getAll('key').at(-1);
}

/** Own members only: a stream id or path such as "constructor" is not a member of the object's prototype. @param {object} object @param {string} name */
function has(object, name) {
  return Object.prototype.hasOwnProperty.call(object, name);
}

/**
 * CORS on the app's answers (lists, logos, streams): the web build runs on another origin.
 * Never on admin answers, so a web page the developer opens can neither read them nor send
 * them a JSON body.
 * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
 */
function setCors(req, res) {
  res.setHeader('access-control-allow-origin', '*');
  if (req.method === 'OPTIONS') {
    res.setHeader('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS');
    const asked = req.headers['access-control-request-headers'];
    res.setHeader('access-control-allow-headers', typeof asked === 'string' && asked !== '' ? asked : 'content-type');
    res.setHeader('access-control-max-age', '600');
    if (req.headers['access-control-request-private-network'] === 'true') {
      res.setHeader('access-control-allow-private-network', 'true');
    }
  }
}

// ---------------------------------------------------------------------------
// Media

/** @typedef {{ segmentSeconds: number, streams: Record<string, number[]> }} StreamTable */

/** @type {Promise<StreamTable> | undefined} */
let streamTable;
function loadStreamTable() {
  streamTable ??= readFile(join(MEDIA, 'streams.json'), 'utf8').then((text) => /** @type {StreamTable} */ (JSON.parse(text)));
  return streamTable;
}

/** @type {Map<string, Promise<Buffer>>} */
const fileCache = new Map();
/** @param {string} path */
function mediaFile(path) {
  let p = fileCache.get(path);
  if (p === undefined) {
    p = readFile(path);
    p.catch(() => fileCache.delete(path));
    fileCache.set(path, p);
  }
  return p;
}

const ID = /^[a-z0-9-]{1,40}$/;

// ---------------------------------------------------------------------------
// The server

/**
 * Starts the development catalogue.
 * @param {{ port?: number, host?: string, now?: () => number }} [options]
 *   `now` is the clock of the live playlists and the request log (tests pass their own).
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function startCatalogue({ port = 0, host = '127.0.0.1', now = Date.now } = {}) {
  const streams = await loadStreamTable();

  /** @type {string} */
  let fault = 'none';
  /** close-mid-body: how long the first half waits before the connection is cut. */
  let breakAfterMs = 0;
  /**
   * Streams that are down: '*' for every stream, or channel ids; each with the timer that
   * brings it back up, if it has a duration.
   * @type {Map<string, ReturnType<typeof setTimeout> | undefined>}
   */
  const downStreams = new Map();
  let isPlaylistHuge = false;
  /** @type {{ method: string, path: string, time: number }[]} */
  let requests = [];
  /** @type {Map<string, Buffer>} */
  const hugeCache = new Map();
  /** Channels per list when set by /__admin/size; null: the sample lists as they are. @type {number | null} */
  let listSize = null;
  /** @type {Map<string, Buffer>} */
  const sizedCache = new Map();
  /** Wait before each region answer, per region path ('*': every region). @type {Map<string, number>} */
  let latency = new Map();
  let ownOrigin = '';

  /** Takes the stream of channel `id` ('*': every stream) down, for `durationMs` if given, or up again ('*': all of them). */
  function setStream(/** @type {boolean} */ down, /** @type {number | undefined} */ durationMs, id = '*') {
    const ids = !down && id === '*' ? [...downStreams.keys()] : [id];
    for (const each of ids) {
      clearTimeout(downStreams.get(each));
      downStreams.delete(each);
    }
    if (!down) return;
    const timer = durationMs === undefined ? undefined : setTimeout(() => downStreams.delete(id), durationMs);
    downStreams.set(id, timer);
  }

  /** @param {string} id */
  function isStreamDown(id) {
    return downStreams.has('*') || downStreams.has(id);
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  async function handleRegion(req, res, /** @type {string} */ regionPath, /** @type {boolean} */ redirected) {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push({ method: req.method ?? '', path, time: now() });
    if (requests.length > REQUEST_LOG_SIZE) requests = requests.slice(-REQUEST_LOG_SIZE);

    if (req.method === 'OPTIONS') {
      res.writeHead(204, { allow: 'POST, OPTIONS' });
      res.end();
      return;
    }
    if (req.method !== 'POST') {
      sendHtml(res, 405, 'Method Not Allowed', 'Use POST.', { allow: 'POST, OPTIONS' });
      return;
    }
    const body = await readBody(req, MAX_FORM_BYTES);
    if (body === null) {
      sendHtml(res, 413, 'Payload Too Large', '', { connection: 'close' });
      return;
    }
    const channels = REGIONS[/** @type {keyof typeof REGIONS} */ (regionPath)];
    // The server's own address: a Host header is whatever the client wrote.
    const origin = ownOrigin;
    const envelope = () => {
      if (listSize === null) return Buffer.from(listEnvelope(channelList(channels, origin)), 'utf8');
      const cacheKey = `${origin} ${regionPath} ${listSize}`;
      let buf = sizedCache.get(cacheKey);
      if (buf === undefined) {
        buf = Buffer.from(listEnvelope(sizedList(channels, origin, listSize)), 'utf8');
        sizedCache.set(cacheKey, buf);
      }
      return buf;
    };
    const mode = redirected ? 'none' : fault;
    const waitMs = latency.get(regionPath) ?? latency.get('*') ?? 0;
    if (waitMs > 0) {
      // unref: a wait still running does not keep a closed server's process alive.
      await new Promise((done) => setTimeout(done, waitMs).unref());
      if (req.socket.destroyed) return;
    }

    switch (mode) {
      case 'reset-before-headers':
        req.socket.resetAndDestroy();
        return;
      case 'hang':
        return; // the socket stays open until close()
      case 'close-mid-body': {
        const full = envelope();
        res.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': full.length });
        res.write(full.subarray(0, Math.floor(full.length / 2)), () => {
          if (breakAfterMs === 0) req.socket.destroy();
          else setTimeout(() => req.socket.destroy(), breakAfterMs).unref();
        });
        return;
      }
      case 'huge': {
        const cacheKey = `${origin} ${regionPath}`;
        let buf = hugeCache.get(cacheKey);
        if (buf === undefined) {
          buf = Buffer.from(listEnvelope(sizedList(channels, origin, HUGE_CHANNELS)), 'utf8');
          hugeCache.set(cacheKey, buf);
        }
        send(res, 200, JSON_TYPE, buf);
        return;
      }
      case 'list-404':
        // The list as ever, under a 404: the protocol never looks at the status.
        send(res, 404, JSON_TYPE, envelope());
        return;
      case 'html-500':
        sendHtml(res, 500, 'Internal Server Error', 'The channel list is not available right now.');
        return;
      case 'bad-utf8': {
        // A valid envelope with bytes that are not UTF-8 in the first channel's name.
        const marker = '@@not-utf8@@';
        const list = channelList(channels, origin);
        const first = /** @type {ListedChannel} */ (list[0]);
        list[0] = { ...first, name: `${first.name} ${marker}` };
        const [before = '', after = ''] = listEnvelope(list).split(marker);
        send(res, 200, JSON_TYPE, Buffer.concat([Buffer.from(before), Buffer.from([0xc3, 0x28, 0xff, 0xfe]), Buffer.from(after)]));
        return;
      }
      case 'bad-content-type':
        send(res, 200, 'application/json; charset', envelope());
        return;
      case 'wrong-key-403':
        sendHtml(res, 403, 'Forbidden', 'Access denied.');
        return;
      case 'echo-key':
      case 'echo-key-bom':
      case 'echo-key-html': {
        // A server whose refusal quotes what it was sent, the key included (the HTML one
        // unescaped, as careless servers do: what was posted runs in its page).
        const echoed = `Bad ${formKey(req, body) ?? ''} is not a key of this catalogue.`;
        if (mode === 'echo-key-html') send(res, 403, HTML_TYPE, `<!doctype html><p>${echoed}</p>`);
        else if (mode === 'echo-key-bom') send(res, 403, JSON_TYPE, `\ufeff${echoed}`);
        else send(res, 403, 'text/plain; charset=utf-8', echoed);
        return;
      }
      case 'hostile-names': {
        // Names built to stall text layout: each sample name followed by 10,000 combining
        // marks on one letter, and one name of a million letters.
        const list = channelList(channels, origin).map((channel, i) => ({
          ...channel,
          name: i === 1 ? `${channel.name} ${'w'.repeat(1_000_000)}` : `${channel.name} x${'\u0301'.repeat(10_000)}`,
        }));
        send(res, 200, JSON_TYPE, listEnvelope(list));
        return;
      }
      case 'gzip': {
        // As a catalogue behind PHP's output compression answers: always gzipped, whatever was asked.
        const packed = gzipSync(envelope());
        send(res, 200, JSON_TYPE, packed, { 'content-encoding': 'gzip' });
        return;
      }
      case 'gzip-bomb': {
        // About 3 MB of gzip that unpacks to 3 GB of spaces: no list, and no end a client should wait for.
        res.writeHead(200, { 'content-type': JSON_TYPE, 'content-encoding': 'gzip' });
        let left = GZIP_BOMB_BLOCKS;
        const more = () => {
          while (left > 0) {
            left -= 1;
            if (!res.write(gzipBombBlock())) return void res.once('drain', more);
          }
          res.end();
        };
        res.on('close', () => (left = 0));
        more();
        return;
      }
      case 'redirect-307':
        sendHtml(res, 307, 'Temporary Redirect', '', { location: `${origin}/live/redirected${regionPath.slice('/live'.length)}` });
        return;
      default:
        if (formKey(req, body) === DEV_KEY) send(res, 200, JSON_TYPE, envelope(), { 'cache-control': 'no-store' });
        else sendHtml(res, 403, 'Forbidden', 'Access denied.');
    }
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {string} path */
  async function handleAdmin(req, res, path) {
    if (!isLoopback(req.socket.remoteAddress)) {
      sendHtml(res, 403, 'Forbidden', 'Admin is for loopback clients only.');
      return;
    }
    // Browsers name the page's origin on every request they send across origins (and on any
    // POST); the tools that drive this API (tests, scripts) are no page.
    if (req.headers.origin !== undefined) {
      sendHtml(res, 403, 'Forbidden', 'Admin is not for web pages.');
      return;
    }
    if (path === '/__admin/requests' && req.method === 'GET') {
      sendJson(res, 200, requests);
      return;
    }
    if (req.method !== 'POST') {
      sendHtml(res, 405, 'Method Not Allowed', '', { allow: 'POST' });
      return;
    }
    // A JSON content type: a page could send a form or text/plain without asking first.
    if (mediaType(req.headers['content-type']) !== 'application/json') {
      sendJson(res, 415, { error: 'send the settings as application/json' });
      return;
    }
    const body = await readBody(req, MAX_FORM_BYTES);
    /** @type {Record<string, unknown>} */
    let input = {};
    try {
      const parsed = body === null || body.length === 0 ? {} : JSON.parse(body.toString('utf8'));
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) input = parsed;
    } catch {
      sendJson(res, 400, { error: 'body is not JSON' });
      return;
    }
    switch (path) {
      case '/__admin/fault':
        if (typeof input.mode !== 'string' || !FAULT_MODES.includes(input.mode)) {
          sendJson(res, 400, { error: `mode must be one of ${FAULT_MODES.join(', ')}` });
          return;
        }
        if (input.afterMs !== undefined && !(typeof input.afterMs === 'number' && input.afterMs >= 0 && input.afterMs <= MAX_LATENCY_MS)) {
          sendJson(res, 400, { error: `afterMs must be 0 to ${MAX_LATENCY_MS} milliseconds` });
          return;
        }
        fault = input.mode;
        breakAfterMs = input.afterMs ?? 0;
        sendJson(res, 200, { fault });
        return;
      case '/__admin/stream': {
        const { mode, durationMs, id } = input;
        const durationOk = durationMs === undefined ||
          (typeof durationMs === 'number' && Number.isFinite(durationMs) && durationMs >= 0 && durationMs <= 86_400_000);
        const idOk = id === undefined || (typeof id === 'string' && ID.test(id));
        if ((mode !== 'down' && mode !== 'up' && mode !== 'huge-playlist') || !durationOk || !idOk) {
          sendJson(res, 400, {
            error: 'mode must be "down", "up" or "huge-playlist"; durationMs a number of milliseconds; id a channel id',
          });
          return;
        }
        const which = /** @type {string | undefined} */ (id) ?? '*';
        setStream(mode === 'down', /** @type {number | undefined} */ (durationMs), which);
        if (which === '*') isPlaylistHuge = mode === 'huge-playlist';
        sendJson(res, 200, { stream: isStreamDown(which) ? 'down' : isPlaylistHuge ? 'huge-playlist' : 'up' });
        return;
      }
      case '/__admin/size': {
        const { count } = input;
        if (count !== null && !(Number.isInteger(count) && /** @type {number} */ (count) >= 0 && /** @type {number} */ (count) <= MAX_SIZED_CHANNELS)) {
          sendJson(res, 400, { error: `count must be a whole number from 0 to ${MAX_SIZED_CHANNELS}, or null for the sample lists` });
          return;
        }
        listSize = /** @type {number | null} */ (count);
        sizedCache.clear();
        sendJson(res, 200, { count: listSize });
        return;
      }
      case '/__admin/latency': {
        const { ms, path: regionPath = '*' } = input;
        const msOk = typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 && ms <= MAX_LATENCY_MS;
        if (!msOk || (regionPath !== '*' && !(typeof regionPath === 'string' && has(REGIONS, regionPath)))) {
          sendJson(res, 400, { error: `ms must be 0 to ${MAX_LATENCY_MS} milliseconds; path a region path` });
          return;
        }
        if (regionPath === '*') latency = new Map();
        latency.set(/** @type {string} */ (regionPath), /** @type {number} */ (ms));
        sendJson(res, 200, { latency: Object.fromEntries(latency) });
        return;
      }
      case '/__admin/reset':
        fault = 'none';
        breakAfterMs = 0;
        setStream(false, undefined);
        isPlaylistHuge = false;
        requests = [];
        listSize = null;
        sizedCache.clear();
        latency = new Map();
        sendJson(res, 200, { fault, stream: 'up' });
        return;
      default:
        sendHtml(res, 404, 'Not Found');
    }
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {string} path */
  async function handleMedia(req, res, path) {
    const logo = /^\/logos\/([^/]+)\.png$/.exec(path);
    const live = /^\/live\/([^/]+)\/(index\.m3u8|seg-(\d{1,15})\.ts)$/.exec(path);
    if (!logo && !live) return false;
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendHtml(res, 405, 'Method Not Allowed', '', { allow: 'GET, HEAD, OPTIONS' });
      return true;
    }
    if (logo) {
      const id = String(logo[1]);
      const file = ID.test(id) ? await mediaFile(join(MEDIA, 'logos', `${id}.png`)).catch(() => null) : null;
      if (file === null) sendHtml(res, 404, 'Not Found', 'No such logo.');
      else send(res, 200, 'image/png', file, { 'cache-control': 'public, max-age=300' });
      return true;
    }
    const [, id = '', name, seq] = /** @type {RegExpExecArray} */ (live);
    if (isStreamDown(id)) {
      req.socket.destroy();
      return true;
    }
    const durations = has(streams.streams, id) ? streams.streams[id] : undefined;
    if (durations === undefined) {
      sendHtml(res, 404, 'Not Found', 'No such stream.');
      return true;
    }
    if (name === 'index.m3u8' && isPlaylistHuge) {
      send(res, 200, 'application/vnd.apple.mpegurl', hugePlaylist(), { 'cache-control': 'no-cache, no-store' });
      return true;
    }
    if (name === 'index.m3u8') {
      const text = buildLivePlaylist({ durations, segmentSeconds: streams.segmentSeconds, nowMs: now() });
      send(res, 200, 'application/vnd.apple.mpegurl', text, { 'cache-control': 'no-cache, no-store' });
      return true;
    }
    const file = await mediaFile(join(MEDIA, 'live', id, `seg-${segmentIndex(Number(seq), durations.length)}.mpegts`));
    send(res, 200, 'video/mp2t', file, { 'cache-control': 'public, max-age=60' });
    return true;
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  async function handle(req, res) {
    let path;
    try {
      path = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      sendHtml(res, 400, 'Bad Request');
      return;
    }
    if (!path.startsWith('/__admin/')) setCors(req, res);
    const redirected = /^\/live\/redirected(\/live(?:mm|thai)\.php)$/.exec(path);
    if (has(REGIONS, path) || redirected) {
      await handleRegion(req, res, redirected ? `/live${redirected[1]}` : path, redirected !== null);
      return;
    }
    if (path.startsWith('/__admin/')) {
      await handleAdmin(req, res, path);
      return;
    }
    if (await handleMedia(req, res, path)) return;
    if (path === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
      const links = Object.entries(REGIONS)
        .map(([p, cs]) => `<h2>${p}</h2><ul>${cs
          .map((c) => `<li><a href="/live/${c.id}/index.m3u8">${c.id}</a> ${c.label}</li>`)
          .join('')}</ul>`)
        .join('');
      send(res, 200, HTML_TYPE, `<!doctype html><html><head><meta charset="utf-8"><title>Development catalogue</title></head><body><h1>Development catalogue</h1>${links}</body></html>\n`);
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    sendHtml(res, 404, 'Not Found');
  }

  const listening = await listenOnLoopback(handle, {
    name: 'catalogue',
    port,
    host,
    answerFailure: (res) => sendHtml(res, 500, 'Internal Server Error'),
    onClose: () => setStream(false, undefined),
  });
  ownOrigin = listening.url;
  return listening;
}

function isMain() {
  const entry = process.argv[1];
  return import.meta?.url !== undefined && entry !== undefined && import.meta.url === pathToFileURL(resolve(entry)).href;
}

if (isMain()) {
  const port = process.env.PORT === undefined || process.env.PORT === '' ? 8787 : Number(process.env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`catalogue: PORT must be a port number, not "${process.env.PORT}"`);
    process.exit(2);
  }
  startCatalogue({ port }).then(
    (c) => {
      console.log(`Development catalogue at ${c.url}  (Burma ${c.url}/live/livemm.php, Thailand ${c.url}/live/livethai.php)`);
      const stop = () => c.close().then(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (err) => {
      console.error('catalogue: could not start:', err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
