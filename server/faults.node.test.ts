// The web server against the abuse and the protocol corners that once broke it: one
// address filling the connections, clients that never read a broken answer, a crowd
// at a cold start, forwarding headers nobody trusts, users behind one address, a
// build with a raised list limit, unfinished or malformed requests, validators, and
// answers HTTP forbids a body.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { LimitSettingError, limitsFromEnv } from './limits';
import { IMMUTABLE_CACHING } from './page_policy';
import { request, type RawResponse } from './testing/http_test_client';
import { rawAnswer, startRawUpstream, type RawExchange } from './testing/raw_upstream';
import { startWebServer, type WebServerOptions } from './web_server';

const FORM = 'key=kav%26rno';
/**
 * The body is a JSON string that itself holds JSON: four bytes with its quotes, which
 * content-length has to match.
 */
const LIST = rawAnswer('HTTP/1.1 200 OK', { 'content-type': 'application/json', 'content-length': 4 }, '"[]"');
const BUNDLE = `console.log(${JSON.stringify('y'.repeat(200_000))});\n`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Shared by the suites below and built once. The ETag test rewrites favicon.ico in it, so tests
 * that run later see the changed icon.
 */
let dist: string;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'serve-faults-'));
  mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), `<!doctype html><html><head><title>App</title></head><body>${'<p>tile</p>'.repeat(200)}</body></html>`);
  writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'entry.js'), BUNDLE);
  // 15,000 equal bytes shrink well under gzip, which the test for a compressed icon relies on.
  writeFileSync(join(dist, 'favicon.ico'), Buffer.alloc(15_000, 7));
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/** A connection from a loopback address of our choosing: 127.0.0.2 is another user than 127.0.0.1. */
function rawClient(url: string, localAddress = '127.0.0.1'): Promise<Socket> {
  const { port } = new URL(url);
  return new Promise((resolveSocket, reject) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress }, () => resolveSocket(socket));
    // The listener stays on after the promise has resolved, when reject does nothing more. Without
    // it, a reset while a test runs would be an unhandled 'error' event and end the process.
    socket.on('error', reject);
  });
}
/** What a raw connection receives until it closes (or `ms` pass). */
function received(socket: Socket, ms = 10_000): Promise<string> {
  // Attach this before the answer can finish: on a socket that has already emitted 'close', the
  // timer alone ends the wait. Running out of time is no failure either, it resolves with the text
  // so far and leaves the socket open.
  return new Promise((done) => {
    let text = '';
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    const timer = setTimeout(() => done(text), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      done(text);
    });
  });
}
function postFrom(url: string, localAddress: string, headers: Record<string, string> = {}): Promise<RawResponse | 'failed'> {
  return new Promise((done) => {
    // With agent: false each call opens a connection of its own, so sixty calls are sixty
    // connections, each leaving from the given address.
    const req = http.request(`${url}/live/livemm.php`, { method: 'POST', agent: false, localAddress, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', () => done('failed'));
    });
    // Failures resolve as 'failed' instead of rejecting, so that Promise.all over a crowd reports
    // every outcome and not just the first error.
    req.on('error', () => done('failed'));
    req.end(FORM);
  });
}
const statusOf = (res: RawResponse | 'failed') => (res === 'failed' ? 'failed' : res.status);

async function withServer(answer: (exchange: RawExchange) => void, options: WebServerOptions, check: (ctx: { url: string; logged: string[]; upstream: Awaited<ReturnType<typeof startRawUpstream>> }) => Promise<void>) {
  // The upstream comes first because the web server needs its URL.
  const upstream = await startRawUpstream(answer);
  const logged: string[] = [];
  // The options are spread last, so a test may replace dir, catalogueUrl or logError; with its own
  // logError, `logged` stays empty.
  const web = await startWebServer({ dir: dist, catalogueUrl: upstream.url, logError: (line) => logged.push(line), ...options });
  try {
    // A failed expectation in check rejects here and still passes through the closing below, so
    // one failing test leaves no listener behind for the next.
    await check({ url: web.url, logged, upstream });
  } finally {
    await web.close();
    await upstream.close();
  }
}

describe('one address cannot take every connection', () => {
  it('bodies that never come, from one address, fill its share only: another user gets the page and the list', async () => {
    // The body timeout has to outlast the 100 ms pause and the wait of up to 3 s for the refusal;
    // otherwise the flood would be timed out and its places would come free.
    await withServer(({ socket }) => socket.end(LIST), { maxConnectionsPerAddress: 4, maxConnections: 100, bodyTimeoutMs: 5_000 }, async ({ url }) => {
      const flood = await Promise.all(Array.from({ length: 4 }, () => rawClient(url)));
      // What each of them met meanwhile: nothing, or an answer, or its connection closed.
      const floodMet = flood.map(() => 'nothing');
      // A close overwrites whatever was received before it, so a connection that got an answer and
      // was then closed reads 'closed'.
      flood.forEach((socket, i) => {
        socket.on('data', (chunk: Buffer) => (floodMet[i] = chunk.toString('latin1').split('\r\n')[0] ?? ''));
        socket.once('close', () => (floodMet[i] = 'closed'));
      });
      // The head is complete but just 4 of the 100 promised bytes follow, so the request stays in
      // progress. That makes the connection busy, and a busy one is not closed to make room.
      for (const socket of flood) socket.write(`POST /live/livemm.php HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 100\r\n\r\nkey=`);
      // The server needs time to read the four heads: until then these connections count as idle,
      // and a new one would push out the oldest instead of being refused.
      await sleep(100);
      // Its next connection finds no room (every one of its own is busy) ...
      const refused = await received(await rawClient(url), 3000);
      // The fifth connection finds its address at 4 of 4 with no idle one to close, so admit
      // returns false although 96 of the 100 places are free.
      expect(refused.split('\r\n')[0]).toBe('HTTP/1.1 503 Service Unavailable');
      // ... the four of its share all in, none of them refused or closed.
      expect(floodMet).toEqual(['nothing', 'nothing', 'nothing', 'nothing']);
      // ... while a user of another address is served at once.
      const page = await new Promise<number>((done) =>
        http.get(`${url}/`, { localAddress: '127.0.0.2', agent: false }, (res) => {
          // The status is all that is wanted, but the body must still be drained or the response
          // would never end.
          res.resume();
          done(res.statusCode ?? 0);
        }),
      );
      expect(page).toBe(200);
      // The flood still holds its four connections here; they are destroyed after this check, so
      // the second user is served beside them.
      expect(statusOf(await postFrom(url, '127.0.0.2'))).toBe(200);
      for (const socket of flood) socket.destroy();
    });
  });

  it('the server at its cap holds a busy connection from each of as many addresses; one more is refused with 503', async () => {
    const held: Socket[] = [];
    // The upstream keeps each socket without answering, so all four requests stay in progress
    // until the test releases them. `void` discards the number push returns.
    await withServer(({ socket }) => void held.push(socket), { maxConnections: 4, maxConnectionsPerAddress: 4, upstreamTimeoutMs: 10_000 }, async ({ url, upstream }) => {
      const users = await Promise.all([2, 3, 4, 5].map((i) => rawClient(url, `127.0.0.${i}`)));
      const answers = users.map((socket) => received(socket, 5000));
      // With connection: close the server ends the connection after its answer, which lets
      // received() finish without running into its 5 s timer.
      for (const socket of users) socket.write(`POST /live/livemm.php HTTP/1.1\r\nhost: x\r\nconnection: close\r\ncontent-length: ${FORM.length}\r\n\r\n${FORM}`);
      // Polls for about 3 s at most. The loop itself does not fail when time runs out; the
      // expectation after it reports the shortfall.
      for (let i = 0; upstream.requests.length < 4 && i < 300; i++) await sleep(10);
      expect(upstream.requests).toHaveLength(4);
      const refused = await received(await rawClient(url, '127.0.0.6'), 3000);
      expect(refused.split('\r\n')[0]).toBe('HTTP/1.1 503 Service Unavailable');
      // The answers are released after the refusal, so the four 200s show that no busy connection
      // was given up for the newcomer.
      for (const socket of held) socket.end(LIST);
      expect((await Promise.all(answers)).map((text) => text.split('\r\n')[0])).toEqual(Array.from({ length: 4 }, () => 'HTTP/1.1 200 OK'));
    });
  });

  it("an address at its share closes its own oldest idle connection to make room for a new one", async () => {
    await withServer(({ socket }) => socket.end(LIST), { maxConnectionsPerAddress: 3 }, async ({ url }) => {
      // These three send nothing, so they have no request in progress and may be closed. The
      // request below brings the fourth connection from the same address, and the first opened has
      // to go.
      const idle = await Promise.all(Array.from({ length: 3 }, () => rawClient(url)));
      // The listener is set before the request because the close can come before its answer; set
      // afterwards, it could miss the event and wait until the test times out.
      const firstClosed = new Promise<void>((done) => idle[0]?.once('close', () => done()));
      const res = await request(`${url}/`);
      expect(res.status).toBe(200);
      await firstClosed;
      for (const socket of idle) socket.destroy();
    });
  });
});

describe('a slow reader is dropped on every write path', () => {
  // What a client that stopped reading gets once it reads again: less than the whole answer, as it was dropped.
  async function readAfter(socket: Socket, ms: number): Promise<number> {
    await sleep(ms);
    let bytes = 0;
    // Adding a 'data' listener does not restart a socket that was paused explicitly, hence the
    // resume() after it. The count includes bytes that had piled up in buffers during the pause,
    // so callers compare it with an upper bound and not with zero.
    socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
    socket.resume();
    // A socket that is already destroyed may have emitted its 'close', so waiting for another
    // could hang.
    await new Promise<void>((done) => (socket.destroyed ? done() : socket.once('close', () => done())));
    return bytes;
  }

  it('an answer that breaks off upstream, to a client that never reads: dropped after the stall limit, and logged', async () => {
    // 64 MiB is far more than socket buffers hold, so a client that does not read really does
    // block the writer.
    const size = 64 * 1024 * 1024;
    const answer = ({ socket }: RawExchange) => {
      socket.write(rawAnswer('HTTP/1.1 200 OK', { 'content-type': 'application/json', 'content-length': size }));
      // The head promises 67,108,864 bytes, but 33,554,432 follow before the upstream destroys its
      // socket: an answer that can never be completed.
      socket.write(Buffer.alloc(size / 2, 0x20), () => socket.destroy());
    };
    // The stall limit of 0.3 s lies well inside the client's 2 s of silence, and the upstream
    // timeout well outside it, so the stall limit is what acts.
    await withServer(answer, { stalledClientMs: 300, upstreamTimeoutMs: 10_000 }, async ({ url, logged }) => {
      const silent = await rawClient(url);
      silent.pause();
      silent.write(`POST /live/livemm.php HTTP/1.1\r\nhost: x\r\ncontent-length: ${FORM.length}\r\n\r\n${FORM}`);
      // The bound is half the size because the upstream sends no more than that; reaching it would
      // mean the client was given everything there was.
      expect(await readAfter(silent, 2000)).toBeLessThan(size / 2);
      expect(logged.join('\n')).toMatch(/took no byte of its answer for 0\.3 s/);
    });
  }, 20_000);

  it('a file to a client that never reads: dropped after the stall limit', async () => {
    const big = mkdtempSync(join(tmpdir(), 'serve-big-'));
    const size = 64 * 1024 * 1024;
    writeFileSync(join(big, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    // The file has to exceed what the socket buffers take in: a small one would be written in full
    // at once and no stall would show.
    writeFileSync(join(big, 'movie.mp4'), Buffer.alloc(size, 1));
    const logged: string[] = [];
    const web = await startWebServer({ dir: big, stalledClientMs: 300, logError: (line) => logged.push(line) });
    try {
      const silent = await rawClient(web.url);
      silent.pause();
      silent.write('GET /movie.mp4 HTTP/1.1\r\nhost: x\r\n\r\n');
      // Nothing breaks off at the source here, so the bound is the whole file.
      expect(await readAfter(silent, 2000)).toBeLessThan(size);
      expect(logged.join('\n')).toMatch(/took no byte of its answer/);
    } finally {
      await web.close();
      rmSync(big, { recursive: true, force: true });
    }
  }, 20_000);
});

describe('a crowd at a cold start', () => {
  it('200 requests for the bundle at once read the file once and compress it once', async () => {
    let reads = 0;
    const web = await startWebServer({
      dir: dist,
      // The wrapper counts calls and passes them to the real readFile, so the content served is
      // the real bundle.
      readFile: (file) => {
        reads += 1;
        return readFile(file);
      },
    });
    try {
      // All 200 requests are started before any answer is awaited, so they meet a server that has
      // not read the file yet.
      const answers = await Promise.all(
        Array.from({ length: 200 }, () => request(`${web.url}/_expo/static/js/web/entry.js`, { headers: { 'accept-encoding': 'gzip' } })),
      );
      // One entry in the set means that status, ETag and body length agree across all 200 answers.
      expect(new Set(answers.map((res) => `${res.status} ${res.headers.etag} ${res.body.length}`)).size).toBe(1);
      expect(reads).toBe(1);
    } finally {
      await web.close();
    }
  });
});

describe('who holds the catalogue slots', () => {
  const holding = () => {
    // Sockets are kept in order of arrival, so a test that shifts from the front answers the
    // oldest first.
    const held: Socket[] = [];
    return { held, answer: ({ socket }: RawExchange) => void held.push(socket) };
  };

  it('forwarding headers nobody trusts are capped with their address: the next user still gets a slot', async () => {
    const { held, answer } = holding();
    // 64 slots for the whole server leave plenty free, so what holds the flood back is the
    // client's own 8 slots and 16 waiting places.
    await withServer(answer, { maxUpstream: 64, maxUpstreamPerClient: 8, maxWaitingPerClient: 16, upstreamTimeoutMs: 10_000 }, async ({ url, upstream }) => {
      const flood = Array.from({ length: 60 }, (_, i) => postFrom(url, '127.0.0.1', { 'x-forwarded-for': `10.9.${i}.1` }));
      for (let i = 0; upstream.requests.length < 8 && i < 300; i++) await sleep(10);
      // The loop stops as soon as 8 have arrived; this pause gives a ninth the chance to show up,
      // so the count below is exact and not just a minimum.
      await sleep(100);
      // 8 slots and 16 waiting for that address; the rest refused at once.
      expect(upstream.requests).toHaveLength(8);
      const user = postFrom(url, '127.0.0.2');
      for (let i = 0; upstream.requests.length < 9 && i < 300; i++) await sleep(10);
      expect(upstream.requests).toHaveLength(9);
      // One pass over `held` would not do: each answer frees a slot, a waiting request moves up,
      // and its socket is added later. The optional call covers ticks when nothing is held.
      const answering = setInterval(() => held.shift()?.end(LIST), 2);
      try {
        expect(statusOf(await user)).toBe(200);
        const statuses = (await Promise.all(flood)).map(statusOf);
        // 60 less 8 with a slot and 16 waiting leaves 36 refused; the other 24 are answered in the
        // end.
        expect(statuses.filter((s) => s === 429)).toHaveLength(60 - 8 - 16);
        expect(statuses.filter((s) => s === 200)).toHaveLength(24);
      } finally {
        clearInterval(answering);
      }
    });
  });

  it('100 users behind one address within a second, a slow catalogue: all of them get their list, in turn', async () => {
    // With a start every 10 ms or so and 200 ms for an answer, around 20 requests want a slot at
    // the same time.
    const answer = ({ socket }: RawExchange) => setTimeout(() => socket.end(LIST), 200);
    await withServer(answer, { upstreamTimeoutMs: 10_000 }, async ({ url }) => {
      const users: Promise<RawResponse | 'failed'>[] = [];
      for (let i = 0; i < 100; i++) {
        users.push(postFrom(url, '127.0.0.1'));
        await sleep(10);
      }
      expect((await Promise.all(users)).map(statusOf)).toEqual(Array.from({ length: 100 }, () => 200));
    });
  }, 20_000);
});

describe('the unpacking limit follows the build', () => {
  let built: string;
  beforeAll(() => {
    built = mkdtempSync(join(tmpdir(), 'serve-built-'));
    mkdirSync(join(built, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(built, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    // What Babel leaves in a bundle built with EXPO_PUBLIC_MAX_LIST_BYTES=67108864.
    writeFileSync(join(built, '_expo', 'static', 'js', 'web', 'index-1.js'), 'var s={EXPO_PUBLIC_MAX_LIST_BYTES:"67108864",EXPO_PUBLIC_ADS_WEB:"none"};');
  });
  afterAll(() => rmSync(built, { recursive: true, force: true }));

  it('a valid 40 MB list, gzipped, reaches a build that allows 64 MB', async () => {
    // Stringified twice, like LIST: a JSON string holding JSON. It comes to slightly more than 40
    // MiB.
    const list = Buffer.from(JSON.stringify(JSON.stringify([{ name: 'x'.repeat(40 * 1024 * 1024) }])));
    // One repeated letter packs to a small fraction of that size, so it is the unpacked size that
    // meets the limit.
    const packed = gzipSync(list);
    const upstream = await startRawUpstream(({ socket }) => {
      socket.write(rawAnswer('HTTP/1.1 200 OK', { 'content-type': 'application/json', 'content-encoding': 'gzip', 'content-length': packed.length }));
      socket.end(packed);
    });
    // No maxUnpackedBytes is passed, so the expectation below shows that the figure in the bundle,
    // 64 × 1024 × 1024 = 67108864, was taken over.
    const web = await startWebServer({ dir: built, catalogueUrl: upstream.url, upstreamTimeoutMs: 20_000 });
    try {
      expect(web.limits.maxUnpackedBytes).toBe(67108864);
      const res = await request(`${web.url}/live/livemm.php`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: FORM });
      // The length is compared with the unpacked list, so a cut-off answer would fail even with
      // status 200.
      expect([res.status, res.body.length]).toEqual([200, list.length]);
    } finally {
      await web.close();
      await upstream.close();
    }
  }, 20_000);

  it('a server setting below the build\'s is refused at start, naming both', async () => {
    // 32 × 1024 × 1024 is 33554432, half of what the build allows. The start itself rejects, so
    // there is no server to close.
    await expect(startWebServer({ dir: built, maxUnpackedBytes: 32 * 1024 * 1024 })).rejects.toThrow(/MAX_LIST_BYTES \(33554432\) is below the build's EXPO_PUBLIC_MAX_LIST_BYTES \(67108864\)/);
  });
});

describe('requests that never finish or do not parse', () => {
  /** A GET whose head is `bytes` long on the wire, line ends included. */
  const headOf = (bytes: number) => {
    const start = 'GET / HTTP/1.1\r\nhost: x\r\nconnection: close\r\nx-big: ';
    // The filler takes what the start and the final 4 bytes leave, so the total is exactly
    // `bytes`; all of it is ASCII, one byte per character. A size below start.length + 4 would
    // make repeat throw.
    return `${start}${'a'.repeat(bytes - start.length - 4)}\r\n\r\n`;
  };
  it.each([
    ['headers that never finish', 'GET / HTTP/1.1\r\nhost: x\r\n', 'HTTP/1.1 408 Request Timeout'],
    ['a request line that is none', 'HELLO\r\n\r\n', 'HTTP/1.1 400 Bad Request'],
    // Node's header limit, which this server keeps.
    ['headers of exactly the limit in all', headOf(http.maxHeaderSize), 'HTTP/1.1 200 OK'],
    ['headers too large', `GET / HTTP/1.1\r\nhost: x\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`, 'HTTP/1.1 431 Request Header Fields Too Large'],
  ])('%s: %s', async (_label, sent, statusLine) => {
    const web = await startWebServer({ dir: dist, headersTimeoutMs: 400 });
    try {
      const socket = await rawClient(web.url);
      // Listening starts before anything is sent. Each case is expected to end with the server
      // closing the connection, which the accepted one asks for with connection: close.
      const answer = received(socket, 5000);
      socket.write(sent);
      expect((await answer).split('\r\n')[0]).toBe(statusLine);
    } finally {
      await web.close();
    }
  });
});

describe('caching', () => {
  // One server serves the whole suite, so the changed file below is noticed while the server runs,
  // not through a restart.
  let web: Awaited<ReturnType<typeof startWebServer>>;
  beforeAll(async () => {
    web = await startWebServer({ dir: dist });
  });
  afterAll(() => web.close());

  it.each([
    ['/_expo/static/js/web/entry.js', 200, IMMUTABLE_CACHING],
    ['/_expo/static/js/web/missing.js', 404, undefined],
    ['/_expo/static/js/web/missing', 404, undefined],
    ['/', 200, 'no-cache'],
    ['/favicon.ico', 200, 'no-cache'],
  ])('%s: %i, cache-control %s', async (path, status, caching) => {
    const res = await request(`${web.url}${path}`);
    expect([res.status, res.headers['cache-control']]).toEqual([status, caching]);
    // The text shows that a missing asset gets a real 404 page and not index.html, also for the
    // path without an extension.
    if (status === 404) expect(res.body.toString()).toContain('404 Not Found');
  });

  it.each([
    ['/', 'if-none-match'],
    ['/', 'if-modified-since'],
    ['/favicon.ico', 'if-none-match'],
    ['/_expo/static/js/web/entry.js', 'if-none-match'],
  ])('a revisit of %s with %s gets 304 and no body', async (path, validator) => {
    const first = await request(`${web.url}${path}`, { headers: { 'accept-encoding': 'gzip' } });
    // The pattern demands a strong tag: one with a W/ prefix would not match.
    expect(first.headers.etag).toMatch(/^"[^"]+"$/);
    expect(first.headers['last-modified']).toBeDefined();
    const value = validator === 'if-none-match' ? String(first.headers.etag) : String(first.headers['last-modified']);
    // Both requests accept the same encoding, so the validator is tried against the same form of
    // the answer it came from.
    const again = await request(`${web.url}${path}`, { headers: { 'accept-encoding': 'gzip', [validator]: value } });
    expect([again.status, again.body.length, again.headers['content-length']]).toEqual([304, 0, undefined]);
    expect(again.headers.etag).toBe(first.headers.etag);
  });

  it('a changed file gets a new ETag: the old one no longer matches', async () => {
    const first = await request(`${web.url}/favicon.ico`);
    // Size and content both change, 15,000 bytes of 7 to 15,001 of 8, so the test does not hang on
    // the file time alone.
    writeFileSync(join(dist, 'favicon.ico'), Buffer.alloc(15_001, 8));
    const again = await request(`${web.url}/favicon.ico`, { headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.status).toBe(200);
    expect(again.headers.etag).not.toBe(first.headers.etag);
  });

  it('the icon is sent compressed', async () => {
    const res = await request(`${web.url}/favicon.ico`, { headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
  });
});

describe('answers that carry no body', () => {
  it.each([
    ['204', 'HTTP/1.1 204 No Content', { 'content-length': 0 }, '', undefined],
    ['304', 'HTTP/1.1 304 Not Modified', { etag: '"a"' }, '', undefined],
    ['205 with a body it must not have', 'HTTP/1.1 205 Reset Content', { 'content-length': 3 }, 'abc', '0'],
  ])('%s upstream: passed on without a body, and with a length only where HTTP allows one', async (_label, statusLine, headers, body, length) => {
    await withServer(({ socket }) => socket.end(rawAnswer(statusLine, headers, body)), {}, async ({ url }) => {
      const socket = await rawClient(url);
      const answer = received(socket, 1500);
      socket.write(`POST /live/livemm.php HTTP/1.1\r\nhost: x\r\ncontent-length: ${FORM.length}\r\nconnection: close\r\n\r\n${FORM}`);
      const text = await answer;
      // With no body the text ends at the blank line and `rest` is an empty string; if the head
      // never finished, it is undefined and the last expectation fails.
      const [head = '', rest] = text.split('\r\n\r\n');
      expect(head.split('\r\n')[0]).toBe(statusLine);
      // The 205 arrives with length 3 and must leave with 0, while the 204 loses even the 0 it
      // came with.
      expect(/\r\ncontent-length: (\d+)/i.exec(head)?.[1]).toBe(length);
      // Chunked encoding would put a closing chunk on the wire even for an empty body.
      expect(/\r\ntransfer-encoding/i.test(head)).toBe(false);
      expect(rest).toBe('');
    });
  });
});

describe('the limits', () => {
  it.each([
    [{ MAX_CONNECTIONS_PER_ADDRESS: '16' }, 'maxConnectionsPerAddress', 16],
    [{ MAX_UPSTREAM_PER_CLIENT: ' 32 ' }, 'maxUpstreamPerClient', 32],
    [{ MAX_LIST_BYTES: '67108864' }, 'maxUnpackedBytes', 67108864],
    [{ MAX_WAITING: '' }, 'maxWaiting', 512],
  ] as const)('%j sets %s to %i', (env, name, value) => {
    // The table also pins two input rules: spaces around a number are ignored, and an empty
    // setting counts as unset and gives the default.
    expect(limitsFromEnv(env)[name]).toBe(value);
  });

  it('refuses settings out of bounds, naming each', () => {
    // Stays undefined if nothing is thrown, which the instance check then reports.
    let error: unknown;
    try {
      limitsFromEnv({ MAX_CONNECTIONS: '0', BODY_TIMEOUT_MS: '5s', MAX_LIST_BYTES: '1' });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(LimitSettingError);
    // Exactly three problems, in this order, which is not the order of the settings above:
    // MAX_CONNECTIONS was given first but comes second.
    expect((error as LimitSettingError).problems).toEqual([
      expect.stringMatching(/^BODY_TIMEOUT_MS must be a whole number of milliseconds from 100 to 60000 \(now "5s"\)$/),
      expect.stringMatching(/^MAX_CONNECTIONS must be/),
      expect.stringMatching(/^MAX_LIST_BYTES must be a whole number of bytes from 65536/),
    ]);
  });
});

describe('npm run serve:web', () => {
  const root = resolve(__dirname, '..');

  it('prints its limits at start, takes them from the environment, and stops on a SIGTERM sent to npm', async () => {
    // The bare -- makes npm hand the rest to the script. Port 0 lets the system choose a free
    // port, which is then read from the output.
    const npm = spawn('npm', ['run', '--silent', 'serve:web', '--', '--dir', dist], {
      cwd: root,
      env: { ...process.env, PORT: '0', MAX_CONNECTIONS_PER_ADDRESS: '12' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    npm.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    npm.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Waits about 10 s at most for the limits to be printed; if they never are, the checks on
    // `out` below fail and name what is absent.
    for (let i = 0; !/STALLED_CLIENT_MS/.test(out) && i < 200; i++) await sleep(50);
    const url = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
    expect(url).toBeDefined();
    expect(out).toMatch(/open connections from one address: 12 \(MAX_CONNECTIONS_PER_ADDRESS\)/);
    expect(out).toMatch(/form body of a region POST: 64 KB \(MAX_FORM_BYTES\)/);
    expect((await request(`${url}/`)).status).toBe(200);
    // Registered before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((done) => npm.once('exit', (code) => done(code)));
    npm.kill('SIGTERM');
    // The code would be null if the signal itself had ended npm, so 0 stands for an orderly stop.
    expect(await exited).toBe(0);
    // The server went with it: nothing listens there any more.
    await expect(request(`${url}/`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  }, 30_000);

  it('refuses a limit out of bounds, naming it', async () => {
    // Started through node directly, without npm in between, so the exit code is the server's own.
    const run = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--dir', dist], {
      cwd: root,
      env: { ...process.env, PORT: '0', MAX_WAITING: 'many' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    run.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const code = await new Promise<number | null>((done) => run.once('exit', (c) => done(c)));
    expect(code).toBe(2);
    expect(err).toMatch(/MAX_WAITING must be a whole number/);
  }, 30_000);
});
