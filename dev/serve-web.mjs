#!/usr/bin/env node
// Serves a static web export (expo export --platform web) on 127.0.0.1, the way a
// production host would: content types, gzip, and index.html for app routes. It also
// passes the two channel-list POSTs through to a catalogue server, so the web app can
// call its own origin (real catalogue servers seldom send CORS headers); index.html
// gets a meta tag that tells the app to do so.
//
//   node dev/serve-web.mjs [--dir dist]     (WEB_DIR, PORT default 8080, CATALOGUE_URL default http://127.0.0.1:8787)

import { Buffer } from 'node:buffer';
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

// Hop-by-hop and proxy-specific headers stay on their own hop.
const PASSED_REQUEST_HEADERS = ['content-type', 'content-length', 'accept', 'accept-language', 'user-agent', 'transfer-encoding'];
const PASSED_RESPONSE_HEADERS = ['content-type', 'content-length', 'location', 'cache-control', 'retry-after'];
// Upstream failures that mean "no catalogue there": answered 502. Others (reset, hang-up) are
// passed on as a broken connection, as the app would have met them.
const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ETIMEDOUT']);

/**
 * Starts the static server.
 * @param {{ dir?: string, port?: number, host?: string, catalogueUrl?: string, injectSameOrigin?: boolean }} [options]
 *   injectSameOrigin: false serves pages as they are, for builds that call the catalogue directly.
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function startWebServer({
  dir = 'dist',
  port = 0,
  host = '127.0.0.1',
  catalogueUrl = 'http://127.0.0.1:8787',
  injectSameOrigin = true,
} = {}) {
  const root = resolve(dir);
  const info = await stat(root).catch(() => null);
  if (!info?.isDirectory()) {
    throw new Error(`No web export at ${root}: run "npx expo export --platform web" first, or pass --dir`);
  }
  const upstream = new URL(catalogueUrl);
  if (upstream.protocol !== 'http:' && upstream.protocol !== 'https:') {
    throw new Error(`CATALOGUE_URL must be an http(s) address, not "${catalogueUrl}"`);
  }
  const upstreamBase = upstream.pathname.replace(/\/+$/, '');
  const client = upstream.protocol === 'https:' ? https : http;

  /** @type {Map<string, { key: string, body: Buffer }>} */
  const gzipCache = new Map();
  /** @type {Set<import('node:http').ClientRequest>} */
  const upstreamRequests = new Set();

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
    let body = await readFile(found.file);
    if (injectSameOrigin && type.startsWith('text/html')) body = Buffer.from(injectCatalogueMeta(body.toString('utf8')), 'utf8');
    /** @type {Record<string, string | number>} */
    const headers = {
      'content-type': type,
      'cache-control': urlPath.startsWith('/_expo/static/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (compressible(type)) {
      headers.vary = 'Accept-Encoding';
      if (body.length > 512 && acceptsGzip(req.headers['accept-encoding'])) {
        const key = `${found.mtimeMs}:${found.size}`;
        let cached = gzipCache.get(found.file);
        if (cached?.key !== key) {
          cached = { key, body: await gzip(body) };
          gzipCache.set(found.file, cached);
        }
        body = cached.body;
        headers['content-encoding'] = 'gzip';
      }
    }
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  function proxy(req, res) {
    /** @type {Record<string, string | string[]>} */
    const headers = {};
    for (const name of PASSED_REQUEST_HEADERS) {
      const v = req.headers[name];
      if (v !== undefined) headers[name] = v;
    }
    const search = new URL(req.url ?? '/', 'http://x').search;
    const up = client.request(
      {
        protocol: upstream.protocol,
        hostname: upstream.hostname.replace(/^\[|\]$/g, ''),
        port: upstream.port || undefined,
        method: 'POST',
        path: `${upstreamBase}${new URL(req.url ?? '/', 'http://x').pathname}${search}`,
        headers,
      },
      (upRes) => {
        /** @type {Record<string, string | string[]>} */
        const out = {};
        for (const name of PASSED_RESPONSE_HEADERS) {
          const v = upRes.headers[name];
          if (v !== undefined) out[name] = v;
        }
        res.writeHead(upRes.statusCode ?? 502, out);
        upRes.pipe(res);
        // A body cut short upstream is cut short here too.
        upRes.on('error', () => res.destroy());
      },
    );
    upstreamRequests.add(up);
    up.on('close', () => upstreamRequests.delete(up));
    up.on('error', (/** @type {NodeJS.ErrnoException} */ err) => {
      if (res.headersSent) res.destroy();
      else if (err.code !== undefined && UNREACHABLE.has(err.code)) sendPage(res, 502, 'Bad Gateway');
      else res.destroy();
    });
    // The client gave up: so does the upstream request.
    res.on('close', () => {
      if (!res.writableFinished) up.destroy();
    });
    req.pipe(up);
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
      if (req.method === 'POST') return proxy(req, res);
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
  });
}

/** @param {import('node:http').ServerResponse} res @param {number} status @param {string} title @param {Record<string, string>} [headers] */
function sendPage(res, status, title, headers = {}) {
  const body = Buffer.from(htmlPage(status, title), 'utf8');
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'content-length': body.length, ...headers });
  res.end(res.req.method === 'HEAD' ? undefined : body);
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
