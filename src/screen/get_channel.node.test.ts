/*
 * Exercises getChannel over real HTTP against a server on loopback, checking the bytes of the
 * request, how an answer is decoded, and which error and user-facing sentence a failure gives. One
 * server serves the whole run: a test puts its answer in the shared handler before it fetches, and
 * the server records the request in seen before it calls that handler. Since seen and the sockets
 * are cleared after each test, the tests must run one after another. Failures are also collected
 * in errors, and a closing hook searches them and their causes for the key.
 */
import http from 'node:http';
import { constants as zlibConstants, createGzip, gzipSync } from 'node:zlib';
import type { AddressInfo, Socket } from 'node:net';

import { config } from '../config';
import { ListShapeError } from '../net/format_error';
import { BrokenBodyError, CatalogueStatusError, CatalogueTimeoutError, FormatError, ListTooLargeError, describeFetchFailure, getChannel } from './get_channel';
import { BURMA_REGION, THAI_REGION } from './region';

const BURMA_PATH = BURMA_REGION.regionPath;
const THAI_PATH = THAI_REGION.regionPath;

// A real catalogue stand-in on loopback: each test says how it answers, and every
// request that reaches it is kept as it came off the wire.

interface Seen {
  method: string;
  url: string;
  /**
   * Names and values alternate in one flat array, with repeats kept, so a header sent twice shows
   * up twice.
   */
  rawHeaders: string[];
  body: Buffer;
}
type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * The ampersand makes the raw key differ from its form-encoded shape, kav%26rno, so the tests can
 * prove the encoding and search failures for both shapes.
 */
const KEY = 'kav&rno';
const JSON_UTF8 = 'application/json; charset=utf-8';
/**
 * The list is encoded twice: the body is a JSON string whose content is itself JSON text. An empty
 * list becomes the four bytes "[]", quotes included.
 */
const envelope = (list: unknown): string => JSON.stringify(JSON.stringify(list));
const GZIPPED_EMPTY_LIST = new Uint8Array(gzipSync('"[]"'));
const A = { name: 'မြန်မာ', imglink: 'https://x.test/a.png', livelink: 'https://x.test/a.m3u8' };
/**
 * The null livelink and the extra id are there for the toJson check, which expects the null kept
 * and the id gone.
 */
const B = { name: 'ไทยพีบีเอส', imglink: 'https://x.test/b.png', livelink: null, id: 9 };

let server: http.Server;
let baseUrl: string;
/**
 * Nothing resets this between tests, so a test that fetches must first set it, itself or in a
 * beforeEach.
 */
let handler: Handler;
const seen: Seen[] = [];
/**
 * A set, because one kept-alive socket can carry several requests.
 */
const requestSockets = new Set<Socket>();
const errors: unknown[] = []; // every failure of this file, checked for the key at the end

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Noted as soon as the headers arrive, so a request whose body never ends still has its socket
    // cut after the test.
    requestSockets.add(req.socket);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', rawHeaders: req.rawHeaders, body: Buffer.concat(chunks) });
      // Runs only once the body is whole and recorded, so a test that has received its answer can
      // rely on finding its request in seen. The variable is read per request, which lets a test
      // swap handlers between two fetches.
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port; the address is known only after listen has called
  // back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  // Emptied in place, because the server's callback pushes to this same array.
  seen.length = 0;
  // Drop only the connections that carried a request (the ones a test left hanging):
  // an idle one the client opened ahead would otherwise fail the next test's request.
  for (const socket of requestSockets) socket.destroy();
  requestSockets.clear();
});

afterAll(async () => {
  // Must come before close, whose callback waits until every open connection has ended.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// Each answer closes its connection: the tests cut connections on purpose, and a pooled
// one that the server has since dropped would fail the next test's request.
function answer(status: number, headers: Record<string, string>, body: string | Uint8Array): Handler {
  return (_req, res) => {
    // The connection header is spread last, so no caller's headers can turn keep-alive back on.
    res.writeHead(status, { ...headers, connection: 'close' });
    res.end(typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body));
  };
}

/**
 * Turns an expected rejection into a value to assert on, and records it in errors for the closing
 * key check. Use it for fetches that should fail, or their messages escape that check.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    errors.push(error);
    return error as Error;
  }
  // Stands outside the try, so a fetch that wrongly succeeds fails the test instead of being
  // caught and returned as the expected error.
  throw new Error('the fetch did not fail');
}

/** Header names and values in order, names lower-cased. */
function headerPairs(rawHeaders: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  // Steps by two over the flat array. Pairs rather than a map keep the order and any duplicates,
  // which the exactly-one-content-type check depends on.
  for (let i = 0; i < rawHeaders.length; i += 2) pairs.push([(rawHeaders[i] as string).toLowerCase(), rawHeaders[i + 1] as string]);
  return pairs;
}

// What Node's fetch adds of its own accord; the app adds content-type, and the client its length.
const CLIENT_HEADERS = new Set(['host', 'connection', 'accept', 'accept-language', 'accept-encoding', 'user-agent', 'sec-fetch-mode', 'content-length', 'content-type']);

describe('the request on the wire', () => {
  beforeEach(() => {
    handler = answer(200, { 'content-type': JSON_UTF8 }, '"[]"');
  });

  it('is a POST of the form-encoded key to the region path, with our content-type and nothing else of ours', async () => {
    await getChannel(BURMA_PATH, { baseUrl, key: KEY });
    await getChannel(THAI_PATH, { baseUrl, key: KEY });
    expect(seen.map((s) => [s.method, s.url])).toEqual([
      ['POST', '/live/livemm.php'],
      ['POST', '/live/livethai.php'],
    ]);
    for (const s of seen) {
      // latin1 maps each byte to one character, so this compares the bytes themselves and cannot
      // hide a wrong encoding.
      expect(s.body.toString('latin1')).toBe('key=kav%26rno');
      const headers = headerPairs(s.rawHeaders);
      expect(headers.filter(([name]) => name === 'content-type')).toEqual([['content-type', 'application/x-www-form-urlencoded; charset=utf-8']]);
      expect(headers.filter(([name]) => name === 'content-length')).toEqual([['content-length', String(s.body.length)]]);
      // Whatever is left after removing the client's own headers would be one the app added, so
      // the list must be empty.
      expect(headers.map(([name]) => name).filter((name) => !CLIENT_HEADERS.has(name))).toEqual([]);
    }
    // Same headers and body for both regions; only the path differs.
    expect(headerPairs((seen[1] as Seen).rawHeaders)).toEqual(headerPairs((seen[0] as Seen).rawHeaders));
    expect((seen[1] as Seen).body).toEqual((seen[0] as Seen).body);
  });

  it.each<[string, string]>([
    ['a b', 'key=a+b'],
    ['~*!é', 'key=~%2A%21%C3%A9'],
    ['', 'key='],
  ])('form-encodes the key %j as %s, sent as UTF-8 bytes', async (key, body) => {
    await getChannel(BURMA_PATH, { baseUrl, key });
    expect((seen[0] as Seen).body.toString('latin1')).toBe(body);
  });

  it("sends the build's key when none is given", async () => {
    await getChannel(BURMA_PATH, { baseUrl });
    const body = (seen[0] as Seen).body.toString('utf8');
    expect(body.startsWith('key=')).toBe(true);
    // The slice drops "key=". Pluses become spaces before decoding because decodeURIComponent
    // leaves a plus alone; a real plus in the key arrives as %2B and is not touched by the
    // replacement.
    expect(decodeURIComponent(body.slice(4).replace(/\+/g, ' '))).toBe(config.catalogueKey);
  });

  it('sends a new request on every call, also when two run at once', async () => {
    await Promise.all([getChannel(BURMA_PATH, { baseUrl }), getChannel(BURMA_PATH, { baseUrl }), getChannel(THAI_PATH, { baseUrl })]);
    // Sorted, since requests running at once may arrive in any order.
    expect(seen.map((s) => s.url).sort()).toEqual([BURMA_PATH, BURMA_PATH, THAI_PATH]);
  });

  it('has been handed to the HTTP client when getChannel returns', async () => {
    let arrived!: () => void;
    // The promise's executor runs at once, so arrived is set before the handler below can call it.
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    handler = (req, res) => {
      arrived();
      answer(200, { 'content-type': JSON_UTF8 }, '"[]"')(req, res);
    };
    const pending = getChannel(BURMA_PATH, { baseUrl });
    // The result is not awaited until the server has seen the request, so a request that started
    // only when its result was wanted would hang here.
    await arrival;
    await expect(pending).resolves.toEqual([]);
  });

  it('follows a redirect, as the platform client does', async () => {
    handler = (req, res) => {
      // A 307 makes the client repeat the same method and body at the new address, which is why
      // both recorded requests are POSTs with the key. After a 302, fetch would turn the POST into
      // a GET.
      if (req.url === BURMA_PATH) answer(307, { location: '/moved.php' }, '')(req, res);
      else answer(200, { 'content-type': JSON_UTF8 }, envelope([A]))(req, res);
    };
    const list = await getChannel(BURMA_PATH, { baseUrl, key: KEY });
    expect(list.map((c) => c.name)).toEqual([A.name]);
    expect(seen.map((s) => [s.method, s.url, s.body.toString('latin1')])).toEqual([
      ['POST', BURMA_PATH, 'key=kav%26rno'],
      ['POST', '/moved.php', 'key=kav%26rno'],
    ]);
  });
});

describe('the answer', () => {
  const utf8Bytes = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'utf8'));

  it.each<[string, number, Record<string, string>, string | Uint8Array, (string | undefined)[]]>([
    ['200 with an envelope holding []', 200, { 'content-type': JSON_UTF8 }, '"[]"', []],
    ['200 with two channels', 200, { 'content-type': JSON_UTF8 }, envelope([A, B]), [A.name, B.name]],
    ['404 with a valid envelope', 404, { 'content-type': JSON_UTF8 }, envelope([A]), [A.name]],
    ['500 with a valid envelope', 500, { 'content-type': 'text/html' }, envelope([{ name: 'N' }]), ['N']],
    ['no content-type, raw UTF-8 read as ISO-8859-1', 200, {}, envelope([{ name: 'é' }]), ['\u00c3\u00a9']],
    ['charset=UTF-8 decodes UTF-8', 200, { 'content-type': 'application/json; charset=UTF-8' }, envelope([A]), [A.name]],
    ['charset=utf8 reads ISO-8859-1', 200, { 'content-type': 'application/json; charset=utf8' }, envelope([{ name: 'é' }]), ['\u00c3\u00a9']],
    ['a Content-Type header name in capitals', 200, { 'CONTENT-TYPE': 'Application/JSON ; Charset="utf-8"' }, envelope([A]), [A.name]],
    ['a chunked body', 200, { 'content-type': JSON_UTF8, 'transfer-encoding': 'chunked' }, envelope([A, B]), [A.name, B.name]],
    // The content-length counts the compressed bytes: an empty list's 4 bytes arrive from 24.
    ['a gzipped empty list, longer compressed than plain', 200, { 'content-type': JSON_UTF8, 'content-encoding': 'gzip', 'content-length': String(GZIPPED_EMPTY_LIST.length) }, GZIPPED_EMPTY_LIST, []],
  ])('%s gives the list', async (_label, status, headers, body, expected) => {
    handler = answer(status, headers, body);
    const list = await getChannel(BURMA_PATH, { baseUrl });
    expect(list.map((c) => c.name)).toEqual(expected);
    // Picks out the rows that send both channels, plain and chunked, to compare whole records and
    // not just names.
    if (expected.length > 0 && body === envelope([A, B])) {
      expect(list.map((c) => c.toJson())).toEqual([A, { name: B.name, imglink: B.imglink, livelink: null }]);
    }
  });

  const unreadable = "The channel server sent a list this app can't read.";
  // In each row 'format' means the text could not be decoded or parsed, and 'type' means it was
  // valid JSON of the wrong shape. The 302 row sends no location, so fetch has nothing to follow
  // and hands back the page itself.
  it.each<[string, number, Record<string, string>, string | Uint8Array, 'format' | 'type', RegExp]>([
    ['an empty body', 200, { 'content-type': JSON_UTF8 }, '', 'format', /not valid JSON \(it is empty\)/],
    ['the bare channel array', 200, { 'content-type': JSON_UTF8 }, JSON.stringify([A]), 'type', /is an array, not a JSON string/],
    ['a string holding abc', 200, { 'content-type': JSON_UTF8 }, '"abc"', 'format', /The channel list is not valid JSON/],
    ['us-ascii and a byte above 127', 200, { 'content-type': 'application/json; charset=us-ascii' }, envelope([{ name: 'é' }]), 'format', /not US-ASCII/],
    ['a malformed content-type', 200, { 'content-type': 'application/json; charset' }, '"[]"', 'format', /content-type is not a media type/],
    ['malformed UTF-8', 200, { 'content-type': JSON_UTF8 }, new Uint8Array([0x22, 0x5b, 0xed, 0xa0, 0x80, 0x5d, 0x22]), 'format', /not valid UTF-8/],
    ['a 302 page (a status below 400 is no error)', 302, { 'content-type': 'text/html' }, '<p>moved</p>', 'format', /HTML page/],
  ])('%s fails as a list this app cannot read', async (_label, status, headers, body, kind, message) => {
    handler = answer(status, headers, typeof body === 'string' ? utf8Bytes(body) : body);
    const error = await failure(getChannel(BURMA_PATH, { baseUrl, key: KEY }));
    expect(error).toBeInstanceOf(kind === 'format' ? FormatError : ListShapeError);
    expect(error.message).toMatch(message);
    expect(describeFetchFailure(error)).toBe(unreadable);
  });

  // An error status with a body that is no list: the status is the truth to tell.
  it.each<[string, number, Record<string, string>, string, 'format' | 'type', RegExp]>([
    ['404 with an HTML page', 404, { 'content-type': 'text/html; charset=utf-8' }, '<!doctype html><h1>Not Found</h1>', 'format', /HTML page/],
    ['a 403 page echoing the key', 403, { 'content-type': 'text/html' }, `<p>bad key=${KEY} key=kav%26rno</p>`, 'format', /HTML page/],
    ['500 with an empty body', 500, {}, '', 'format', /it is empty/],
    ['503 with a JSON error object', 503, { 'content-type': JSON_UTF8 }, '{"error":"busy"}', 'type', /is an object, not a JSON string/],
    ['429 with plain text', 429, { 'content-type': 'text/plain' }, 'slow down', 'format', /not valid JSON/],
  ])('%s fails with its status', async (_label, status, headers, body, causeKind, causeMessage) => {
    handler = answer(status, headers, utf8Bytes(body));
    const error = await failure(getChannel(BURMA_PATH, { baseUrl, key: KEY }));
    expect(error).toBeInstanceOf(CatalogueStatusError);
    expect((error as CatalogueStatusError).status).toBe(status);
    // An exact match, so no text from the body can slip into the message; the row that echoes the
    // key relies on this. What was wrong with the body is kept in the cause.
    expect(error.message).toBe(`The channel server answered with HTTP ${status}`);
    expect(error.cause).toBeInstanceOf(causeKind === 'format' ? FormatError : ListShapeError);
    expect((error.cause as Error).message).toMatch(causeMessage);
    expect(describeFetchFailure(error)).toBe(`The channel server answered with an error (HTTP ${status}).`);
  });
});

describe('the size limit', () => {
  const LIMIT = 64 * 1024;
  /** An envelope of exactly `bytes` bytes holding one channel whose name pads it out. */
  const envelopeOf = (bytes: number) => {
    // The empty shell is 19 bytes, so for 65536 bytes the name is 65517 letters. An x is one byte
    // and needs no escape, so characters and bytes agree.
    const shell = envelope([{ name: '' }]);
    return envelope([{ name: 'x'.repeat(bytes - shell.length) }]);
  };

  it.each<[string, Record<string, string>, (body: string) => Buffer]>([
    ['plain, with a content-length', {}, (body) => Buffer.from(body)],
    ['plain and chunked', { 'transfer-encoding': 'chunked' }, (body) => Buffer.from(body)],
    ['gzipped (counted unpacked)', { 'content-encoding': 'gzip' }, (body) => gzipSync(body)],
  ])('%s: a list of exactly the limit is read, one byte more is refused', async (_label, headers, encode) => {
    handler = answer(200, { 'content-type': JSON_UTF8, ...headers }, encode(envelopeOf(LIMIT)));
    const list = await getChannel(BURMA_PATH, { baseUrl, maxListBytes: LIMIT });
    // The full name length shows that the list was read whole, not cut at the limit.
    expect(list[0]?.name).toHaveLength(LIMIT - envelope([{ name: '' }]).length);

    handler = answer(200, { 'content-type': JSON_UTF8, ...headers }, encode(envelopeOf(LIMIT + 1)));
    const error = await failure(getChannel(BURMA_PATH, { baseUrl, key: KEY, maxListBytes: LIMIT }));
    expect(error).toBeInstanceOf(ListTooLargeError);
    expect(describeFetchFailure(error)).toBe('The channel list is larger than 64 KB, more than this app can show.');
  });

  // A few KB of gzip that would unpack without end: the download must stop at the limit,
  // long before the time limit, and the catalogue must see its connection closed.
  it('stops reading an endless gzip body at the limit and closes the connection', async () => {
    let sentCompressed = 0;
    // Stays undefined until the response closes; then it both stops the writing loop and holds the
    // compressed byte count for the assertions.
    let closedAfter: number | undefined;
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': JSON_UTF8, 'content-encoding': 'gzip', connection: 'close' });
      // The sync flush pushes out the packed bytes of each write; otherwise input this repetitive
      // could sit in the compressor and reach the client late.
      const gzip = createGzip({ level: 9, flush: zlibConstants.Z_SYNC_FLUSH });
      gzip.on('data', (chunk: Buffer) => {
        sentCompressed += chunk.length;
      });
      gzip.pipe(res);
      // Filled with spaces (0x20), not zero bytes, so the endless text stays valid inside a JSON
      // string.
      const zeros = Buffer.alloc(1024 * 1024, 0x20);
      // Bounded even if nothing stops it: 4 GB unpacked.
      let left = 4096;
      const more = () => {
        while (left > 0 && closedAfter === undefined) {
          left -= 1;
          // A false return means the buffer is full, so the loop leaves and resumes on drain;
          // writing on regardless would pile up gigabytes in memory.
          if (!gzip.write(zeros)) return void gzip.once('drain', more);
        }
        gzip.end();
      };
      res.on('close', () => {
        closedAfter ??= sentCompressed;
        gzip.destroy();
      });
      // Opens the envelope up to the inside of a name, so it must go before the spaces. These 14
      // bytes plus four 1 MB blocks already pass the 4 MB limit.
      gzip.write('"[{\\"name\\":\\"');
      more();
    };
    const started = Date.now();
    const error = await failure(getChannel(BURMA_PATH, { baseUrl, key: KEY, maxListBytes: 4 * 1024 * 1024, timeoutMs: 8000 }));
    expect(error).toBeInstanceOf(ListTooLargeError);
    expect(error.message).toBe('The channel list is larger than 4 MB');
    expect(Date.now() - started).toBeLessThan(8000);
    // The client may reject before the server notices the closed connection, so this waits up to
    // 200 times 10 ms, about two seconds.
    for (let i = 0; closedAfter === undefined && i < 200; i++) await new Promise((r) => setTimeout(r, 10));
    // Closed after some KB of gzip, a small multiple of what 4 MB of spaces packs to.
    expect(closedAfter).toBeDefined();
    expect(closedAfter).toBeLessThan(1024 * 1024);
  }, 15_000);
});

describe('network faults', () => {
  const net = 'No connection to the channel server. Check your internet connection.';

  function expectNetworkFailure(error: Error): void {
    // The HTTP client's own failure, passed on unchanged (by name: it comes from Node's realm).
    expect(error.name).toBe('TypeError');
    expect(error).not.toBeInstanceOf(FormatError);
    // CatalogueTimeoutError is itself a TypeError, so it has to be ruled out separately.
    expect(error).not.toBeInstanceOf(CatalogueTimeoutError);
    expect(describeFetchFailure(error)).toBe(net);
  }

  it('a connection reset before the headers', async () => {
    // Sends a TCP reset instead of an orderly close, before any header is written.
    handler = (req) => req.socket.resetAndDestroy();
    expectNetworkFailure(await failure(getChannel(BURMA_PATH, { baseUrl, key: KEY })));
  });

  it('a connection closed in the middle of the body', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': JSON_UTF8, 'content-length': '5000' });
      // Only 20 characters of the promised 5000 bytes are sent. The socket is cut in the write's
      // callback, so the headers and this start go out first.
      res.write(envelope([A]).slice(0, 20), () => res.socket?.destroy());
    };
    // The server was reached: its answer broke off, which is no missing connection.
    const error = await failure(getChannel(BURMA_PATH, { baseUrl, key: KEY }));
    expect(error).toBeInstanceOf(BrokenBodyError);
    expect(describeFetchFailure(error)).toBe("The channel server's answer broke off before the list was whole. Try again.");
  });

  it('a refused connection', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Closing the server again leaves a port that nothing listens on, so the connection is
    // refused.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expectNetworkFailure(await failure(getChannel(BURMA_PATH, { baseUrl: `http://127.0.0.1:${port}`, key: KEY })));
  });

  it.each<[string, Handler]>([
    ['a server that never answers', () => undefined],
    [
      'a server that sends the headers and never the whole body',
      (_req, res) => {
        res.writeHead(200, { 'content-type': JSON_UTF8, 'content-length': '100' });
        // Two of the promised 100 bytes: the limit must cover reading the body, not just waiting
        // for the headers.
        res.write('"[');
      },
    ],
  ])('%s: the time limit ends the fetch like a network failure', async (_label, hang) => {
    handler = hang;
    const error = await failure(getChannel(BURMA_PATH, { baseUrl, key: KEY, timeoutMs: 150 }));
    expect(error).toBeInstanceOf(CatalogueTimeoutError);
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe('The channel server did not answer within 0.15 s');
    expect(describeFetchFailure(error)).toMatch(/took too long/);
  });
});

describe('the time limit', () => {
  // Watch the real timer functions (they still run) to see that each fetch's limit is cleared.
  it.each<[string, Handler]>([
    ['after a list', answer(200, { 'content-type': JSON_UTF8 }, '"[]"')],
    ['after a decode failure', answer(200, { 'content-type': JSON_UTF8 }, '<html>')],
    ['after a network failure', (req) => req.socket.resetAndDestroy()],
  ])('is cleared %s', async (_label, respond) => {
    handler = respond;
    const set = jest.spyOn(globalThis, 'setTimeout');
    const clear = jest.spyOn(globalThis, 'clearTimeout');
    try {
      // The odd delay singles out this fetch's timer from others set meanwhile. The catch, unlike
      // failure(), also lets the row that succeeds pass, while still recording the errors of the
      // other two.
      await getChannel(BURMA_PATH, { baseUrl, key: KEY, timeoutMs: 987_654 }).catch((error: unknown) => errors.push(error));
      // Calls and results share an index, so this finds the handles that setTimeout returned for
      // our delay.
      const ours = set.mock.results.filter((_r, i) => set.mock.calls[i]?.[1] === 987_654).map((r) => r.value as unknown);
      expect(ours).toHaveLength(1);
      expect(clear.mock.calls.map((c) => c[0] as unknown)).toContain(ours[0]);
    } finally {
      // Restored in finally, so a failed assertion does not leave the spies in place for later
      // tests.
      set.mockRestore();
      clear.mockRestore();
    }
  });
});

afterAll(() => {
  // No failure of any test above may carry the key, in its message or down its causes.
  expect(errors.length).toBeGreaterThan(0);
  for (const error of errors) {
    // Also accepts plain objects with a message, because errors from Node's own realm fail
    // instanceof here and would end the walk early.
    for (let e: unknown = error; e instanceof Error || (typeof e === 'object' && e !== null && 'message' in e); e = (e as Error).cause) {
      const message = String((e as Error).message);
      expect(message).not.toContain(KEY);
      expect(message).not.toContain('kav%26rno');
      // An error that is its own cause would otherwise keep this loop going forever.
      if (e === (e as Error).cause) break;
    }
  }
});
