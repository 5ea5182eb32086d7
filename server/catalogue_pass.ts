// The pass-through of the two region POSTs to the catalogue, so the web app can
// call its own origin (real catalogue servers seldom send CORS headers). Whatever
// the catalogue or the client does, a request is answered once (the catalogue's
// answer, or 408, 413, 429, 502, 503 or 504) or its connection broken, every 502
// is logged, and nothing ever throws out of here.
import { Buffer } from 'node:buffer';
import http, { type ClientRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { promisify } from 'node:util';
import { brotliDecompress as brotliDecompressCb, gunzip as gunzipCb, gzip as gzipCb, inflate as inflateCb, inflateRaw as inflateRawCb } from 'node:zlib';

import { PoolRefusal, clientOf, type UpstreamPool } from './client_shares';
import { INERT_HEADERS, MIN_COMPRESSED_BYTES } from './page_policy';
import { accepts, sendPage, writeBody, type WriteLimits } from './responses';

const gzip = promisify(gzipCb);
const inflateRaw = promisify(inflateRawCb);
type Unpacker = (body: Buffer, options: { maxOutputLength: number }) => Promise<Buffer>;
const UNPACKERS: Record<string, Unpacker> = {
  gzip: promisify(gunzipCb),
  'x-gzip': promisify(gunzipCb),
  deflate: promisify(inflateCb),
  br: promisify(brotliDecompressCb),
};

/** Redirects within the catalogue followed for one request (as the app's HTTP client would). */
export const MAX_REDIRECTS = 5;

// Hop-by-hop and proxy-specific headers stay on their own hop; the body's length is ours,
// and so is its coding: the catalogue is asked for what this server can unpack.
const PASSED_REQUEST_HEADERS = ['accept', 'accept-language', 'user-agent'] as const;
const PASSED_RESPONSE_HEADERS = ['content-type', 'cache-control', 'retry-after'] as const;
const UPSTREAM_ACCEPT_ENCODING = 'gzip, deflate, br';
// Upstream failures that mean "no catalogue there": answered 502. Others (reset, hang-up) are
// passed on as a broken connection, as the app would have met them.
const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ETIMEDOUT']);
// Statuses whose answers carry no body (HTTP semantics): 204 and 304 no length either, 205 a length of 0.
const NO_BODY = new Set([204, 205, 304]);

export type CataloguePassOptions = {
  catalogueUrl: string;
  pool: UpstreamPool;
  trustProxyHops: number;
  maxFormBytes: number;
  bodyTimeoutMs: number;
  upstreamTimeoutMs: number;
  /** Most bytes of a compressed answer once unpacked (the build's list size limit). */
  maxUnpackedBytes: number;
  writeLimits: WriteLimits;
};

class UnknownCodingError extends Error {
  constructor(coding: string) {
    super(`a coding this server cannot unpack (${coding})`);
  }
}

/** The codings of a content-encoding header, in the order they were applied ("identity" left out). */
function codingsOf(header: string | undefined): string[] {
  if (header === undefined) return [];
  return header
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
}

/**
 * A body with its content codings undone, last applied first, each step producing at
 * most `limit` bytes (past it: ERR_BUFFER_TOO_LARGE, the mark of a bomb).
 */
async function unpack(body: Buffer, codings: string[], limit: number): Promise<Buffer> {
  let bytes = body;
  for (const coding of [...codings].reverse()) {
    const unpacker = UNPACKERS[coding];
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

/** Unpacking went past its output limit (zlib's own error; compared by code, as it may come from another realm). */
function isTooLarge(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE';
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The origin of a Location, for a log line that must not carry its path or query. */
function originOf(location: string, base: URL): string {
  try {
    return new URL(location, base).origin;
  } catch {
    return 'an address that does not parse';
  }
}

/**
 * Reads a request body of at most `limit` bytes that must arrive within `timeoutMs`:
 * the body, or why there is none ('too-large' and 'too-slow' leave the rest unread,
 * 'gone' when the client went away).
 */
function readBody(req: IncomingMessage, limit: number, timeoutMs: number): Promise<Buffer | 'too-large' | 'too-slow' | 'gone'> {
  return new Promise((resolveBody) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const settle = (outcome: Buffer | 'too-large' | 'too-slow' | 'gone') => {
      clearTimeout(timer);
      req.off('data', onData);
      if (typeof outcome === 'string') req.pause();
      resolveBody(outcome);
    };
    const timer = setTimeout(() => settle('too-slow'), timeoutMs);
    timer.unref();
    const onData = (chunk: Buffer) => {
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

type Collected = { kind: 'complete'; body: Buffer } | { kind: 'over'; chunks: Buffer[] } | { kind: 'broken'; chunks: Buffer[] };

/**
 * Collects a body of at most `limit` bytes: 'complete' with all of it, 'over' with the
 * first chunks once it grows past the limit (the body paused there), or 'broken' when
 * the connection failed before the end.
 */
function collect(upRes: IncomingMessage, limit: number): Promise<Collected> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let isSettled = false;
    const settle = (outcome: Collected) => {
      if (isSettled) return;
      isSettled = true;
      upRes.off('data', onData);
      done(outcome);
    };
    const onData = (chunk: Buffer) => {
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

const codedError = (code: string, message: string) => Object.assign(new Error(message), { code });

export function createCataloguePass({
  catalogueUrl,
  pool,
  trustProxyHops,
  maxFormBytes,
  bodyTimeoutMs,
  upstreamTimeoutMs,
  maxUnpackedBytes,
  writeLimits,
}: CataloguePassOptions) {
  const { logError } = writeLimits;
  const upstream = new URL(catalogueUrl);
  if (upstream.protocol !== 'http:' && upstream.protocol !== 'https:') {
    throw new Error(`CATALOGUE_URL must be an http(s) address, not "${catalogueUrl}"`);
  }
  const upstreamBase = upstream.pathname.replace(/\/+$/, '');
  const client = upstream.protocol === 'https:' ? https : http;
  const open = new Set<ClientRequest>();

  /** A 502 for the client, with the reason in the log (never the key: no body or query is logged). */
  function badGateway(res: ServerResponse, why: string) {
    logError(`${why}; passed on as 502`);
    fail(res, 502, 'Bad Gateway');
  }
  function fail(res: ServerResponse, status: number, title: string) {
    if (res.destroyed) return;
    if (res.headersSent) res.destroy();
    else sendPage(res, status, title);
  }

  /**
   * Where a redirect of the catalogue leads, when this server may follow it: the same
   * origin as the catalogue, under its base path. Null for anything else.
   */
  function followable(location: string, from: URL): URL | null {
    let target: URL;
    try {
      target = new URL(location, from);
    } catch {
      return null;
    }
    if (target.origin !== upstream.origin) return null;
    if (upstreamBase !== '' && target.pathname !== upstreamBase && !target.pathname.startsWith(`${upstreamBase}/`)) return null;
    return target;
  }

  /** One request to the catalogue, resolved with its answer's head. */
  function exchange(target: URL, method: string, body: Buffer | null, req: IncomingMessage, track: (up: ClientRequest) => void): Promise<IncomingMessage> {
    return new Promise((resolveAnswer, rejectAnswer) => {
      const headers: Record<string, string | string[] | number> = { 'accept-encoding': UPSTREAM_ACCEPT_ENCODING };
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
      open.add(up);
      up.on('close', () => {
        open.delete(up);
        // Closed without a final answer (a hang-up, a 1xx and nothing more); no-op after one.
        rejectAnswer(codedError('NO_ANSWER', 'the catalogue closed without an answer'));
      });
      up.on('error', rejectAnswer);
      // A 101 to a request that asked for no upgrade: nothing to pass on.
      up.on('upgrade', (_upRes, socket) => {
        socket.destroy();
        rejectAnswer(codedError('UPGRADE', 'the catalogue switched protocols'));
      });
      up.on('response', resolveAnswer);
      up.end(body ?? undefined);
    });
  }

  /**
   * Gives the client the catalogue's final answer, once it is all in: unpacked (at most
   * maxUnpackedBytes: a bomb gets 502) and sent as the client's accept-encoding allows,
   * from memory, so the catalogue slot is free while a slow client reads. A plain answer
   * longer than that streams through.
   */
  async function passOn(upRes: IncomingMessage, res: ServerResponse, isTimedOut: () => boolean, upstreamDone: () => void): Promise<void> {
    const status = upRes.statusCode ?? 0;
    if (!Number.isInteger(status) || status < 200 || status > 599) {
      upRes.resume();
      return badGateway(res, `the catalogue answered status ${status}`);
    }
    const out: Record<string, string | string[] | number> = { ...INERT_HEADERS };
    for (const name of PASSED_RESPONSE_HEADERS) {
      const v = upRes.headers[name];
      if (v !== undefined) out[name] = v;
    }
    if (NO_BODY.has(status)) {
      upRes.resume();
      upstreamDone();
      if (status === 205) out['content-length'] = 0;
      res.writeHead(status, out);
      res.end();
      return;
    }
    out.vary = 'Accept-Encoding';
    const codings = codingsOf(upRes.headers['content-encoding']);
    const collected = await collect(upRes, maxUnpackedBytes);
    if (collected.kind === 'complete') {
      upstreamDone();
      let bytes = collected.body;
      if (codings.length > 0) {
        try {
          bytes = await unpack(bytes, codings, maxUnpackedBytes);
        } catch (error) {
          if (isTooLarge(error)) return badGateway(res, `the catalogue's ${codings.join(', ')} answer unpacks to more than ${maxUnpackedBytes} bytes`);
          if (error instanceof UnknownCodingError) return badGateway(res, `the catalogue answered in ${error.message}`);
          return badGateway(res, `the catalogue's ${codings.join(', ')} answer could not be unpacked`);
        }
      }
      // gzip, not brotli: a list is sent once, and gzip is quick to make.
      if (bytes.length >= MIN_COMPRESSED_BYTES && accepts(res.req.headers['accept-encoding'], 'gzip')) {
        bytes = await gzip(bytes);
        out['content-encoding'] = 'gzip';
      }
      out['content-length'] = bytes.length;
      res.writeHead(status, out);
      await writeBody(res, [bytes], writeLimits);
      return;
    }
    if (collected.kind === 'broken') {
      if (isTimedOut()) return fail(res, 504, 'Gateway Timeout');
      // A body cut short upstream is cut short here too, and a client that does not read it is dropped in time.
      const length = upRes.headers['content-length'];
      if (length !== undefined && codings.length === 0) out['content-length'] = length;
      res.writeHead(status, out);
      res.flushHeaders();
      await writeBody(res, collected.chunks, writeLimits, { isCutShort: true });
      return;
    }
    if (codings.length > 0) {
      upRes.destroy();
      return badGateway(res, `the catalogue's ${codings.join(', ')} answer is over ${maxUnpackedBytes} bytes packed`);
    }
    // A plain answer longer than any list: it streams through (the app has a limit of its own).
    const length = upRes.headers['content-length'];
    if (length !== undefined) out['content-length'] = length;
    res.writeHead(status, out);
    res.flushHeaders();
    const isSent = await writeBody(res, collected.chunks, writeLimits, { rest: upRes });
    if (isSent) upstreamDone();
    else upRes.destroy();
  }

  /**
   * Takes the catalogue's answer, following its redirects within its own origin (POST kept
   * for 307 and 308, GET without a body after 301, 302 and 303, as browsers and Android's
   * client do), and gives the client the final one.
   */
  async function forward(req: IncomingMessage, res: ServerResponse, upstreamPath: string, body: Buffer, release: () => void): Promise<void> {
    let current: ClientRequest | undefined;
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
    try {
      let method = 'POST';
      let sent: Buffer | null = body;
      let upRes: IncomingMessage;
      for (let redirects = 0; ; redirects++) {
        upRes = await exchange(target, method, sent, req, (up) => {
          current = up;
        });
        const status = upRes.statusCode ?? 0;
        const location = upRes.headers.location;
        if (![301, 302, 303, 307, 308].includes(status) || location === undefined) break;
        upRes.resume();
        const next = followable(location, target);
        // Only the origin: the address could carry the key in its query.
        if (next === null) return badGateway(res, `the catalogue redirected to another origin (${originOf(location, target)}); not followed`);
        if (redirects === MAX_REDIRECTS) return badGateway(res, `the catalogue redirected more than ${MAX_REDIRECTS} times; not followed`);
        if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
          method = 'GET';
          sent = null;
        }
        target = next;
      }
      await passOn(upRes, res, () => timedOut, () => {
        clearTimeout(timer);
        release();
      });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if (res.destroyed) return;
      if (timedOut) return fail(res, 504, 'Gateway Timeout');
      // An answer Node's parser refuses (HPE_*), or none at all, is one we cannot pass on.
      if (UNREACHABLE.has(code)) return badGateway(res, `the catalogue could not be reached (${code})`);
      if (code.startsWith('HPE_')) return badGateway(res, `the catalogue's answer does not parse as HTTP (${code})`);
      if (code === 'NO_ANSWER' || code === 'UPGRADE') return badGateway(res, (error as Error).message);
      // A header value Node will not write, and the like.
      if (code.startsWith('ERR_')) return badGateway(res, `could not pass on the catalogue's answer: ${describe(error)}`);
      // A reset and the like: the client meets a broken connection, as it would have directly.
      res.destroy();
    } finally {
      clearTimeout(timer);
      res.off('close', onClientGone);
      current?.destroy();
    }
  }

  return {
    /** Passes one POST of a region path on to the catalogue; only the path goes on (the app's POST has no query). */
    async pass(req: IncomingMessage, res: ServerResponse, regionPath: string): Promise<void> {
      const declared = Number(req.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxFormBytes) return sendPage(res, 413, 'Payload Too Large', { connection: 'close' });
      // The body is in before a catalogue slot is taken: a body that never ends holds no slot.
      const body = await readBody(req, maxFormBytes, bodyTimeoutMs);
      if (body === 'gone') return;
      if (body === 'too-large') return sendPage(res, 413, 'Payload Too Large', { connection: 'close' });
      if (body === 'too-slow') {
        logError(`a request body did not arrive within ${bodyTimeoutMs / 1000} s; answered 408`);
        return sendPage(res, 408, 'Request Timeout', { connection: 'close' });
      }
      const slot = pool.acquire(clientOf(req, trustProxyHops));
      const onGone = () => slot.cancel();
      res.once('close', onGone);
      let release: () => void;
      try {
        release = await slot.granted;
      } catch (error) {
        if (!(error instanceof PoolRefusal)) throw error;
        if (error.status !== 499) {
          sendPage(res, error.status, error.status === 429 ? 'Too Many Requests' : 'Service Unavailable', { 'retry-after': String(error.retryAfterS) });
        }
        return;
      } finally {
        res.off('close', onGone);
      }
      try {
        if (!res.destroyed) await forward(req, res, `${upstreamBase}${regionPath}`, body, release);
      } finally {
        release();
      }
    },
    /** Ends every catalogue request still open (the server is closing). */
    close() {
      for (const request of open) request.destroy();
    },
  };
}

export type CataloguePass = ReturnType<typeof createCataloguePass>;
