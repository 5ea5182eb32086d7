#!/usr/bin/env node
// Serves a static web export (npm run export:web) on 127.0.0.1, the way a
// production host would: content types, gzip, and index.html for app routes. It also
// passes the two channel-list POSTs through to a catalogue server, so the web app can
// call its own origin (real catalogue servers seldom send CORS headers); index.html
// gets a meta tag that tells the app to do so.
//
//   node dev/serve-web.mjs [--dir dist]     (WEB_DIR, PORT default 8080, CATALOGUE_URL default http://127.0.0.1:8787)

import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { basename, extname, join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { gzip as gzipCb } from 'node:zlib';

import { listenOnLoopback } from './loopback_server.mjs';

const gzip = promisify(gzipCb);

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

// Limits of the pass-through (README, "Deploying the web build").
/** Longest form body passed on; the app's own is a few dozen bytes. */
export const MAX_FORM_BYTES = 64 * 1024;
/** Time limit of one upstream exchange, above the app's own 20 s, so the app's limit speaks first. */
export const UPSTREAM_TIMEOUT_MS = 30_000;
/** Upstream requests one client address may have open at once. */
export const MAX_UPSTREAM_PER_CLIENT = 8;
/** Redirect targets on the catalogue that the server remembers and forwards. */
const MAX_REDIRECT_TARGETS = 32;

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

// Hop-by-hop and proxy-specific headers stay on their own hop; the body's length is ours.
const PASSED_REQUEST_HEADERS = ['content-type', 'accept', 'accept-language', 'user-agent'];
const PASSED_RESPONSE_HEADERS = ['content-type', 'content-length', 'cache-control', 'retry-after'];
// Upstream failures that mean "no catalogue there": answered 502. Others (reset, hang-up) are
// passed on as a broken connection, as the app would have met them.
const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ETIMEDOUT']);

/**
 * Starts the static server.
 * @param {{
 *   dir?: string, port?: number, host?: string, catalogueUrl?: string, injectSameOrigin?: boolean,
 *   upstreamTimeoutMs?: number, maxUpstreamPerClient?: number, logError?: (line: string) => void,
 * }} [options]
 *   injectSameOrigin: false serves pages as they are, for builds that call the catalogue directly.
 *   logError hears what went wrong with the catalogue (default: the console), never the key.
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function startWebServer({
  dir = 'dist',
  port = 0,
  host = '127.0.0.1',
  catalogueUrl = 'http://127.0.0.1:8787',
  injectSameOrigin = true,
  upstreamTimeoutMs = UPSTREAM_TIMEOUT_MS,
  maxUpstreamPerClient = MAX_UPSTREAM_PER_CLIENT,
  logError = (line) => console.error(`serve-web: ${line}`),
} = {}) {
  const root = resolve(dir);
  const info = await stat(root).catch(() => null);
  if (!info?.isDirectory()) {
    throw new Error(`No web export at ${root}: run "npm run export:web" first, or pass --dir`);
  }
  const upstream = new URL(catalogueUrl);
  if (upstream.protocol !== 'http:' && upstream.protocol !== 'https:') {
    throw new Error(`CATALOGUE_URL must be an http(s) address, not "${catalogueUrl}"`);
  }
  const upstreamBase = upstream.pathname.replace(/\/+$/, '');
  const client = upstream.protocol === 'https:' ? https : http;

  /** @type {Map<string, { key: string, body: Buffer, policy?: string, gzipped?: Promise<Buffer> }>} */
  const fileCache = new Map();
  /** @type {Set<import('node:http').ClientRequest>} */
  const upstreamRequests = new Set();
  /** Open upstream requests per client address. @type {Map<string, number>} */
  const openPerClient = new Map();
  /** Our path of a redirect target on the catalogue -> its path and query there. @type {Map<string, string>} */
  const redirectTargets = new Map();

  /** @param {string} path @returns {Promise<{ file: string, size: number, mtimeMs: number } | null>} */
  async function findFile(path) {
    const file = join(root, path);
    if (file !== root && !file.startsWith(root + sep)) return null;
    const s = await stat(file).catch(() => null);
    if (s?.isFile()) return { file, size: s.size, mtimeMs: s.mtimeMs };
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
   * Where a redirect of the catalogue sends the browser: our own path for a target on the
   * catalogue (remembered, so the follow-up is forwarded), null for any other origin.
   * @param {string} location @param {URL} from the upstream address that answered
   */
  function rewriteLocation(location, from) {
    let target;
    try {
      target = new URL(location, from);
    } catch {
      return null;
    }
    if (target.origin !== upstream.origin) return null;
    if (upstreamBase !== '' && target.pathname !== upstreamBase && !target.pathname.startsWith(`${upstreamBase}/`)) return null;
    const ours = target.pathname.slice(upstreamBase.length) || '/';
    if (!PROXIED_PATHS.has(ours)) {
      if (redirectTargets.size >= MAX_REDIRECT_TARGETS && !redirectTargets.has(ours)) {
        redirectTargets.delete(/** @type {string} */ (redirectTargets.keys().next().value));
      }
      redirectTargets.set(ours, target.pathname + target.search);
    }
    return ours;
  }

  /**
   * Passes one POST on to the catalogue. Whatever the catalogue does, this answers the
   * client once (its answer, 413, 429, 502 or 504) or breaks the connection, and never throws.
   * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
   * @param {string} upstreamPath path (and query, for a remembered redirect target) on the catalogue
   */
  async function proxy(req, res, upstreamPath) {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_FORM_BYTES) {
      return sendPage(res, 413, 'Payload Too Large', { connection: 'close' });
    }
    const clientAddress = req.socket.remoteAddress ?? '';
    const open = openPerClient.get(clientAddress) ?? 0;
    if (open >= maxUpstreamPerClient) return sendPage(res, 429, 'Too Many Requests', { 'retry-after': '5' });
    openPerClient.set(clientAddress, open + 1);
    try {
      const body = await readBody(req, MAX_FORM_BYTES);
      if (body === null) return sendPage(res, 413, 'Payload Too Large', { connection: 'close' });
      await forward(req, res, upstreamPath, body);
    } finally {
      const left = (openPerClient.get(clientAddress) ?? 1) - 1;
      if (left > 0) openPerClient.set(clientAddress, left);
      else openPerClient.delete(clientAddress);
    }
  }

  /**
   * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
   * @param {string} upstreamPath @param {Buffer} body
   * @returns {Promise<void>} settles when the exchange has ended, one way or another
   */
  function forward(req, res, upstreamPath, body) {
    return new Promise((settle) => {
      /** @type {Record<string, string | string[] | number>} */
      const headers = { 'content-length': body.length };
      for (const name of PASSED_REQUEST_HEADERS) {
        const v = req.headers[name];
        if (v !== undefined) headers[name] = v;
      }
      const target = new URL(upstreamPath, upstream);
      let isDone = false;
      /** @param {() => void} answer */
      const finish = (answer) => {
        if (isDone) return;
        isDone = true;
        clearTimeout(timer);
        try {
          answer();
        } catch (error) {
          logError(`could not answer a catalogue request: ${describe(error)}`);
          res.destroy();
        }
        up.destroy();
        settle();
      };
      const fail = (/** @type {number} */ status, /** @type {string} */ title) =>
        finish(() => (res.headersSent ? res.destroy() : sendPage(res, status, title)));

      const up = client.request({
        protocol: upstream.protocol,
        hostname: upstream.hostname.replace(/^\[|\]$/g, ''),
        port: upstream.port || undefined,
        method: 'POST',
        path: target.pathname + target.search,
        headers,
      });
      upstreamRequests.add(up);
      up.on('close', () => {
        upstreamRequests.delete(up);
        // Closed without a final answer (an upgrade we never asked for, a hang-up).
        if (!isDone && !res.headersSent) fail(502, 'Bad Gateway');
      });
      const timer = setTimeout(() => {
        logError(`the catalogue did not answer ${target.pathname} within ${upstreamTimeoutMs / 1000} s`);
        fail(504, 'Gateway Timeout');
      }, upstreamTimeoutMs);
      timer.unref();

      up.on('error', (/** @type {NodeJS.ErrnoException} */ err) => {
        if (isDone) return;
        // An answer Node's parser refuses (HPE_*) is one we cannot pass on.
        const cannotPass = err.code !== undefined && (UNREACHABLE.has(err.code) || err.code.startsWith('HPE_'));
        if (!res.headersSent && cannotPass) fail(502, 'Bad Gateway');
        else finish(() => res.destroy());
      });
      // A 101 to a request that asked for no upgrade: nothing to pass on.
      up.on('upgrade', (_upRes, socket) => {
        socket.destroy();
        fail(502, 'Bad Gateway');
      });
      up.on('response', (upRes) => {
        try {
          const status = upRes.statusCode ?? 0;
          if (!Number.isInteger(status) || status < 200 || status > 599) {
            logError(`the catalogue answered status ${status}; passed on as 502`);
            upRes.resume();
            return fail(502, 'Bad Gateway');
          }
          /** @type {Record<string, string | string[]>} */
          const out = { ...FORWARDED_SECURITY_HEADERS };
          for (const name of PASSED_RESPONSE_HEADERS) {
            const v = upRes.headers[name];
            if (v !== undefined) out[name] = v;
          }
          const location = upRes.headers.location;
          if (location !== undefined && status >= 300 && status < 400) {
            const ours = rewriteLocation(location, target);
            if (ours === null) {
              // Only the origin: the address could carry the key in its query.
              logError(`the catalogue redirected to another origin (${originOf(location, target)}); not passed on`);
              upRes.resume();
              return fail(502, 'Bad Gateway');
            }
            out.location = ours;
          }
          res.writeHead(status, out);
          res.flushHeaders();
          upRes.on('error', () => finish(() => res.destroy()));
          // A body cut short upstream is cut short here too.
          upRes.on('aborted', () => finish(() => res.destroy()));
          upRes.pipe(res);
          res.on('finish', () => finish(() => undefined));
        } catch (error) {
          // A header value Node will not write, and the like.
          logError(`could not pass on the catalogue's answer: ${describe(error)}`);
          upRes.resume();
          fail(502, 'Bad Gateway');
        }
      });
      // The client gave up: so does the upstream request.
      res.on('close', () => {
        if (!res.writableFinished) finish(() => undefined);
      });
      up.end(body);
    });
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
    // Only the POST of a redirect's follow-up: a redirect to "/" must not take the app's page.
    const redirected = redirectTargets.get(urlPath);
    if (redirected !== undefined && req.method === 'POST') return proxy(req, res, redirected);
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
 * Reads a request body up to `limit` bytes; null when it is longer (the rest is not read).
 * @param {import('node:http').IncomingMessage} req @param {number} limit @returns {Promise<Buffer | null>}
 */
function readBody(req, limit) {
  return new Promise((resolveBody) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    const onData = (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        resolveBody(null);
      } else chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolveBody(size > limit ? null : Buffer.concat(chunks)));
    // A client that goes away mid-body: nothing to forward; the answer goes nowhere.
    req.on('error', () => resolveBody(null));
    req.on('aborted', () => resolveBody(null));
  });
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
  startWebServer({ dir, port, catalogueUrl }).then(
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
