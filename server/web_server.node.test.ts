/*
 * Runs the web server over real loopback sockets and checks a few of its pure helpers directly.
 * One server and one catalogue, started before the tests over a temporary export folder, serve the
 * static-file and plain pass-through tests; the catalogue keeps its fault mode and request log
 * between calls, so both are reset after each test. Tests that need raw bytes, small limits or
 * awkward clients mostly go through withUpstream, which starts a scripted TCP upstream and a
 * server of its own, hands them to the check with the collected log lines, and then closes both.
 * Many checks read both ends: what the client got, and which requests the upstream saw and in what
 * order.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { brotliCompressSync, brotliDecompressSync, deflateRawSync, deflateSync, gunzipSync, gzipSync } from 'node:zlib';

import { createHash } from 'node:crypto';

import { startCatalogue } from '../dev/catalogue/server.mjs';
import { clientOf } from './client_shares';
import { DEFAULT_LIMITS } from './limits';
import { CATALOGUE_META, injectCatalogueMeta, inlineHashes, pagePolicy } from './page_policy';
import { accepts } from './responses';
import { ExchangeError, admin, postForm, request, unwrapEnvelope } from './testing/http_test_client';
import { rawAnswer, startRawUpstream, type RawExchange } from './testing/raw_upstream';
import { startWebServer } from './web_server';

/**
 * The page and the expected policy hash are both built from this one text, because a hash covers
 * the exact characters between the script tags; a single added space would change it.
 */
const INLINE_SCRIPT = 'window.__startedAt = performance.now();';
/**
 * The head holds an inline style, an inline script and a script with a src, so one page shows
 * where the meta tag goes, which block is hashed for script-src, and that the external script adds
 * no hash. It is pure ASCII, so its length in characters is also its length in bytes.
 */
const INDEX =
  '<!DOCTYPE html><html lang="en"><head><title>App</title><style id="reset">body{margin:0}</style>' +
  `<script>${INLINE_SCRIPT}</script><script src="/_expo/static/js/web/entry.js" defer></script></head><body><div id="root"></div></body></html>`;
/**
 * Builds a hash source as a policy spells it: standard base64, with the single quotes as part of
 * the text.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * 4017 characters, nearly all the same letter, so compression shows clearly: the encoding test
 * wants a coded body under a quarter of this, about 1004 bytes.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

/**
 * The folder above the export. It exists so that there is something real outside dist for the path
 * and link tests to reach for.
 */
let parent: string;
let dist: string;
let catalogue: Awaited<ReturnType<typeof startCatalogue>>;
let web: Awaited<ReturnType<typeof startWebServer>>;

// The order matters: the files and links must be there before the server starts, since it resolves
// its root at startup, and the catalogue must be up first because its address is only known then.
beforeAll(async () => {
  parent = mkdtempSync(join(tmpdir(), 'serve-web-'));
  dist = join(parent, 'dist');
  mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'entry.js'), SCRIPT);
  // Seven bytes are enough for an image here, because the static server takes the type from the
  // file's path and does not look at the content.
  writeFileSync(join(dist, 'assets', 'burma.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  writeFileSync(join(dist, 'metadata.json'), '{"version":0}');
  // The text is a marker: each static-file case checks that it does not turn up in the body,
  // whatever the status was.
  writeFileSync(join(parent, 'secret.txt'), 'outside the export');
  // Links inside the export: one out of it (a host's mistake, or a planted file), one within it.
  symlinkSync(join(parent, 'secret.txt'), join(dist, 'leak.txt'));
  // This link resolves to the folder above dist, so /up/secret.txt is textually inside the export
  // but really outside it. Only the check on the resolved path can turn it down.
  symlinkSync(parent, join(dist, 'up'));
  // This one resolves to dist/assets, still under the real root, so files reached through it are
  // served. It shows that links as such are not refused.
  symlinkSync(join(dist, 'assets'), join(dist, 'linked'));
  catalogue = await startCatalogue();
  web = await startWebServer({ dir: dist, catalogueUrl: catalogue.url });
});
// The server goes before the catalogue it calls, and the folder it reads from goes last.
afterAll(async () => {
  await web.close();
  await catalogue.close();
  rmSync(parent, { recursive: true, force: true });
});
// Clears the fault mode and the request log. Without it a fault set by one test would hit the
// next, and the exact log comparisons would count older requests. The promise is returned, so the
// next test waits for it.
afterEach(() => admin(catalogue.url, '/__admin/reset', {}));

describe('static files', () => {
  // App routes without a file get the page, while a missing file stays 404 with an HTML error
  // page. In '/..%2fsecret.txt' the encoded slash keeps the client's URL parsing from resolving
  // the dots; decoded, the path joins to the file beside dist and fails the root check.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/_expo/static/js/web/entry.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/burma.png', 200, 'image/png'],
    ['/metadata.json', 200, 'application/json; charset=utf-8'],
    ['/player', 200, 'text/html; charset=utf-8'],
    ['/deep/app/route', 200, 'text/html; charset=utf-8'],
    ['/missing.js', 404, 'text/html; charset=utf-8'],
    ['/assets/missing.png', 404, 'text/html; charset=utf-8'],
    ['/%2e%2e/secret.txt', 404, 'text/html; charset=utf-8'],
    ['/..%2fsecret.txt', 404, 'text/html; charset=utf-8'],
    ['/leak.txt', 404, 'text/html; charset=utf-8'],
    ['/up/secret.txt', 404, 'text/html; charset=utf-8'],
    ['/linked/burma.png', 200, 'image/png'],
  ])('GET %s -> %i %s', async (path, status, type) => {
    const res = await request(`${web.url}${path}`);
    // Status and type are compared as a pair, so a failure shows both values at once.
    expect([res.status, res.headers['content-type']]).toEqual([status, type]);
    expect(res.body.toString()).not.toContain('outside the export');
  });

  it('serves the bytes of the file', async () => {
    const res = await request(`${web.url}/_expo/static/js/web/entry.js`);
    // The client sends no accept-encoding unless told to, so the body arrives uncoded and can be
    // compared with the source directly.
    expect(res.body.toString()).toBe(SCRIPT);
  });

  it.each(['/', '/index.html', '/some/route'])('puts the catalogue meta tag into %s ahead of every script', async (path) => {
    const html = (await request(`${web.url}${path}`)).body.toString();
    const meta = html.indexOf(CATALOGUE_META);
    // Rules out both -1 (no tag at all) and 0 (a tag ahead of the doctype).
    expect(meta).toBeGreaterThan(0);
    expect(meta).toBeLessThan(html.indexOf('<script'));
    // Splitting on the tag gives two pieces only when it occurs exactly once, so a double
    // injection would fail here.
    expect(html.split(CATALOGUE_META)).toHaveLength(2);
  });

  it('gives pages a policy that runs only the app\'s own scripts and the page\'s inline one', async () => {
    const res = await request(`${web.url}/some/route`);
    const policy = String(res.headers['content-security-policy']);
    // Takes the sources of script-src up to the next semicolon. The start of the match must be the
    // policy's start or a directive boundary, so a longer directive name ending the same way
    // cannot match.
    const script = /(?:^|; )script-src ([^;]*)/.exec(policy)?.[1];
    // An exact comparison, so a further source such as 'unsafe-inline' or another host would fail
    // the test as surely as a missing hash.
    expect(script).toBe(`'self' ${sha256(INLINE_SCRIPT)}`);
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toMatch(/unsafe-eval/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('gives static files no page policy, and nosniff', async () => {
    const res = await request(`${web.url}/_expo/static/js/web/entry.js`);
    expect(res.headers['content-security-policy']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('leaves pages as they are when told not to inject', async () => {
    // Injection is fixed when a server starts, so this case needs a server of its own over the
    // same folder.
    const plain = await startWebServer({ dir: dist, catalogueUrl: catalogue.url, injectSameOrigin: false });
    try {
      const res = await request(`${plain.url}/`);
      expect(res.body.toString()).toBe(INDEX);
      // The policy is worked out from the page as it is sent, so the inline script's hash must be
      // there with or without the injected tag.
      expect(res.headers['content-security-policy']).toContain(sha256(INLINE_SCRIPT));
    } finally {
      await plain.close();
    }
  });

  it('answers HEAD with the headers alone', async () => {
    const res = await request(`${web.url}/index.html`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    // The length is that of the body a GET would bring, with the meta tag added, and so exceeds
    // the file on disk.
    expect(Number(res.headers['content-length'])).toBeGreaterThan(INDEX.length);
    expect(res.body).toHaveLength(0);
  });

  // The server's preference decides, not the order in the header: brotli wins wherever it is
  // allowed. For 'gzip, br;q=0' the parser records br as refused, so the choice falls to gzip; for
  // 'gzip;q=0' brotli is not named, there is no star, and the file goes out uncoded.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s -> content-encoding %s', async (accept, encoding) => {
    // Undefined leaves the header out altogether, which is a different request from one with an
    // empty header.
    const res = await request(`${web.url}/_expo/static/js/web/entry.js`, {
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncoded answers too: a cache must know that the body depends on the header,
    // or it could hand a brotli body to a client that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The length must count the coded bytes. If it gave the original size, the client would wait
    // for bytes that never come.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const text = (encoding === 'gzip' ? gunzipSync(res.body) : encoding === 'br' ? brotliDecompressSync(res.body) : res.body).toString();
    expect(text).toBe(SCRIPT);
    if (encoding !== undefined) expect(res.body.length).toBeLessThan(SCRIPT.length / 4);
  });

  it('leaves images uncompressed', async () => {
    // Gzip is offered, so a missing content-encoding is the server's own choice and not the lack
    // of an offer.
    const res = await request(`${web.url}/assets/burma.png`, { headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('refuses to start without an export folder', async () => {
    // The message is matched as well as the rejection, because resolving a missing folder would
    // also reject, with a file-system error that tells the user less.
    await expect(startWebServer({ dir: join(parent, 'no-such-dir') })).rejects.toThrow(/No web export/);
  });
});

describe('catalogue pass-through', () => {
  // %26 is an encoded ampersand inside the value. A pass-through that decoded the form and failed
  // to encode it again would split it into two fields.
  const key = 'key=kav%26rno';

  // Asks the catalogue directly and then through the server, and compares the two, so the test
  // needs no copy of the expected list.
  it.each(['/live/livemm.php', '/live/livethai.php'])('POST %s comes back exactly as the catalogue answers it', async (path) => {
    const direct = await postForm(`${catalogue.url}${path}`, key);
    const proxied = await postForm(`${web.url}${path}`, key);
    expect(proxied.status).toBe(200);
    expect(proxied.headers['content-type']).toBe(direct.headers['content-type']);
    expect(proxied.body.equals(direct.body)).toBe(true);
    // Equal bodies would also be equal if both were empty lists; this makes sure there was
    // something to pass on.
    expect((unwrapEnvelope(proxied.body) as unknown[]).length).toBeGreaterThan(0);
    const log = JSON.parse((await admin(catalogue.url, '/__admin/requests')).body.toString()) as { path: string }[];
    // One entry from the direct call and one from the server: a request passed on twice, or
    // answered without asking the catalogue, would change the log.
    expect(log.map((e) => e.path)).toEqual([path, path]);
  });

  // The first case needs no fault, only a key the catalogue turns down. The last has a charset
  // parameter without a value, which must come through as it is and not be repaired.
  it.each([
    ['wrong key', 'none', 'key=nope', 403, 'text/html; charset=utf-8'],
    ['server error page', 'html-500', key, 500, 'text/html; charset=utf-8'],
    ['malformed content type', 'bad-content-type', key, 200, 'application/json; charset'],
  ])('%s: status, content type and body unchanged, and inert on this origin', async (_label, mode, body, status, type) => {
    await admin(catalogue.url, '/__admin/fault', { mode });
    // The fault mode is still in force for the second call, so the direct and the forwarded
    // request meet the same behaviour.
    const direct = await postForm(`${catalogue.url}/live/livemm.php`, body);
    const proxied = await postForm(`${web.url}/live/livemm.php`, body);
    expect([proxied.status, proxied.headers['content-type']]).toEqual([status, type]);
    expect(proxied.body.equals(direct.body)).toBe(true);
    expect(proxied.headers['x-content-type-options']).toBe('nosniff');
    // Bodies from the catalogue are served from this origin. The policy keeps an HTML error page
    // among them from running scripts or loading anything as part of the site.
    expect(proxied.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });

  it('follows a redirect to another path of the catalogue itself, and answers with where it led', async () => {
    await admin(catalogue.url, '/__admin/fault', { mode: 'redirect-307' });
    const res = await postForm(`${web.url}/live/livethai.php`, key);
    // The client must see neither the 307 nor its target, only the final answer.
    expect([res.status, res.headers.location]).toEqual([200, undefined]);
    expect((unwrapEnvelope(res.body) as unknown[]).length).toBeGreaterThan(0);
    const log = JSON.parse((await admin(catalogue.url, '/__admin/requests')).body.toString()) as { path: string }[];
    // Two catalogue requests for one client request: the server made the second hop itself.
    expect(log.map((e) => e.path)).toEqual(['/live/livethai.php', '/live/redirected/livethai.php']);
    // Nothing is remembered for later requests: the target is no path of this server.
    expect((await postForm(`${web.url}/live/redirected/livethai.php`, key)).status).toBe(405);
  });

  // The flag tells how far the exchange got: false when the connection broke before any response,
  // true when the headers had come and the body was cut short. Both must look to the client as
  // they looked to the server.
  it.each([
    ['reset-before-headers', false],
    ['close-mid-body', true],
  ])('%s upstream breaks the connection here too', async (mode, gotHeaders) => {
    await admin(catalogue.url, '/__admin/fault', { mode });
    await expect(postForm(`${web.url}/live/livethai.php`, key)).rejects.toMatchObject({ gotHeaders });
  });

  it('a hung catalogue hangs the request until the server closes', async () => {
    // Closing the server is the event under test, so the shared one cannot be used.
    const own = await startWebServer({ dir: dist, catalogueUrl: catalogue.url });
    await admin(catalogue.url, '/__admin/fault', { mode: 'hang' });
    const hung = postForm(`${own.url}/live/livemm.php`, key);
    // The request fails while close is still being awaited, before the expectation below attaches
    // its handler. This empty handler keeps that moment from being reported as an unhandled
    // rejection.
    hung.catch(() => undefined);
    // Waits until the catalogue has logged the request. Closing earlier could end it before it was
    // passed on, and the test would not cover a hang in progress.
    for (;;) {
      const log = JSON.parse((await admin(catalogue.url, '/__admin/requests')).body.toString()) as unknown[];
      if (log.length > 0) break;
    }
    await own.close();
    await expect(hung).rejects.toBeInstanceOf(ExchangeError);
  });

  it('answers 502 when no catalogue is there', async () => {
    // A catalogue started and closed again leaves an address where nothing listens, so the
    // connection is refused at once instead of timing out.
    const gone = await startCatalogue();
    await gone.close();
    const logged: string[] = [];
    const own = await startWebServer({ dir: dist, catalogueUrl: gone.url, logError: (line) => logged.push(line) });
    try {
      const res = await postForm(`${own.url}/live/livemm.php`, key);
      expect([res.status, res.headers['content-type']]).toEqual([502, 'text/html; charset=utf-8']);
      // The whole log is compared: one line for one failure, with the system's error code in it.
      expect(logged).toEqual(['the catalogue could not be reached (ECONNREFUSED); passed on as 502']);
    } finally {
      await own.close();
    }
  });

  it('passes only POST on', async () => {
    expect((await request(`${web.url}/live/livemm.php`)).status).toBe(405);
    const log = JSON.parse((await admin(catalogue.url, '/__admin/requests')).body.toString()) as unknown[];
    // The refusal has to come from this server; a GET that reached the catalogue would leave an
    // entry.
    expect(log).toEqual([]);
  });
});

describe('injectCatalogueMeta', () => {
  // In order: right after the head tag, also in capitals and with attributes; before the first
  // script when there is no head, where <header> must not be taken for one; at the very front when
  // there is neither; and no change when the tag is already there, so injecting twice is harmless.
  it.each([
    ['<html><head><script>1</script></head></html>', `<html><head>${CATALOGUE_META}<script>1</script></head></html>`],
    ['<HTML><HEAD lang="x"><title>t</title></HEAD></HTML>', `<HTML><HEAD lang="x">${CATALOGUE_META}<title>t</title></HEAD></HTML>`],
    ['<body><header>h</header><script>1</script></body>', `<body><header>h</header>${CATALOGUE_META}<script>1</script></body>`],
    ['<p>no head, no script</p>', `${CATALOGUE_META}<p>no head, no script</p>`],
    [`<head>${CATALOGUE_META}</head>`, `<head>${CATALOGUE_META}</head>`],
  ])('%s', (input, output) => {
    expect(injectCatalogueMeta(input)).toBe(output);
  });
});

describe('accepts gzip', () => {
  // Names are lowercased and parameters trimmed before comparing, so 'GZIP;q=0.5' allows gzip and
  // 'gzip; q=0.0' refuses it, since zero in any spelling is a refusal. A star speaks only for
  // codings the header does not name. An empty header gives one empty part, which is skipped, so
  // nothing is allowed.
  it.each([
    ['gzip', true],
    ['deflate, gzip', true],
    ['GZIP;q=0.5', true],
    ['gzip;q=0', false],
    ['gzip; q=0.0', false],
    ['*', true],
    ['*;q=0', false],
    ['br', false],
    ['', false],
    [undefined, false],
  ])('%s -> %s', (header, expected) => {
    expect(accepts(header, 'gzip')).toBe(expected);
  });
});

describe('inlineHashes and pagePolicy', () => {
  // A script with a src has no inline text to hash, tag names match in either case and with a
  // space before the closing bracket, and the same text twice gives one hash. Blocks of the other
  // tag are left out.
  it.each([
    ['<script>a()</script>', 'script', [sha256('a()')]],
    ['<script src="/x.js"></script><script type="module">b()</script>', 'script', [sha256('b()')]],
    ['<SCRIPT>a()</SCRIPT ><script>a()</script>', 'script', [sha256('a()')]],
    ['<style id="r">p{}</style><script>c()</script>', 'style', [sha256('p{}')]],
    ['<p>none</p>', 'script', []],
  ] as const)('%s (%s)', (html, tag, hashes) => {
    expect(inlineHashes(html, tag)).toEqual(hashes);
  });

  it('lists no inline script source for a page without one', () => {
    // The semicolon straight after 'self' is what proves that no hash follows it.
    expect(pagePolicy('<script src="/a.js"></script>')).toMatch(/(^|; )script-src 'self';/);
  });
});

const FORM = 'key=kav%26rno';
/**
 * Short enough to let the limit run out for real in a test. It shows up in the log as 0.4 s.
 */
const SHORT_LIMIT_MS = 400;

/**
 * Runs one check against a scripted upstream and a server pointed at it. The options are spread
 * last, so a test can replace any default here, the short time limit included.
 */
async function withUpstream(
  answer: (exchange: RawExchange) => void,
  check: (ctx: { web: Awaited<ReturnType<typeof startWebServer>>; upstream: Awaited<ReturnType<typeof startRawUpstream>>; logged: string[] }) => Promise<void>,
  options: Parameters<typeof startWebServer>[0] = {},
) {
  const upstream = await startRawUpstream(answer);
  // The server appends to this array while it runs and the check holds the same array, so it can
  // read the lines at any moment.
  const logged: string[] = [];
  const own = await startWebServer({
    dir: dist,
    catalogueUrl: upstream.url,
    upstreamTimeoutMs: SHORT_LIMIT_MS,
    logError: (line) => logged.push(line),
    ...options,
  });
  // The server closes before its upstream, and both close even when the check throws, so a failed
  // test leaves no listener behind for the next.
  try {
    await check({ web: own, upstream, logged });
    // Whatever the catalogue did, the site is still up.
    expect((await request(`${own.url}/`)).status).toBe(200);
  } finally {
    await own.close();
    await upstream.close();
  }
}


/**
 * Makes an answer that writes fixed bytes whatever was asked and then ends the connection.
 */
const send = (text: string) => ({ socket }: RawExchange) => socket.end(text);

describe('a catalogue that misbehaves', () => {

  // Answers that must not be relayed: status codes and bytes that make no usable HTTP response,
  // and redirects that lead away from the catalogue's origin. The first redirect carries the
  // form's key in its target, so following it or logging it whole would give the key away.
  it.each([
    ['status 000', send('HTTP/1.1 000 X\r\ncontent-length: 0\r\n\r\n')],
    ['status 099', send('HTTP/1.1 099 X\r\ncontent-length: 0\r\n\r\n')],
    ['status 600', send('HTTP/1.1 600 X\r\ncontent-length: 0\r\n\r\n')],
    ['status 101 with an upgrade', send('HTTP/1.1 101 Switching Protocols\r\nupgrade: websocket\r\nconnection: upgrade\r\n\r\n')],
    ['status 101 without one', send('HTTP/1.1 101 Switching Protocols\r\n\r\n')],
    ['a status line that is no status line', send('HELLO THERE\r\n\r\n')],
    ['a header Node will not parse', send('HTTP/1.1 200 OK\r\ncontent-type: a\u0001b\r\ncontent-length: 0\r\n\r\n')],
    ['a redirect to another origin', send(rawAnswer('HTTP/1.1 307 Temporary Redirect', { location: `http://127.0.0.2:9/steal?${FORM}`, 'content-length': 0 }))],
    ['a protocol-relative redirect', send(rawAnswer('HTTP/1.1 302 Found', { location: '//example.com/live/livemm.php', 'content-length': 0 }))],
    ['a redirect to another scheme', send(rawAnswer('HTTP/1.1 302 Found', { location: 'javascript:alert(1)', 'content-length': 0 }))],
  ])('%s: 502, logged without the key', async (_label, answer) => {
    await withUpstream(answer, async ({ web: own, logged }) => {
      const res = await postForm(`${own.url}/live/livemm.php`, FORM);
      // The upstream's location must not survive into the 502 either, or the browser would be told
      // where to go after all.
      expect([res.status, res.headers['content-type'], res.headers.location]).toEqual([502, 'text/html; charset=utf-8', undefined]);
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
      // Every 502 has its line in the log.
      expect(logged.filter((line) => /passed on as 502|not followed/.test(line))).toHaveLength(1);
      // The key is looked for in halves, because the ampersand between them may appear encoded or
      // decoded.
      for (const line of logged) expect(line).not.toMatch(/kav|rno|steal/);
    });
  });

  // Three ways to stall: silence, an interim response, which does not count as an answer, and
  // headers that promise 100 bytes which never come. The same limit has to end all of them.
  it.each([
    ['never answers', () => undefined],
    ['sends 100 Continue and then nothing', ({ socket }: RawExchange) => socket.write('HTTP/1.1 100 Continue\r\n\r\n')],
    ['sends headers and then no body', ({ socket }: RawExchange) => socket.write(rawAnswer('HTTP/1.1 200 OK', { 'content-length': 100 }))],
  ])('a catalogue that %s is given up after the time limit, its connection closed', async (_label, answer) => {
    await withUpstream(answer, async ({ web: own, upstream, logged }) => {
      const started = Date.now();
      // Folds the possible endings into one value, so that a failure says whether the client got a
      // status, a cut body or a broken connection.
      const outcome = await postForm(`${own.url}/live/livemm.php`, FORM).then(
        (res) => res.status,
        (error: ExchangeError) => (error.gotHeaders ? 'cut short' : 'broken'),
      );
      // Allows 50 ms less than the limit, since the clock read here and the server's timer need
      // not agree to the millisecond.
      expect(Date.now() - started).toBeGreaterThanOrEqual(SHORT_LIMIT_MS - 50);
      // The answer is held until its body is in, so even headers without a body end as a 504.
      expect(outcome).toBe(504);
      // The upstream hears of the close a little later, so the count is polled for about a second
      // at most; the next line is the real check.
      for (let i = 0; upstream.openConnections() > 0 && i < 100; i++) await new Promise((r) => setTimeout(r, 10));
      expect(upstream.openConnections()).toBe(0);
      expect(logged.join('\n')).toMatch(/did not answer \/live\/livemm\.php within 0\.4 s/);
    });
  });

  // The four-byte body is a JSON string that itself holds an empty JSON list, the smallest answer
  // with both layers of the list envelope.
  const LIST = rawAnswer('HTTP/1.1 200 OK', { 'content-type': 'application/json', 'content-length': 4 }, '"[]"');
  const firstLine = (text: string) => text.split('\r\n')[0] ?? '';

  // A relative target resolves against the path first asked for: 'moved/livemm.php' from
  // /live/livemm.php gives /live/moved/livemm.php. ORIGIN is filled in during the test, because
  // the upstream's port is not known when this table is built. After 307 and 308 the method and
  // the form are kept.
  it.each([
    ['a path-absolute 307', 307, '/live/moved/livemm.php', 'POST /live/moved/livemm.php'],
    ['a path-relative 308', 308, 'moved/livemm.php', 'POST /live/moved/livemm.php'],
    ['an absolute 307 on the same origin, with a query', 307, 'ORIGIN/live/moved/livemm.php?from=old', 'POST /live/moved/livemm.php?from=old'],
    ['a 307 to "/"', 307, '/', 'POST /'],
    // As browsers and Android's client do: after 301, 302 and 303 the follow-up is a GET.
    ['a 302', 302, '/live/moved/livemm.php', 'GET /live/moved/livemm.php'],
    ['a 303', 303, '/live/moved/livemm.php', 'GET /live/moved/livemm.php'],
  ])('%s on the catalogue is followed by this server, and the client gets where it led', async (_label, status, location, followUp) => {
    const answer = ({ socket, request: text }: RawExchange) => {
      // The trailing space ends the request target, so only the first path redirects; every
      // followed request gets the list and the chain stops.
      if (text.startsWith('POST /live/livemm.php ')) {
        // Takes the origin from the host header the server sent, which is by definition the one it
        // believes it is talking to.
        const origin = `http://${/\r\nhost: ([^\r]+)/i.exec(text)?.[1]}`;
        socket.end(rawAnswer(`HTTP/1.1 ${status} Moved`, { location: location.replace('ORIGIN', origin), 'content-length': 0 }));
      } else socket.end(LIST);
    };
    await withUpstream(answer, async ({ web: own, upstream }) => {
      const res = await postForm(`${own.url}/live/livemm.php`, FORM);
      expect([res.status, res.headers.location, res.body.toString()]).toEqual([200, undefined, '"[]"']);
      expect(upstream.requests.map(firstLine)).toEqual(['POST /live/livemm.php HTTP/1.1', `${followUp} HTTP/1.1`]);
      const last = upstream.requests[1] ?? '';
      // A repeated POST must carry the form again, byte for byte. A GET must carry neither the
      // form nor the headers that describe one.
      if (followUp.startsWith('POST')) expect(last.endsWith(`\r\n\r\n${FORM}`)).toBe(true);
      else expect(last).not.toMatch(/content-length|content-type|kav/i);
    });
  });

  it('follows each user\'s redirect on its own: nothing of one reaches another', async () => {
    let next = 0;
    const answer = ({ socket, request: text }: RawExchange) => {
      const line = firstLine(text);
      if (line.startsWith('POST /live/livemm.php ')) {
        // The users come one after another, so the nth request to this path belongs to user n and
        // gets a target of its own.
        next += 1;
        socket.end(rawAnswer('HTTP/1.1 307 Temporary Redirect', { location: `/live/moved.php?user=${next}`, 'content-length': 0 }));
      } else {
        const user = /user=(\d+)/.exec(line)?.[1] ?? '?';
        // Two bytes more than the number, for the quotes: user 40 gets "40", four bytes.
        socket.end(rawAnswer('HTTP/1.1 200 OK', { 'content-type': 'application/json', 'content-length': user.length + 2 }, `"${user}"`));
      }
    };
    await withUpstream(answer, async ({ web: own }) => {
      // More users than the old server remembered targets for.
      for (let user = 1; user <= 40; user++) {
        const res = await postForm(`${own.url}/live/livemm.php`, FORM);
        expect([res.status, res.body.toString()]).toEqual([200, `"${user}"`]);
      }
    });
  });

  // Pins the limit from both sides. With 5 redirects the requests are hops 0 to 5 and the last
  // brings the list. With 6, hop 5 still answers with a redirect, which is not followed. Either
  // way the upstream sees six requests, hence the smaller of the two numbers plus one.
  it.each([
    [5, 200],
    [6, 502],
  ])('a chain of %i redirects on the catalogue ends in %i', async (redirects, status) => {
    const answer = ({ socket, request: text }: RawExchange) => {
      // The first path has no hop number and counts as hop 0.
      const hop = Number(/^POST \/live\/hop(\d+)/.exec(text)?.[1] ?? 0);
      if (hop < redirects) socket.end(rawAnswer('HTTP/1.1 307 Temporary Redirect', { location: `/live/hop${hop + 1}.php`, 'content-length': 0 }));
      else socket.end(LIST);
    };
    await withUpstream(answer, async ({ web: own, upstream, logged }) => {
      const res = await postForm(`${own.url}/live/livemm.php`, FORM);
      expect(res.status).toBe(status);
      expect(upstream.requests).toHaveLength(Math.min(redirects, 5) + 1);
      if (status === 502) expect(logged.join('\n')).toMatch(/redirected more than 5 times/);
    });
  });

  it('passes a huge answer on as it streams, and stays up', async () => {
    const size = 48 * 1024 * 1024;
    const answer = ({ socket }: RawExchange) => {
      socket.write(rawAnswer('HTTP/1.1 200 OK', { 'content-type': 'application/json', 'content-length': size }));
      // One buffer of 1 MB written 48 times; it is not changed between writes, so sharing it is
      // fine.
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      let sent = 0;
      const more = () => {
        while (sent < size) {
          // Counted before the write is judged: a write that returns false has still taken the
          // chunk, and only asks the writer to wait for 'drain'. Counting afterwards would send
          // that chunk once too often. Waiting keeps the 48 MB from piling up in this process.
          sent += chunk.length;
          if (!socket.write(chunk)) return void socket.once('drain', more);
        }
        socket.end();
      };
      more();
    };
    await withUpstream(
      answer,
      async ({ web: own }) => {
        const res = await postForm(`${own.url}/live/livemm.php`, FORM);
        expect([res.status, res.body.length]).toEqual([200, size]);
      },
      // The whole exchange counts against the limit: give a busy machine time for 48 MB.
      { upstreamTimeoutMs: 15_000 },
    );
  }, 20_000);

  it('forwards the path alone, the form and the content type, and nothing else the client sent', async () => {
    await withUpstream(send(rawAnswer('HTTP/1.1 200 OK', { 'content-length': 0 })), async ({ web: own, upstream }) => {
      // The query repeats the form's field name with another value, so a server that passed the
      // query on could change what the catalogue reads.
      await request(`${own.url}/live/livethai.php?key=other&x=1`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: 'session=1', authorization: 'Basic eA==' },
        body: FORM,
      });
      const seen = upstream.requests[0] ?? '';
      expect(seen.split('\r\n')[0]).toBe('POST /live/livethai.php HTTP/1.1');
      expect(seen).not.toMatch(/cookie|authorization|x=1|other/i);
      expect(seen.endsWith(`\r\n\r\n${FORM}`)).toBe(true);
    });
  });

  const ANSWERED = rawAnswer('HTTP/1.1 200 OK', { 'content-length': 0 });
  // 'key=' takes four bytes and the rest is filler, so formOf(10) has six x. The size must be at
  // least 4, as repeat throws on a negative count.
  const formOf = (bytes: number) => `key=${'x'.repeat(bytes - 4)}`;
  // Without the chunked header Node's client works out a content-length, because the whole body is
  // given to end at once. The two forms test a size announced beforehand and one found only by
  // counting.
  const headersFor = (chunked: boolean): Record<string, string> =>
    chunked ? { 'content-type': 'application/x-www-form-urlencoded', 'transfer-encoding': 'chunked' } : { 'content-type': 'application/x-www-form-urlencoded' };

  it.each([
    ['with a content-length', false],
    ['chunked', true],
  ])('forwards a form body of exactly the limit (%s), whole', async (_label, chunked) => {
    await withUpstream(send(ANSWERED), async ({ web: own, upstream }) => {
      const body = formOf(DEFAULT_LIMITS.maxFormBytes);
      const res = await request(`${own.url}/live/livemm.php`, { method: 'POST', headers: headersFor(chunked), body });
      expect(res.status).toBe(200);
      const seen = upstream.requests[0] ?? '';
      // A chunked form also goes on with a content-length, so the upstream sees the same framing
      // in both cases.
      expect(seen).toMatch(new RegExp(`\r\ncontent-length: ${DEFAULT_LIMITS.maxFormBytes}\r\n`, 'i'));
      expect(seen.endsWith(`\r\n\r\n${body}`)).toBe(true);
    });
  });

  it.each([
    ['with a content-length', false],
    ['chunked', true],
  ])('refuses a form body one byte over the limit (%s) with 413, and forwards nothing', async (_label, chunked) => {
    await withUpstream(send(ANSWERED), async ({ web: own, upstream }) => {
      const body = formOf(DEFAULT_LIMITS.maxFormBytes + 1);
      // A refusal can reach the client as a status or as a broken connection, depending on how far
      // its writing had got; both are reduced to one value.
      const outcome = await request(`${own.url}/live/livemm.php`, { method: 'POST', headers: headersFor(chunked), body }).then(
        (res) => res.status,
        // The server may close before the client has written the rest.
        (error: ExchangeError) => error.code,
      );
      expect([413, 'ECONNRESET', 'EPIPE']).toContain(outcome);
      // Checked before the small form is sent, since that one does reach the upstream. The small
      // form then shows that the refusal did no lasting harm.
      expect(upstream.requests).toEqual([]);
      const small = await postForm(`${own.url}/live/livemm.php`, FORM);
      expect(small.status).toBe(200);
    });
  });

});

/** A raw connection to the server, for clients no library would be: slow, silent, never reading. */
function rawClient(url: string): Promise<Socket> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
    // The listener stays on after the connection is made. A later reset then only rejects a
    // promise that is already settled, which does nothing, whereas an error event without a
    // listener would be thrown.
    socket.on('error', reject);
  });
}
/**
 * A destroyed socket may have sent its close event already, and waiting for it again would never
 * end, so that case resolves at once.
 */
const closed = (socket: Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));
/**
 * Any extra header must bring its own line ending; the last one here makes the blank line that
 * ends the head. The length is only what is announced, so a test can promise more than it sends.
 */
const postHead = (path: string, length: number, extra = '') =>
  `POST ${path} HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: ${length}\r\n${extra}\r\n`;
const forwardedFor = (address: string) => ({ 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address });
/**
 * Looks every 10 ms for about five seconds and then returns without an error, so a test has to
 * check the condition itself where it matters.
 */
const until = async (isDone: () => boolean) => {
  for (let i = 0; !isDone() && i < 500; i++) await new Promise((r) => setTimeout(r, 10));
};

describe('clientOf', () => {
  // Only the headers and the connection's address are filled in; the cast stands for the rest of a
  // request.
  const req = (headers: Record<string, string>) => ({ headers, socket: { remoteAddress: '10.0.0.9' } }) as unknown as IncomingMessage;
  it.each([
    ['a direct client', {}, 0, '10.0.0.9'],
    // The header is the client's own claim: it is counted against its connection's address, and capped there.
    ['a forwarding header, no proxy trusted', { 'x-forwarded-for': '1.2.3.4' }, 0, '10.0.0.9'],
    ['a Forwarded header, no proxy trusted', { forwarded: 'for=1.2.3.4' }, 0, '10.0.0.9'],
    ['the trusted proxy\'s entry', { 'x-forwarded-for': '1.2.3.4' }, 1, '1.2.3.4'],
    ['what the client claimed before the trusted proxy\'s entry is ignored', { 'x-forwarded-for': '6.6.6.6, 1.2.3.4' }, 1, '1.2.3.4'],
    ['two trusted proxies', { 'x-forwarded-for': '6.6.6.6, 1.2.3.4, 10.1.1.1' }, 2, '1.2.3.4'],
    ['an IPv6 entry', { 'x-forwarded-for': '2001:db8::1' }, 1, '2001:db8::1'],
    ['an entry that is no address', { 'x-forwarded-for': 'unknown' }, 1, '10.0.0.9'],
    ['a trusted setting, and a request that came without the proxy', {}, 1, '10.0.0.9'],
  ])('%s', (_label, headers, hops, client) => {
    expect(clientOf(req(headers), hops)).toBe(client);
  });
});

describe('fair use of the catalogue', () => {
  // The same load under three settings. Without a trusted proxy all 30 share one address, so 8 are
  // open at a time and the rest queue; with one, each user counts separately and all 30 are open
  // together.
  it.each([
    ['from one address, without a proxy', {}, {}, 8],
    ['with forwarding headers no proxy is trusted for (one address, capped as one)', { 'x-forwarded-for': '1.2.3.4' }, {}, 8],
    ['through a trusted proxy, each user with an address', 'each', { trustProxyHops: 1 }, 30],
  ] as const)('30 users at once %s all get their list', async (_label, headers, options, mostAtOnce) => {
    let open = 0;
    let peak = 0;
    // The catalogue holds its answers until every user's request is open at
    // once, or for 2 s: long enough that a server letting more through than it
    // should shows it, and a loaded machine that is slow to send all 30 does
    // not make the peak look lower than the server allows.
    const held: (() => void)[] = [];
    let holdTimer: ReturnType<typeof setTimeout> | undefined;
    const answerHeld = () => {
      // The timer is cleared and forgotten first, so that the next batch can start one of its own.
      clearTimeout(holdTimer);
      holdTimer = undefined;
      // Taking the whole list out before replying keeps requests that arrive later for the next
      // batch.
      for (const reply of held.splice(0)) reply();
    };
    const answer = ({ socket }: RawExchange) => {
      open += 1;
      peak = Math.max(peak, open);
      held.push(() => {
        open -= 1;
        socket.end(rawAnswer('HTTP/1.1 200 OK', { 'content-type': 'application/json', 'content-length': 4 }, '"[]"'));
      });
      // Only the third case reaches 30 and is answered at once. In the capped cases the timer lets
      // each batch go after 2 s, roughly 8, 8, 8 and 6. An existing timer is kept, so late
      // arrivals do not prolong the wait.
      if (open === 30) answerHeld();
      else holdTimer ??= setTimeout(answerHeld, 2000);
    };
    await withUpstream(
      answer,
      async ({ web: own }) => {
        const users = Array.from({ length: 30 }, (_, i) =>
          request(`${own.url}/live/livemm.php`, {
            method: 'POST',
            headers: headers === 'each' ? forwardedFor(`10.0.1.${i}`) : { 'content-type': 'application/x-www-form-urlencoded', ...headers },
            body: FORM,
          }).then((res) => res.status),
        );
        expect(await Promise.all(users)).toEqual(Array.from({ length: 30 }, () => 200));
        // One client holds at most its share; the others wait their turn and are served.
        expect(peak).toBe(mostAtOnce);
      },
      { upstreamTimeoutMs: 10_000, ...options },
    );
  }, 30_000);

  it('a client that loops many requests waits behind another client\'s first', async () => {
    const held: Socket[] = [];
    const ok = rawAnswer('HTTP/1.1 200 OK', { 'content-length': 4 }, '"[]"');
    await withUpstream(
      ({ socket }) => held.push(socket),
      async ({ web: own, upstream }) => {
        const post = (address: string, body: string) =>
          request(`${own.url}/live/livemm.php`, { method: 'POST', headers: forwardedFor(address), body }).then((res) => res.status);
        // With two upstream slots, two of these five go out and three wait.
        const looping = Array.from({ length: 5 }, () => post('10.0.0.1', 'key=looping'));
        await until(() => upstream.requests.length === 2);
        const user = post('10.0.0.2', 'key=user');
        // Gives the other client's request time to join the queue; a slot freed too soon would go
        // to a looping request for want of any other.
        await new Promise((r) => setTimeout(r, 50));
        // A slot frees: the other client's request goes before the looping client's waiting three.
        held.shift()?.end(ok);
        await until(() => upstream.requests.length === 3);
        // The third request upstream is the newcomer's, although three older ones were waiting:
        // turns go by client and not by order of arrival alone.
        expect(upstream.requests[2]?.endsWith('key=user')).toBe(true);
        // The upstream holds every request, so something has to go on freeing slots until the
        // remaining ones have had their turn.
        const answerAll = setInterval(() => held.shift()?.end(ok), 5);
        try {
          expect(await Promise.all([user, ...looping])).toEqual([200, 200, 200, 200, 200, 200]);
        } finally {
          clearInterval(answerAll);
        }
      },
      { trustProxyHops: 1, maxUpstream: 2, upstreamTimeoutMs: 10_000 },
    );
  });

  // With one slot the first request occupies it and two more fill the waiting places, so the
  // fourth is one too many. A full line is the server's condition and gives 503; a single client
  // over its own share gets 429.
  it.each([
    ['the waiting line is full', {}, { maxUpstream: 1, maxWaiting: 2 }, 503],
    ['one known client has too many waiting', forwardedFor('10.0.0.1'), { maxUpstream: 1, maxWaitingPerClient: 2, trustProxyHops: 1 }, 429],
  ])('past the limits (%s) a request is refused at once, with retry-after', async (_label, headers, options, status) => {
    await withUpstream(
      () => undefined,
      async ({ web: own, upstream }) => {
        const post = () => request(`${own.url}/live/livemm.php`, { method: 'POST', headers: { 'content-type': 'text/plain', ...headers }, body: FORM });
        const waiting = [post(), post(), post()].map((p) => p.then((res) => res.status));
        await until(() => upstream.requests.length === 1);
        // Long enough for the other two to be queued, yet well within the 300 ms limit, so the
        // slot is still taken when the fourth arrives.
        await new Promise((r) => setTimeout(r, 50));
        const refused = await post();
        // The status itself shows that the request was turned away and not queued: a queued one
        // would have ended as 504, like the three before it.
        expect([refused.status, refused.headers['retry-after']]).toEqual([status, '5']);
        expect(await Promise.all(waiting)).toEqual([504, 504, 504]);
      },
      { upstreamTimeoutMs: 300, ...options },
    );
  });

  it('8 bodies that never finish are answered 408 and hold no catalogue slot', async () => {
    await withUpstream(
      send(rawAnswer('HTTP/1.1 200 OK', { 'content-type': 'application/json', 'content-length': 4 }, '"[]"')),
      async ({ web: own, upstream, logged }) => {
        const slow = await Promise.all(Array.from({ length: 8 }, () => rawClient(own.url)));
        const answers = slow.map((socket) => {
          let text = '';
          socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
          // Announces 100 bytes and sends four, so the server goes on waiting for the rest of the
          // form.
          socket.write(`${postHead('/live/livemm.php', 100)}key=`);
          return closed(socket).then(() => text.split('\r\n')[0]);
        });
        await new Promise((r) => setTimeout(r, 50));
        // With a single upstream slot this succeeds only if the unfinished forms do not hold it.
        // The 50 ms before it are well short of their 300 ms limit, so all eight are still
        // pending.
        expect((await postForm(`${own.url}/live/livemm.php`, FORM)).status).toBe(200);
        expect(await Promise.all(answers)).toEqual(Array.from({ length: 8 }, () => 'HTTP/1.1 408 Request Timeout'));
        expect(upstream.requests).toHaveLength(1);
        expect(logged.join('\n')).toMatch(/did not arrive within 0\.3 s/);
      },
      { maxUpstream: 1, bodyTimeoutMs: 300 },
    );
  });

  // 8 clients that send their request and never read the answer, with as many slots.
  async function silentClients(url: string) {
    const silent = await Promise.all(Array.from({ length: 8 }, () => rawClient(url)));
    for (const socket of silent) {
      // Stops reading before anything is asked for. The system's buffers take the first part of
      // the answer, and after that the server's writes no longer drain.
      socket.pause();
      socket.write(`${postHead('/live/livemm.php', FORM.length)}${FORM}`);
    }
    return silent;
  }
  // Answers the Thai path with a tiny list and everything else with the given size, so one
  // upstream serves both the silent clients and the user who must still get through.
  const listOf = (size: number) => {
    const body = Buffer.alloc(size, 0x20);
    return ({ socket, request: text }: RawExchange) => {
      if (text.startsWith('POST /live/livethai.php')) return void socket.end(rawAnswer('HTTP/1.1 200 OK', { 'content-length': 4 }, '"[]"'));
      socket.write(rawAnswer('HTTP/1.1 200 OK', { 'content-type': 'application/json', 'content-length': size }));
      socket.end(body);
    };
  };

  it('a list that is all in frees its slot at once, however slowly the client reads it', async () => {
    await withUpstream(
      listOf(2 * 1024 * 1024),
      async ({ web: own, upstream }) => {
        const silent = await silentClients(own.url);
        await until(() => upstream.requests.length === 8);
        // All eight slots were taken by requests whose clients read nothing. This one gets through
        // only if a slot is released when the list is in, not when the client has read it.
        expect((await postForm(`${own.url}/live/livethai.php`, FORM)).status).toBe(200);
        for (const socket of silent) socket.destroy();
      },
      { maxUpstream: 8, upstreamTimeoutMs: 10_000 },
    );
  });

  it('clients that take nothing of a long streamed answer are dropped, and their slots go to others', async () => {
    await withUpstream(
      listOf(48 * 1024 * 1024),
      async ({ web: own, logged }) => {
        const silent = await silentClients(own.url);
        // Needs a slot that a silent client holds, so it is answered only after one of them has
        // been dropped, at 300 ms here.
        expect((await postForm(`${own.url}/live/livethai.php`, FORM)).status).toBe(200);
        // Read now, each sees its connection closed without the whole answer.
        const received = silent.map((socket) => {
          let bytes = 0;
          socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
          socket.resume();
          return closed(socket).then(() => bytes);
        });
        // The count includes the response head, so a complete answer would come to more than 48
        // MB; a smaller count means the connection was broken off.
        expect(Math.min(...(await Promise.all(received)))).toBeLessThan(48 * 1024 * 1024);
        expect(logged.join('\n')).toMatch(/took no byte of its answer for 0\.3 s/);
      },
      { maxUpstream: 8, stalledClientMs: 300, maxUnpackedBytes: 1024 * 1024, upstreamTimeoutMs: 10_000 },
    );
  }, 20_000);
});

describe('compressed answers', () => {
  // Encoded twice, like the real list envelope. The Thai names take several bytes per letter, so a
  // length counted in characters would not match the content-length.
  const LIST_TEXT = JSON.stringify(JSON.stringify(Array.from({ length: 60 }, (_, i) => ({ name: `ช่อง ${i}`, livelink: `http://x/${i}.m3u8` }))));
  const plain = Buffer.from(LIST_TEXT);
  // Each name is both the test's label and the source of the content-encoding header. 'gzip, br'
  // lists the codings in the order they were applied, so brotli is the outer layer and has to come
  // off first.
  const packed: Record<string, (bytes: Buffer) => Buffer> = {
    gzip: (bytes) => gzipSync(bytes),
    deflate: (bytes) => deflateSync(bytes),
    'deflate (raw, as some servers send it)': (bytes) => deflateRawSync(bytes),
    br: (bytes) => brotliCompressSync(bytes),
    'gzip, br': (bytes) => brotliCompressSync(gzipSync(bytes)),
    identity: (bytes) => bytes,
  };
  // Cuts the remark in brackets, so 'deflate (raw, as some servers send it)' is announced as plain
  // 'deflate' and the server has to find out which kind it got.
  const headerOf = (coding: string) => coding.split(' (')[0] ?? coding;

  // Six codings with two kinds of client each make twelve cases.
  it.each(Object.keys(packed).flatMap((coding) => [[coding, 'gzip, deflate, br'], [coding, undefined]] as const))(
    'a %s answer reaches a client accepting %s as its list',
    async (coding, accept) => {
      const body = (packed[coding] as (bytes: Buffer) => Buffer)(plain);
      const upstream = await startRawUpstream(({ socket }) => {
        socket.write(rawAnswer('HTTP/1.1 200 OK', { 'content-type': 'application/json; charset=utf-8', 'content-encoding': headerOf(coding), 'content-length': body.length }));
        socket.end(body);
      });
      const own = await startWebServer({ dir: dist, catalogueUrl: upstream.url, logError: () => undefined });
      try {
        const res = await request(`${own.url}/live/livemm.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
          body: FORM,
        });
        expect(res.status).toBe(200);
        // What the client gets does not depend on the upstream's coding: gzip where it is
        // accepted, even if brotli is offered too, and otherwise the plain text.
        expect(res.headers['content-encoding']).toBe(accept === undefined ? undefined : 'gzip');
        expect(Number(res.headers['content-length'])).toBe(res.body.length);
        expect((accept === undefined ? res.body : gunzipSync(res.body)).toString()).toBe(LIST_TEXT);
        // The server asks the catalogue with its own header, the same whether or not the client
        // sent one.
        expect(upstream.requests[0]).toMatch(/\r\naccept-encoding: gzip, deflate, br\r\n/i);
      } finally {
        await own.close();
        await upstream.close();
      }
    },
  );

  // The first body is small on the wire but unpacks to 64 times the 1 MB limit set below, so the
  // size has to be watched while unpacking; the content-length gives no hint of it.
  it.each([
    ['a gzip bomb (64 MB of spaces in 64 KB)', 'gzip', gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x20)), /unpacks to more than 1048576 bytes/],
    ['a coding this server cannot unpack', 'compress', Buffer.from('not really'), /cannot unpack \(compress\)/],
    ['gzip that is broken', 'gzip', Buffer.from('\x1f\x8b\x08 not gzip at all'), /could not be unpacked/],
  ])('%s: 502, logged', async (_label, coding, body, logLine) => {
    const answer = ({ socket }: RawExchange) => {
      socket.write(rawAnswer('HTTP/1.1 200 OK', { 'content-type': 'application/json', 'content-encoding': coding, 'content-length': body.length }));
      socket.end(body);
    };
    await withUpstream(
      answer,
      async ({ web: own, logged }) => {
        const res = await postForm(`${own.url}/live/livemm.php`, FORM);
        expect([res.status, res.headers['content-type']]).toEqual([502, 'text/html; charset=utf-8']);
        expect(logged.join('\n')).toMatch(logLine);
      },
      { maxUnpackedBytes: 1024 * 1024, upstreamTimeoutMs: 10_000 },
    );
  });
});

describe('open connections', () => {
  it('past the cap, the oldest idle connection makes room; when all are busy, a new one is refused with 503', async () => {
    await withUpstream(
      () => undefined,
      async ({ web: own, upstream }) => {
        const idle = await Promise.all(Array.from({ length: 10 }, () => rawClient(own.url)));
        // One letter is the start of a request line and not yet a request, so the server has to
        // count these connections as idle.
        for (const socket of idle) socket.write('G');
        await new Promise((r) => setTimeout(r, 50));
        // A real user still gets in: an idle connection goes.
        expect((await request(`${own.url}/`)).status).toBe(200);
        // The first to connect is the one that has to go.
        await closed(idle[0] as Socket);

        // Ten connections with a request each: they push the idle ones out, one by one.
        const busy: Socket[] = [];
        for (let i = 1; i <= 10; i++) {
          const socket = await rawClient(own.url);
          // Each connection names a different address through the trusted proxy. From a single
          // address some would wait in the queue, as a client may hold only 8 slots, and the
          // upstream would not see all ten.
          socket.write(`${postHead('/live/livemm.php', FORM.length, `x-forwarded-for: 10.0.0.${i}\r\n`)}${FORM}`);
          busy.push(socket);
          // The next connection is opened only once this request is known to be under way; until
          // then it could pass for an idle one and be pushed out itself.
          await until(() => upstream.requests.length === i);
        }
        expect(upstream.requests).toHaveLength(10);
        // Now ten connections are busy and none can make way, so even a plain page request is
        // refused.
        const refused = await request(`${own.url}/`);

        expect([refused.status, refused.headers['retry-after']]).toEqual([503, '5']);
        expect(refused.body.toString()).toContain('503 Too Many Connections');
        // Makes room again: withUpstream ends by fetching the page once more and expects 200,
        // which a server still at its cap would refuse.
        for (const socket of [...idle, ...busy]) socket.destroy();
        await Promise.all(busy.map(closed));
        // The server sees them go a moment later.
        await new Promise((r) => setTimeout(r, 200));
      },
      { maxConnections: 10, upstreamTimeoutMs: 10_000, trustProxyHops: 1 },
    );
  });
});
