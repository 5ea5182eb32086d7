#!/usr/bin/env node
// Serves a static web export (npm run export:web) on 127.0.0.1, the way a
// production host would: content types, gzip, and index.html for app routes. It also
// passes the two channel-list POSTs through to a catalogue server, so the web app can
// call its own origin (real catalogue servers seldom send CORS headers); index.html
// gets a meta tag that tells the app to do so.
//
//   node dev/serve-web.mjs [--dir dist]     (WEB_DIR, PORT default 8080, CATALOGUE_URL default http://127.0.0.1:8787,
//                                            TRUST_PROXY: proxies in front that set x-forwarded-for, default 0)

import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { basename, extname, join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliDecompress as brotliDecompressCb, gunzip as gunzipCb, gzip as gzipCb, inflate as inflateCb, inflateRaw as inflateRawCb } from 'node:zlib';

import { listenOnLoopback } from './loopback_server.mjs';
import { PoolRefusal, createUpstreamPool } from './upstream_pool.mjs';

const gzip = promisify(gzipCb);
const inflateRaw = promisify(inflateRawCb);

export const CATALOGUE_META = '<meta name="kavrino-catalogue" content="same-origin">';
const PROXIED_PATHS = new Set(['/live/livemm.php', '/live/livethai.php']);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.pdf': 'application/pdf',
};

/** @param {string} file */
export function contentTypeOf(file) {
  return TYPES[/** @type {keyof typeof TYPES} */ (extname(file).toLowerCase())] ?? 'application/octet-stream';
}

/** @param {string} type */
function compressible(type) {
  return /^(text\/|application\/(javascript|json|xml|manifest\+json|wasm)|image\/svg\+xml)/.test(type);
}

/** Whether an Accept-Encoding header allows gzip. @param {string | undefined} header */
export function acceptsGzip(header) {
  if (!header) return false;
  let star = false;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const allowed = q === undefined || Number(q.slice(2)) > 0;
    if (name.trim() === 'gzip' || name.trim() === 'x-gzip') return allowed;
    if (name.trim() === '*') star = allowed;
  }
  return star;
}

/** Puts the catalogue meta tag into a page, ahead of every script. @param {string} html */
export function injectCatalogueMeta(html) {
  if (/<meta\s+name=["']?kavrino-catalogue["'\s>]/i.test(html)) return html;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + CATALOGUE_META + html.slice(head.index + head[0].length);
  const script = html.search(/<script[\s>]/i);
  if (script >= 0) return html.slice(0, script) + CATALOGUE_META + html.slice(script);
  return CATALOGUE_META + html;
}

/** @param {number} status @param {string} title */
function htmlPage(status, title) {
  return `<!doctype html>\n<html><head><meta charset="utf-8"><title>${status} ${title}</title></head><body><h1>${status} ${title}</h1></body></html>\n`;
}

// Limits of the pass-through and the host (docs/web_server.md, "Limits").
/** Longest form body passed on; the app's own is a few dozen bytes. */
export const MAX_FORM_BYTES = 64 * 1024;
/** Time a form body has to arrive whole, from the end of its request's headers. */
export const BODY_TIMEOUT_MS = 5_000;
/** Time limit of one upstream exchange, above the app's own 20 s, so the app's limit speaks first. */
export const UPSTREAM_TIMEOUT_MS = 30_000;
/** Catalogue requests open at once, server-wide. */
export const MAX_UPSTREAM = 64;
/** Requests waiting for one of those, server-wide; past it they are answered 503. */
export const MAX_WAITING = 512;
/** Longest wait for a catalogue slot before a 503. */
export const MAX_WAIT_MS = 15_000;
/** Catalogue slots one client may hold at once, where clients can be told apart. */
export const MAX_UPSTREAM_PER_CLIENT = 8;
/** Requests one client may have waiting, where clients can be told apart; past it: 429. */
export const MAX_WAITING_PER_CLIENT = 32;
/** Most bytes of a compressed answer once unpacked (the app's default list size limit). */
export const MAX_UNPACKED_BYTES = 32 * 1024 * 1024;
/** Redirects within the catalogue followed for one request (as the app's HTTP client would). */
export const MAX_REDIRECTS = 5;
/** A client that takes no byte of its answer for this long is dropped. */
export const STALLED_CLIENT_MS = 10_000;
/** Open connections; past it the oldest idle one is closed, or the new one refused (503). */
export const MAX_CONNECTIONS = 1000;
/** Time a connection has to send a request's headers. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** Bytes written to a client at a time, so a slow one shows progress between them. */
const WRITE_CHUNK_BYTES = 64 * 1024;

// Everything forwarded from the catalogue is inert on this origin: never sniffed into a
// page, and a page that renders anyway runs nothing (a 403 page could echo the posted key).
export const FORWARDED_SECURITY_HEADERS = Object.freeze({
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
});

/**
 * sha256 sources of a page's inline scripts and styles, as a content-security policy lists them.
 * @param {string} html @param {'script' | 'style'} tag
 */
export function inlineHashes(html, tag) {
  const hashes = new Set();
  const element = new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}\\s*>`, 'gi');
  for (const [, attributes, text] of html.matchAll(element)) {
    if (tag === 'script' && /\bsrc\s*=/i.test(attributes)) continue;
    hashes.add(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * The content-security policy of one of the app's pages: its own scripts (and the inline
 * ones of this page, by hash), styles of its own plus the inline style elements
 * react-native-web writes, logos, streams and lists from any http(s) host (the catalogue
 * names them), hls.js's MediaSource as a blob: address, nothing framed, no plug-ins.
 * @param {string} html
 */
export function pagePolicy(html) {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineHashes(html, 'script')].join(' '),
    ["style-src 'self' 'unsafe-inline'"].join(' '),
    "img-src 'self' http: https:",
    "media-src 'self' blob: http: https:",
    "connect-src 'self' http: https:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Hop-by-hop and proxy-specific headers stay on their own hop; the body's length is ours,
// and so is its coding: the catalogue is asked for what this server can unpack.
const PASSED_REQUEST_HEADERS = ['accept', 'accept-language', 'user-agent'];
const PASSED_RESPONSE_HEADERS = ['content-type', 'cache-control', 'retry-after'];
const UPSTREAM_ACCEPT_ENCODING = 'gzip, deflate, br';
// Upstream failures that mean "no catalogue there": answered 502. Others (reset, hang-up) are
// passed on as a broken connection, as the app would have met them.
const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ETIMEDOUT']);

/**
 * The client a request is counted against: the address the trusted proxy forwarded
 * (`trustProxyHops` proxies in front, each appending the address it saw to
 * x-forwarded-for), else the connection's own address. Null when the request came
 * through a proxy this server was not told to trust: every user then shares that
 * proxy's address, and no share per client can be fair.
 * @param {import('node:http').IncomingMessage} req @param {number} trustProxyHops
 * @returns {string | null}
 */
export function clientOf(req, trustProxyHops) {
  const forwarded = req.headers['x-forwarded-for'];
  if (trustProxyHops > 0) {
    if (typeof forwarded === 'string') {
      const hops = forwarded.split(',').map((entry) => entry.trim());
      // Entries left of the ones our proxies wrote are whatever the client claimed.
      const entry = hops[Math.max(0, hops.length - trustProxyHops)];
      if (entry !== undefined && isIP(entry) !== 0) return entry;
      return null;
    }
    return req.socket.remoteAddress ?? null;
  }
  if (forwarded !== undefined || req.headers.forwarded !== undefined) return null;
  return req.socket.remoteAddress ?? null;
}

/** The codings of a content-encoding header, in the order they were applied ("identity" left out). @param {string | undefined} header */
function codingsOf(header) {
  if (header === undefined) return [];
  return header
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
}

const UNPACKERS = {
  gzip: promisify(gunzipCb),
  'x-gzip': promisify(gunzipCb),
  deflate: promisify(inflateCb),
  br: promisify(brotliDecompressCb),
};

/**
 * A body with its content codings undone, last applied first, each step producing at
 * most `limit` bytes (past it: ERR_BUFFER_TOO_LARGE, the mark of a bomb). Throws for a coding
 * this server cannot undo (`UnknownCodingError`) or bytes that do not unpack.
 * @param {Buffer} body @param {string[]} codings @param {number} limit
 */
async function unpack(body, codings, limit) {
  let bytes = body;
  for (const coding of [...codings].reverse()) {
    const unpacker = UNPACKERS[/** @type {keyof typeof UNPACKERS} */ (coding)];
    if (unpacker === undefined) throw new UnknownCodingError(coding);
    try {
      bytes = await unpacker(bytes, { maxOutputLength: limit });
    } catch (error) {
      // "deflate" is meant to be zlib-wrapped, but some servers send it raw.
      if (coding !== 'deflate' || error instanceof RangeError) throw error;
      bytes = await inflateRaw(bytes, { maxOutputLength: limit });
    }
  }
  return bytes;
}

/** Unpacking went past its output limit (zlib's own error; compared by code, as it may come from another realm). @param {unknown} error */
function isTooLarge(error) {
  return typeof error === 'object' && error !== null && /** @type {{ code?: unknown }} */ (error).code === 'ERR_BUFFER_TOO_LARGE';
}

class UnknownCodingError extends Error {
  /** @param {string} coding */
  constructor(coding) {
    super(`a coding this server cannot unpack (${coding})`);
  }
}

/**
 * Starts the static server.
 * @param {{
 *   dir?: string, port?: number, host?: string, catalogueUrl?: string, injectSameOrigin?: boolean,
 *   upstreamTimeoutMs?: number, bodyTimeoutMs?: number, maxUpstream?: number, maxWaiting?: number, maxWaitMs?: number,
 *   maxUpstreamPerClient?: number, maxWaitingPerClient?: number, maxUnpackedBytes?: number, stalledClientMs?: number,
 *   maxConnections?: number, headersTimeoutMs?: number, trustProxyHops?: number, logError?: (line: string) => void,
 * }} [options]
 *   injectSameOrigin: false serves pages as they are, for builds that call the catalogue directly.
 *   trustProxyHops: how many proxies stand in front and append to x-forwarded-for (0: none trusted).
 *   logError hears what went wrong with the catalogue or a client (default: the console), never the key.
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function startWebServer({
  dir = 'dist',
  port = 0,
  host = '127.0.0.1',
  catalogueUrl = 'http://127.0.0.1:8787',
  injectSameOrigin = true,
  upstreamTimeoutMs = UPSTREAM_TIMEOUT_MS,
  bodyTimeoutMs = BODY_TIMEOUT_MS,
  maxUpstream = MAX_UPSTREAM,
  maxWaiting = MAX_WAITING,
  maxWaitMs = MAX_WAIT_MS,
  maxUpstreamPerClient = MAX_UPSTREAM_PER_CLIENT,
  maxWaitingPerClient = MAX_WAITING_PER_CLIENT,
  maxUnpackedBytes = MAX_UNPACKED_BYTES,
  stalledClientMs = STALLED_CLIENT_MS,
  maxConnections = MAX_CONNECTIONS,
  headersTimeoutMs = HEADERS_TIMEOUT_MS,
  trustProxyHops = 0,
  logError = (line) => console.error(`serve-web: ${line}`),
} = {}) {
  const root = resolve(dir);
  const info = await stat(root).catch(() => null);
  if (!info?.isDirectory()) {
    throw new Error(`No web export at ${root}: run "npm run export:web" first, or pass --dir`);
  }
  // Files are judged by where they really are: a link inside the folder to a file outside is not served.
  const realRoot = await realpath(root);
  const upstream = new URL(catalogueUrl);
  if (upstream.protocol !== 'http:' && upstream.protocol !== 'https:') {
    throw new Error(`CATALOGUE_URL must be an http(s) address, not "${catalogueUrl}"`);
  }
  const upstreamBase = upstream.pathname.replace(/\/+$/, '');
  const client = upstream.protocol === 'https:' ? https : http;
  const pool = createUpstreamPool({
    capacity: maxUpstream,
    maxWaiting,
    perClient: maxUpstreamPerClient,
    maxWaitingPerClient,
    maxWaitMs,
  });

  /** @type {Map<string, { key: string, body: Buffer, policy?: string, gzipped?: Promise<Buffer> }>} */
  const fileCache = new Map();
  /** @type {Set<import('node:http').ClientRequest>} */
  const upstreamRequests = new Set();

  /** @param {string} path @returns {Promise<{ file: string, size: number, mtimeMs: number } | null>} */
  async function findFile(path) {
    const file = join(root, path);
    if (file !== root && !file.startsWith(root + sep)) return null;
    const real = await realpath(file).catch(() => null);
    if (real === null || (real !== realRoot && !real.startsWith(realRoot + sep))) return null;
    const s = await stat(real).catch(() => null);
    if (s?.isFile()) return { file: real, size: s.size, mtimeMs: s.mtimeMs };
    if (s?.isDirectory()) return findFile(join(path, 'index.html'));
    return null;
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {string} urlPath */
  async function serveStatic(req, res, urlPath) {
    let path;
    try {
      path = decodeURIComponent(urlPath);
    } catch {
      return sendPage(res, 400, 'Bad Request');
    }
    if (path.includes('\0')) return sendPage(res, 400, 'Bad Request');
    let found = await findFile(path);
    // App routes (no file extension) get the app's page; missing assets stay 404.
    if (found === null && !basename(path).includes('.')) found = await findFile('/index.html');
    if (found === null) return sendPage(res, 404, 'Not Found');

    const type = contentTypeOf(found.file);
    const isPage = type.startsWith('text/html');
    // Pages, their policy and gzipped bodies are made once per version of the file.
    const key = `${found.mtimeMs}:${found.size}`;
    let cached = fileCache.get(found.file);
    if (cached?.key !== key) {
      let body = await readFile(found.file);
      /** @type {string | undefined} */
      let policy;
      if (isPage) {
        const html = injectSameOrigin ? injectCatalogueMeta(body.toString('utf8')) : body.toString('utf8');
        body = Buffer.from(html, 'utf8');
        policy = pagePolicy(html);
      }
      cached = { key, body, policy };
      fileCache.set(found.file, cached);
    }
    /** @type {Record<string, string | number>} */
    const headers = {
      'content-type': type,
      'cache-control': urlPath.startsWith('/_expo/static/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    };
    if (cached.policy !== undefined) {
      headers['content-security-policy'] = cached.policy;
      headers['referrer-policy'] = 'no-referrer';
    }
    let body = cached.body;
    if (compressible(type)) {
      headers.vary = 'Accept-Encoding';
      if (body.length > 512 && acceptsGzip(req.headers['accept-encoding'])) {
        cached.gzipped ??= gzip(cached.body);
        body = await cached.gzipped;
        headers['content-encoding'] = 'gzip';
      }
    }
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /**
   * Where a redirect of the catalogue leads, when this server may follow it: the same
   * origin as the catalogue, under its base path. Null for anything else.
   * @param {string} location @param {URL} from the upstream address that answered
   */
  function followable(location, from) {
    let target;
    try {
      target = new URL(location, from);
    } catch {
      return null;
    }
    if (target.origin !== upstream.origin) return null;
    if (upstreamBase !== '' && target.pathname !== upstreamBase && !target.pathname.startsWith(`${upstreamBase}/`)) return null;
    return target;
  }

  /**
   * Passes one POST on to the catalogue. Whatever the catalogue or the client does, this
   * answers the client once (the catalogue's answer, or 408, 413, 429, 502, 503 or 504) or
   * breaks the connection, and never throws.
   * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
   * @param {string} upstreamPath path on the catalogue
   */
  async function proxy(req, res, upstreamPath) {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_FORM_BYTES) {
      return sendPage(res, 413, 'Payload Too Large', { connection: 'close' });
    }
    // The body is in before a catalogue slot is taken: a body that never ends holds no slot.
    const body = await readBody(req, MAX_FORM_BYTES, bodyTimeoutMs);
    if (body === 'gone') return undefined;
    if (body === 'too-large') return sendPage(res, 413, 'Payload Too Large', { connection: 'close' });
    if (body === 'too-slow') {
      logError(`a request body did not arrive within ${bodyTimeoutMs / 1000} s; answered 408`);
      return sendPage(res, 408, 'Request Timeout', { connection: 'close' });
    }
    const slot = pool.acquire(clientOf(req, trustProxyHops));
    const onGone = () => slot.cancel();
    res.once('close', onGone);
    /** @type {() => void} */
    let release;
    try {
      release = await slot.granted;
    } catch (error) {
      if (!(error instanceof PoolRefusal)) throw error;
      if (error.status !== 499) {
        const title = error.status === 429 ? 'Too Many Requests' : 'Service Unavailable';
        sendPage(res, error.status, title, { 'retry-after': String(error.retryAfterS) });
      }
      return undefined;
    } finally {
      res.off('close', onGone);
    }
    try {
      if (!res.destroyed) await forward(req, res, upstreamPath, body, release);
    } finally {
      release();
    }
    return undefined;
  }

  /**
   * One request to the catalogue, resolved with its answer's head.
   * @param {URL} target @param {string} method @param {Buffer | null} body
   * @param {import('node:http').IncomingMessage} req the client's request, for the headers passed on
   * @param {(up: import('node:http').ClientRequest) => void} track
   * @returns {Promise<import('node:http').IncomingMessage>}
   */
  function exchange(target, method, body, req, track) {
    return new Promise((resolveAnswer, rejectAnswer) => {
      /** @type {Record<string, string | string[] | number>} */
      const headers = { 'accept-encoding': UPSTREAM_ACCEPT_ENCODING };
      for (const name of PASSED_REQUEST_HEADERS) {
        const v = req.headers[name];
        if (v !== undefined) headers[name] = v;
      }
      if (body !== null) {
        headers['content-length'] = body.length;
        const type = req.headers['content-type'];
        if (type !== undefined) headers['content-type'] = type;
      }
      const up = client.request({
        protocol: upstream.protocol,
        hostname: upstream.hostname.replace(/^\[|\]$/g, ''),
        port: upstream.port || undefined,
        method,
        path: target.pathname + target.search,
        headers,
        // One connection per request, as the app's own fetch: a kept one the catalogue has
        // since closed would fail the next user's request.
        agent: false,
      });
      track(up);
      upstreamRequests.add(up);
      /** @param {string} code @param {string} message */
      const refused = (code, message) => Object.assign(new Error(message), { code });
      up.on('close', () => {
        upstreamRequests.delete(up);
        // Closed without a final answer (a hang-up, a 1xx and nothing more); no-op after one.
        rejectAnswer(refused('NO_ANSWER', 'the catalogue closed without an answer'));
      });
      up.on('error', rejectAnswer);
      // A 101 to a request that asked for no upgrade: nothing to pass on.
      up.on('upgrade', (_upRes, socket) => {
        socket.destroy();
        rejectAnswer(refused('UPGRADE', 'the catalogue switched protocols'));
      });
      up.on('response', resolveAnswer);
      up.end(body ?? undefined);
    });
  }

  /**
   * Takes the catalogue's answer, following its redirects within its own origin (POST kept
   * for 307 and 308, GET without a body after 301, 302 and 303, as browsers and Android's
   * client do), and gives the client the final one.
   * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
   * @param {string} upstreamPath @param {Buffer} body @param {() => void} release frees the catalogue slot
   * @returns {Promise<void>} settles when the exchange has ended, one way or another
   */
  async function forward(req, res, upstreamPath, body, release) {
    /** @type {import('node:http').ClientRequest | undefined} */
    let current;
    let timedOut = false;
    let target = new URL(upstreamPath, upstream);
    const timer = setTimeout(() => {
      timedOut = true;
      logError(`the catalogue did not answer ${target.pathname} within ${upstreamTimeoutMs / 1000} s`);
      current?.destroy();
    }, upstreamTimeoutMs);
    timer.unref();
    // The client gave up: so does the catalogue request.
    const onClientGone = () => {
      if (!res.writableFinished) current?.destroy();
    };
    res.on('close', onClientGone);
    /** @param {number} status @param {string} title */
    const fail = (status, title) => {
      if (res.destroyed) return;
      if (res.headersSent) res.destroy();
      else sendPage(res, status, title);
    };
    try {
      let method = 'POST';
      /** @type {Buffer | null} */
      let sent = body;
      /** @type {import('node:http').IncomingMessage} */
      let upRes;
      for (let redirects = 0; ; redirects++) {
        upRes = await exchange(target, method, sent, req, (up) => {
          current = up;
        });
        const status = upRes.statusCode ?? 0;
        const location = upRes.headers.location;
        if (![301, 302, 303, 307, 308].includes(status) || location === undefined) break;
        upRes.resume();
        const next = followable(location, target);
        if (next === null) {
          // Only the origin: the address could carry the key in its query.
          logError(`the catalogue redirected to another origin (${originOf(location, target)}); not followed`);
          return fail(502, 'Bad Gateway');
        }
        if (redirects === MAX_REDIRECTS) {
          logError(`the catalogue redirected more than ${MAX_REDIRECTS} times; not followed`);
          return fail(502, 'Bad Gateway');
        }
        if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
          method = 'GET';
          sent = null;
        }
        target = next;
      }
      await passOn(upRes, res, {
        isTimedOut: () => timedOut,
        upstreamDone: () => {
          clearTimeout(timer);
          release();
        },
        fail,
      });
    } catch (error) {
      const err = /** @type {NodeJS.ErrnoException} */ (error);
      if (res.destroyed) return;
      if (timedOut) return fail(504, 'Gateway Timeout');
      // An answer Node's parser refuses (HPE_*), or none at all, is one we cannot pass on.
      const code = err.code ?? '';
      if (UNREACHABLE.has(code) || code.startsWith('HPE_') || code === 'NO_ANSWER' || code === 'UPGRADE') {
        if (code === 'UPGRADE' || code === 'NO_ANSWER') logError(`${err.message}; passed on as 502`);
        return fail(502, 'Bad Gateway');
      }
      // A header value Node will not write, and the like.
      if (code.startsWith('ERR_')) {
        logError(`could not pass on the catalogue's answer: ${describe(error)}`);
        return fail(502, 'Bad Gateway');
      }
      // A reset and the like: the client meets a broken connection, as it would have directly.
      res.destroy();
    } finally {
      clearTimeout(timer);
      res.off('close', onClientGone);
      current?.destroy();
    }
  }

  /**
   * Gives the client the catalogue's final answer, once it is all in: unpacked (at most
   * maxUnpackedBytes: a bomb gets 502) and sent as the client's accept-encoding allows,
   * from memory, so the catalogue slot is free while a slow client reads. A plain answer
   * longer than that streams through. A client that takes nothing for
   * stalledClientMs is dropped.
   * @param {import('node:http').IncomingMessage} upRes @param {import('node:http').ServerResponse} res
   * @param {{ isTimedOut: () => boolean, upstreamDone: () => void, fail: (status: number, title: string) => void }} control
   */
  async function passOn(upRes, res, { isTimedOut, upstreamDone, fail }) {
    const status = upRes.statusCode ?? 0;
    if (!Number.isInteger(status) || status < 200 || status > 599) {
      logError(`the catalogue answered status ${status}; passed on as 502`);
      upRes.resume();
      return fail(502, 'Bad Gateway');
    }
    /** @type {Record<string, string | string[] | number>} */
    const out = { ...FORWARDED_SECURITY_HEADERS, vary: 'Accept-Encoding' };
    for (const name of PASSED_RESPONSE_HEADERS) {
      const v = upRes.headers[name];
      if (v !== undefined) out[name] = v;
    }
    const codings = codingsOf(upRes.headers['content-encoding']);
    const collected = await collect(upRes, maxUnpackedBytes);
    if (collected.kind === 'complete') {
      upstreamDone();
      let bytes = collected.body;
      if (codings.length > 0) {
        try {
          bytes = await unpack(bytes, codings, maxUnpackedBytes);
        } catch (error) {
          if (isTooLarge(error)) {
            logError(`the catalogue's ${codings.join(', ')} answer unpacks to more than ${maxUnpackedBytes} bytes; passed on as 502`);
          } else if (error instanceof UnknownCodingError) {
            logError(`the catalogue answered in ${error.message}; passed on as 502`);
          } else {
            logError(`the catalogue's ${codings.join(', ')} answer could not be unpacked; passed on as 502`);
          }
          return fail(502, 'Bad Gateway');
        }
      }
      if (bytes.length > 512 && acceptsGzip(res.req.headers['accept-encoding'])) {
        bytes = await gzip(bytes);
        out['content-encoding'] = 'gzip';
      }
      out['content-length'] = bytes.length;
      res.writeHead(status, out);
      return void (await sendWithin(res, [bytes]));
    }
    if (collected.kind === 'broken') {
      if (isTimedOut()) return fail(504, 'Gateway Timeout');
      // A body cut short upstream is cut short here too.
      const length = upRes.headers['content-length'];
      if (length !== undefined && codings.length === 0) out['content-length'] = length;
      res.writeHead(status, out);
      res.flushHeaders();
      return void res.write(Buffer.concat(collected.chunks), () => res.destroy());
    }
    if (codings.length > 0) {
      logError(`the catalogue's ${codings.join(', ')} answer is over ${maxUnpackedBytes} bytes packed; passed on as 502`);
      upRes.destroy();
      return fail(502, 'Bad Gateway');
    }
    // A plain answer longer than any list: it streams through (the app has a limit of its own).
    const length = upRes.headers['content-length'];
    if (length !== undefined) out['content-length'] = length;
    res.writeHead(status, out);
    res.flushHeaders();
    const isSent = await sendWithin(res, collected.chunks, upRes);
    if (isSent) upstreamDone();
    else upRes.destroy();
  }

  /**
   * Writes `chunks` and then what `rest` brings, ends the answer, and resolves true once it
   * is all handed to the connection. A client that takes nothing for stalledClientMs, or
   * goes, is dropped (false); so is one whose `rest` breaks.
   * @param {import('node:http').ServerResponse} res @param {Buffer[]} chunks @param {import('node:stream').Readable} [rest]
   */
  async function sendWithin(res, chunks, rest) {
    /** @param {Buffer} chunk */
    const write = (chunk) =>
      res.write(chunk)
        ? Promise.resolve(true)
        : new Promise((done) => {
            const stalled = setTimeout(() => {
              logError(`a client took no byte of its answer for ${stalledClientMs / 1000} s; dropped`);
              settle(false);
            }, stalledClientMs);
            const drained = () => settle(true);
            const gone = () => settle(false);
            /** @param {boolean} ok */
            const settle = (ok) => {
              clearTimeout(stalled);
              res.off('drain', drained);
              res.off('close', gone);
              done(ok);
            };
            res.on('drain', drained);
            res.on('close', gone);
          });
    try {
      for (const chunk of chunks) {
        for (let at = 0; at < chunk.length; at += WRITE_CHUNK_BYTES) {
          if (!(await write(chunk.subarray(at, at + WRITE_CHUNK_BYTES)))) return drop(res);
        }
      }
      if (rest !== undefined) {
        for await (const chunk of rest) {
          if (!(await write(/** @type {Buffer} */ (chunk)))) return drop(res);
        }
        if (!rest.readableEnded) return drop(res);
      }
    } catch {
      return drop(res);
    }
    res.end();
    return true;
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  async function handle(req, res) {
    let urlPath;
    try {
      urlPath = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      return sendPage(res, 400, 'Bad Request');
    }
    if (PROXIED_PATHS.has(urlPath)) {
      // The app's POST has no query: the path alone goes on.
      if (req.method === 'POST') return proxy(req, res, `${upstreamBase}${urlPath}`);
      return sendPage(res, 405, 'Method Not Allowed', { allow: 'POST' });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendPage(res, 405, 'Method Not Allowed', { allow: 'GET, HEAD' });
    }
    return serveStatic(req, res, urlPath);
  }

  return listenOnLoopback(handle, {
    name: 'serve-web',
    port,
    host,
    answerFailure: (res) => sendPage(res, 500, 'Internal Server Error'),
    onClose: () => {
      for (const request of upstreamRequests) request.destroy();
    },
    maxConnections,
    headersTimeoutMs,
  });
}

/** @param {import('node:http').ServerResponse} res @param {number} status @param {string} title @param {Record<string, string>} [headers] */
function sendPage(res, status, title, headers = {}) {
  const body = Buffer.from(htmlPage(status, title), 'utf8');
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': body.length,
    ...FORWARDED_SECURITY_HEADERS,
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/**
 * Reads a request body of at most `limit` bytes that must arrive within `timeoutMs`:
 * the body, or why there is none ('too-large' and 'too-slow' leave the rest unread,
 * 'gone' when the client went away).
 * @param {import('node:http').IncomingMessage} req @param {number} limit @param {number} timeoutMs
 * @returns {Promise<Buffer | 'too-large' | 'too-slow' | 'gone'>}
 */
function readBody(req, limit, timeoutMs) {
  return new Promise((resolveBody) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    /** @param {Buffer | 'too-large' | 'too-slow' | 'gone'} outcome */
    const settle = (outcome) => {
      clearTimeout(timer);
      req.off('data', onData);
      if (typeof outcome === 'string') req.pause();
      resolveBody(outcome);
    };
    const timer = setTimeout(() => settle('too-slow'), timeoutMs);
    timer.unref();
    const onData = (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > limit) settle('too-large');
      else chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => settle(Buffer.concat(chunks)));
    // A client that goes away mid-body: nothing to forward; the answer goes nowhere.
    req.on('error', () => settle('gone'));
    req.on('aborted', () => settle('gone'));
  });
}

/**
 * Collects a body of at most `limit` bytes: 'complete' with all of it, 'over' with the
 * first chunks once it grows past the limit (the body paused there), or 'broken' when
 * the connection failed before the end.
 * @param {import('node:http').IncomingMessage} upRes @param {number} limit
 * @returns {Promise<{ kind: 'complete', body: Buffer } | { kind: 'over', chunks: Buffer[] } | { kind: 'broken', chunks: Buffer[] }>}
 */
function collect(upRes, limit) {
  return new Promise((done) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let isSettled = false;
    /** @param {Parameters<typeof done>[0]} outcome */
    const settle = (outcome) => {
      if (isSettled) return;
      isSettled = true;
      upRes.off('data', onData);
      done(outcome);
    };
    const onData = (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      chunks.push(chunk);
      if (size > limit) {
        upRes.pause();
        settle({ kind: 'over', chunks });
      }
    };
    upRes.on('data', onData);
    upRes.on('end', () => settle({ kind: 'complete', body: Buffer.concat(chunks) }));
    upRes.on('error', () => settle({ kind: 'broken', chunks }));
    upRes.on('aborted', () => settle({ kind: 'broken', chunks }));
    upRes.on('close', () => {
      if (!upRes.complete) settle({ kind: 'broken', chunks });
    });
  });
}

/** Ends an answer that cannot go on. @param {import('node:http').ServerResponse} res @returns {false} */
function drop(res) {
  res.destroy();
  return false;
}

/** The origin of a Location, for a log line that must not carry its path or query. @param {string} location @param {URL} base */
function originOf(location, base) {
  try {
    return new URL(location, base).origin;
  } catch {
    return 'an address that does not parse';
  }
}

/** @param {unknown} error */
function describe(error) {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** `--dir x` or `--dir=x`. @param {string[]} argv */
function dirArg(argv) {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--dir') return argv[i + 1];
    if (argv[i].startsWith('--dir=')) return argv[i].slice('--dir='.length);
  }
  return undefined;
}

const entry = process.argv[1];
if (entry !== undefined && import.meta?.url === pathToFileURL(resolve(entry)).href) {
  const port = process.env.PORT === undefined || process.env.PORT === '' ? 8080 : Number(process.env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`serve-web: PORT must be a port number, not "${process.env.PORT}"`);
    process.exit(2);
  }
  const dir = dirArg(process.argv.slice(2)) ?? (process.env.WEB_DIR || 'dist');
  const catalogueUrl = process.env.CATALOGUE_URL || 'http://127.0.0.1:8787';
  const trustProxyHops = process.env.TRUST_PROXY === undefined || process.env.TRUST_PROXY === '' ? 0 : Number(process.env.TRUST_PROXY);
  if (!Number.isInteger(trustProxyHops) || trustProxyHops < 0 || trustProxyHops > 10) {
    console.error(`serve-web: TRUST_PROXY must be the number of proxies in front (0 to 10), not "${process.env.TRUST_PROXY}"`);
    process.exit(2);
  }
  startWebServer({ dir, port, catalogueUrl, trustProxyHops }).then(
    (s) => {
      console.log(`Serving ${resolve(dir)} at ${s.url}  (channel lists from ${catalogueUrl})`);
      const stop = () => s.close().then(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (err) => {
      console.error('serve-web:', err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
