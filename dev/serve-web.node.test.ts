/*
 * Exercises startWebServer over real connections, together with the pure helpers it exports. A
 * temporary export folder and a test catalogue are set up once; the suites for static files and
 * for the pass-through share them, and the catalogue is reset after each test so that neither its
 * faults nor its request log carry over. The pass-through tests mostly send the same form straight
 * to the catalogue and through the server, then compare the two answers. The last suite swaps the
 * catalogue for a raw socket upstream that can send broken, late or huge answers, with a server of
 * its own for each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { createHash } from 'node:crypto';

import { startCatalogue } from './catalogue/server.mjs';
import { ExchangeError, admin, postForm, request, unwrapEnvelope } from '../jest/http/http_test_client';
import { rawAnswer, startRawUpstream, type RawExchange } from '../jest/http/raw_upstream';
import {
  CATALOGUE_META,
  MAX_FORM_BYTES,
  acceptsGzip,
  injectCatalogueMeta,
  inlineHashes,
  pagePolicy,
  startWebServer,
} from './serve-web.mjs';

/**
 * Kept apart from the page so that its hash can be computed from the very text the page embeds. A
 * hash in a policy covers the exact characters between the tags, so even one added space would
 * change it.
 */
const INLINE_SCRIPT = 'window.__startedAt = performance.now();';
/**
 * Holds one inline style, one inline script and one script with a src. The policy test relies on
 * this mix: only the script without a src may add a hash to script-src.
 */
const INDEX =
  '<!DOCTYPE html><html lang="en"><head><title>App</title><style id="reset">body{margin:0}</style>' +
  `<script>${INLINE_SCRIPT}</script><script src="/_expo/static/js/web/entry.js" defer></script></head><body><div id="root"></div></body></html>`;
/**
 * Builds a source expression as a content security policy spells it: the single quotes belong to
 * the value, and the digest is base64, not hex.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * The long run of one letter makes the file compress to far below a quarter of its size, which the
 * gzip test demands. JSON.stringify adds the quotes, so the file is 4017 bytes long.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

let parent: string;
let dist: string;
let catalogue: Awaited<ReturnType<typeof startCatalogue>>;
let web: Awaited<ReturnType<typeof startWebServer>>;

beforeAll(async () => {
  parent = mkdtempSync(join(tmpdir(), 'serve-web-'));
  dist = join(parent, 'dist');
  mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'entry.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'burma.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  writeFileSync(join(dist, 'metadata.json'), '{"version":0}');
  // Lies beside the served folder, one level up, so a request that climbs out of dist with an
  // encoded '..' would reach it. The table of paths looks for this text in each answer.
  writeFileSync(join(parent, 'secret.txt'), 'outside the export');
  // The catalogue has to be up first, because the web server is given its address at start.
  catalogue = await startCatalogue();
  web = await startWebServer({ dir: dist, catalogueUrl: catalogue.url });
});
// Stops things in reverse order of their start. The folder goes last, since the web server serves
// from it.
afterAll(async () => {
  await web.close();
  await catalogue.close();
  rmSync(parent, { recursive: true, force: true });
});
// Tests that compare the whole request log, such as the one expecting an empty list, need the
// previous test's entries gone. Returning the promise makes Jest wait for the reset before the
// next test.
afterEach(() => admin(catalogue.url, '/__admin/reset', {}));

describe('static files', () => {
  // Names without an extension that match no file are taken for routes of the app and get the page
  // with 200, as '/deep/app/route' shows. Names with an extension that match no file get 404,
  // though still as HTML, so a lost script is not answered with a page that looks like success.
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
  ])('GET %s -> %i %s', async (path, status, type) => {
    const res = await request(`${web.url}${path}`);
    expect([res.status, res.headers['content-type']]).toEqual([status, type]);
    expect(res.body.toString()).not.toContain('outside the export');
  });

  it('serves the bytes of the file', async () => {
    const res = await request(`${web.url}/_expo/static/js/web/entry.js`);
    expect(res.body.toString()).toBe(SCRIPT);
  });

  it.each(['/', '/index.html', '/some/route'])('puts the catalogue meta tag into %s ahead of every script', async (path) => {
    const html = (await request(`${web.url}${path}`)).body.toString();
    const meta = html.indexOf(CATALOGUE_META);
    // Above zero rules out both -1, the tag not being there at all, and 0, the tag standing before
    // the doctype.
    expect(meta).toBeGreaterThan(0);
    expect(meta).toBeLessThan(html.indexOf('<script'));
    // Splitting on the tag gives two pieces exactly when it occurs once; a tag put in twice would
    // give three.
    expect(html.split(CATALOGUE_META)).toHaveLength(2);
  });

  it('gives pages a policy that runs only the app\'s own scripts and the page\'s inline one', async () => {
    const res = await request(`${web.url}/some/route`);
    const policy = String(res.headers['content-security-policy']);
    // Cuts out the script-src directive up to the next semicolon. The leading group makes the name
    // start a directive, so a longer name ending in the same letters does not match.
    const script = /(?:^|; )script-src ([^;]*)/.exec(policy)?.[1];
    // Compared whole rather than by parts, so any extra source would fail here. 'self' covers
    // entry.js and the hash covers the inline script.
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

  // Turning the injection off changes the body only: the page is INDEX to the letter, yet the
  // policy with the inline script's hash is still sent. The extra server is closed in a finally
  // block so that a failed expectation does not leave it listening.
  it('leaves pages as they are when told not to inject', async () => {
    const plain = await startWebServer({ dir: dist, catalogueUrl: catalogue.url, injectSameOrigin: false });
    try {
      const res = await request(`${plain.url}/`);
      expect(res.body.toString()).toBe(INDEX);
      expect(res.headers['content-security-policy']).toContain(sha256(INLINE_SCRIPT));
    } finally {
      await plain.close();
    }
  });

  it('answers HEAD with the headers alone', async () => {
    const res = await request(`${web.url}/index.html`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    // The length is that of the page a GET would send. It exceeds INDEX because the meta tag has
    // been added to it.
    expect(Number(res.headers['content-length'])).toBeGreaterThan(INDEX.length);
    expect(res.body).toHaveLength(0);
  });

  // Brotli is not picked even where the client prefers it: 'br;q=1.0, gzip;q=0.8' still yields
  // gzip. A weight of zero means the client refuses that coding, so 'gzip;q=0' gets the plain
  // file.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br;q=1.0, gzip;q=0.8', 'gzip'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s -> content-encoding %s', async (accept, encoding) => {
    const res = await request(`${web.url}/_expo/static/js/web/entry.js`, {
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too. A shared cache that stored a plain answer without
    // it could not tell that the choice depends on the request.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The test client hands over the body as it came, still compressed, so the length must count
    // the compressed bytes and not those of the file.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const text = (encoding === 'gzip' ? gunzipSync(res.body) : res.body).toString();
    expect(text).toBe(SCRIPT);
    if (encoding === 'gzip') expect(res.body.length).toBeLessThan(SCRIPT.length / 4);
  });

  it('leaves images uncompressed', async () => {
    const res = await request(`${web.url}/assets/burma.png`, { headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('refuses to start without an export folder', async () => {
    await expect(startWebServer({ dir: join(parent, 'no-such-dir') })).rejects.toThrow(/No web export/);
  });
});

describe('catalogue pass-through', () => {
  // The %26 is an encoded ampersand inside the value. Decoding the form on the way and passing it
  // on undone would end the value at 'kav' and create a second field, so the key doubles as a
  // check that the form travels unchanged.
  const key = 'key=kav%26rno';

  it.each(['/live/livemm.php', '/live/livethai.php'])('POST %s comes back exactly as the catalogue answers it', async (path) => {
    const direct = await postForm(`${catalogue.url}${path}`, key);
    const proxied = await postForm(`${web.url}${path}`, key);
    expect(proxied.status).toBe(200);
    expect(proxied.headers['content-type']).toBe(direct.headers['content-type']);
    // Compares buffers, because turning bytes that are not valid UTF-8 into strings could hide a
    // difference.
    expect(proxied.body.equals(direct.body)).toBe(true);
    expect((unwrapEnvelope(proxied.body) as unknown[]).length).toBeGreaterThan(0);
    const log = JSON.parse((await admin(catalogue.url, '/__admin/requests')).body.toString()) as { path: string }[];
    // The first entry is the direct request, the second the one through the web server. Exactly
    // two entries also show that the server asks the catalogue once per request.
    expect(log.map((e) => e.path)).toEqual([path, path]);
  });

  // In the first row no fault is set, so the 403 is the catalogue's own answer to a wrong key. The
  // last row has a charset parameter without a value, which must come through as it is and not be
  // repaired.
  it.each([
    ['wrong key', 'none', 'key=nope', 403, 'text/html; charset=utf-8'],
    ['server error page', 'html-500', key, 500, 'text/html; charset=utf-8'],
    ['malformed content type', 'bad-content-type', key, 200, 'application/json; charset'],
  ])('%s: status, content type and body unchanged, and inert on this origin', async (_label, mode, body, status, type) => {
    await admin(catalogue.url, '/__admin/fault', { mode });
    const direct = await postForm(`${catalogue.url}/live/livemm.php`, body);
    const proxied = await postForm(`${web.url}/live/livemm.php`, body);
    expect([proxied.status, proxied.headers['content-type']]).toEqual([status, type]);
    expect(proxied.body.equals(direct.body)).toBe(true);
    expect(proxied.headers['x-content-type-options']).toBe('nosniff');
    // Relayed bodies may be HTML but are served from the app's origin. This policy lets them load
    // nothing, and sandbox denies them scripts and the origin itself, unlike the policy of the
    // app's own pages.
    expect(proxied.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });

  it('a redirect to another path of the catalogue is followed through this server', async () => {
    await admin(catalogue.url, '/__admin/fault', { mode: 'redirect-307' });
    const first = await postForm(`${web.url}/live/livethai.php`, key);
    // The location is a bare path, so a browser resolves it against this server and not against
    // the catalogue.
    expect([first.status, first.headers.location]).toEqual([307, '/live/redirected/livethai.php']);
    const followed = await postForm(`${web.url}${first.headers.location}`, key);
    expect(followed.status).toBe(200);
    expect((unwrapEnvelope(followed.body) as unknown[]).length).toBeGreaterThan(0);
    // Other methods there are this server's own (here: no such file).
    expect((await request(`${web.url}/live/redirected/livethai.php`)).status).toBe(404);
  });

  // The two rows differ in how far the answer got. Once status and headers have been relayed, no
  // error status can replace them, and breaking off is the only way to show that the body is
  // incomplete. A reset before any header also breaks the connection, unlike a catalogue that
  // cannot be reached, which gives 502.
  it.each([
    ['reset-before-headers', false],
    ['close-mid-body', true],
  ])('%s upstream breaks the connection here too', async (mode, gotHeaders) => {
    await admin(catalogue.url, '/__admin/fault', { mode });
    await expect(postForm(`${web.url}/live/livethai.php`, key)).rejects.toMatchObject({ gotHeaders });
  });

  it('a hung catalogue hangs the request until the server closes', async () => {
    // Needs a server of its own, because closing it in mid-request is the point of the test and
    // the shared one must stay up.
    const own = await startWebServer({ dir: dist, catalogueUrl: catalogue.url });
    await admin(catalogue.url, '/__admin/fault', { mode: 'hang' });
    const hung = postForm(`${own.url}/live/livemm.php`, key);
    // The request fails while close is still being awaited, before the expectation below is
    // attached. Without a handler from the start, Node would report an unhandled rejection. The
    // original promise stays rejected for that later check.
    hung.catch(() => undefined);
    // Polls until the catalogue has logged the request. Closing earlier could end a request that
    // had not yet reached it, which is a different case.
    for (;;) {
      const log = JSON.parse((await admin(catalogue.url, '/__admin/requests')).body.toString()) as unknown[];
      if (log.length > 0) break;
    }
    await own.close();
    await expect(hung).rejects.toBeInstanceOf(ExchangeError);
  });

  it('answers 502 when no catalogue is there', async () => {
    // Starting a catalogue and closing it again yields an address on which nothing listens any
    // more, so the connection is refused.
    const gone = await startCatalogue();
    await gone.close();
    const own = await startWebServer({ dir: dist, catalogueUrl: gone.url });
    try {
      const res = await postForm(`${own.url}/live/livemm.php`, key);
      expect([res.status, res.headers['content-type']]).toEqual([502, 'text/html; charset=utf-8']);
    } finally {
      await own.close();
    }
  });

  it('passes only POST on', async () => {
    expect((await request(`${web.url}/live/livemm.php`)).status).toBe(405);
    const log = JSON.parse((await admin(catalogue.url, '/__admin/requests')).body.toString()) as unknown[];
    // The empty log shows that the 405 came from the web server itself, without asking the
    // catalogue.
    expect(log).toEqual([]);
  });
});

describe('injectCatalogueMeta', () => {
  // The tag goes right after the opening head tag, whatever its case or attributes. '<header>'
  // must not pass for a head: there the tag goes before the first script instead. With neither, it
  // goes to the very start, and a page that already has the tag comes back unchanged.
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

describe('acceptsGzip', () => {
  // Names match in any case, '*' stands for gzip as well, and a weight of zero refuses whether
  // written '0' or '0.0'.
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
    expect(acceptsGzip(header)).toBe(expected);
  });
});

describe('inlineHashes and pagePolicy', () => {
  // Scripts with a src add nothing, and equal texts give one hash, as the third row shows with
  // 'a()' twice. That row also has a closing tag in capitals with a space before the bracket,
  // which HTML allows.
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
    // The semicolon directly after 'self' in the pattern is what proves that no hash follows.
    expect(pagePolicy('<script src="/a.js"></script>')).toMatch(/(^|; )script-src 'self';/);
  });
});

describe('a catalogue that misbehaves', () => {
  const FORM = 'key=kav%26rno';
  // Keeps the timeout tests quick. The log check further down expects this value written as '0.4
  // s', so the two must change together.
  const SHORT_LIMIT_MS = 400;

  // Runs one check against a fresh server whose catalogue is a raw socket driven by the given
  // answer. Afterwards it loads the page, so each test also proves that the server outlived what
  // the upstream did. Both are closed even if the check fails.
  async function withUpstream(
    answer: (exchange: RawExchange) => void,
    check: (ctx: { web: Awaited<ReturnType<typeof startWebServer>>; upstream: Awaited<ReturnType<typeof startRawUpstream>>; logged: string[] }) => Promise<void>,
    options: { maxUpstreamPerClient?: number; upstreamTimeoutMs?: number } = {},
  ) {
    const upstream = await startRawUpstream(answer);
    const logged: string[] = [];
    // The caller's options are spread in last, so a test can replace the short time limit with its
    // own.
    const own = await startWebServer({
      dir: dist,
      catalogueUrl: upstream.url,
      upstreamTimeoutMs: SHORT_LIMIT_MS,
      logError: (line) => logged.push(line),
      ...options,
    });
    try {
      await check({ web: own, upstream, logged });
      // Whatever the catalogue did, the site is still up.
      expect((await request(`${own.url}/`)).status).toBe(200);
    } finally {
      await own.close();
      await upstream.close();
    }
  }

  // Writes the text to the socket as it stands, which allows status lines and headers that Node's
  // own HTTP server would refuse to send.
  const send = (text: string) => ({ socket }: RawExchange) => socket.end(text);

  // Answers that cannot be relayed as normal responses: status codes outside the valid range,
  // protocol switches, text the parser rejects, and redirects that leave the catalogue's origin.
  // The first redirect repeats the form in its address, so the key would show up if the server
  // passed on or logged the location.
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
      expect([res.status, res.headers['content-type'], res.headers.location]).toEqual([502, 'text/html; charset=utf-8', undefined]);
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
      // Looks for each half of the key separately, which finds it in encoded and decoded form
      // alike, and for the path of the foreign redirect.
      for (const line of logged) expect(line).not.toMatch(/kav|rno|steal/);
    });
  });

  // The word 'headers' in a row's label decides which outcome is expected below, so rewording a
  // label can change the test. The 100 Continue row expects 504 because an interim response is not
  // yet an answer.
  it.each([
    ['never answers', () => undefined],
    ['sends 100 Continue and then nothing', ({ socket }: RawExchange) => socket.write('HTTP/1.1 100 Continue\r\n\r\n')],
    ['sends headers and then no body', ({ socket }: RawExchange) => socket.write(rawAnswer('HTTP/1.1 200 OK', { 'content-length': 100 }))],
  ])('a catalogue that %s is given up after the time limit, its connection closed', async (_label, answer) => {
    await withUpstream(answer, async ({ web: own, upstream, logged }) => {
      const started = Date.now();
      const outcome = await postForm(`${own.url}/live/livemm.php`, FORM).then(
        (res) => res.status,
        (error: ExchangeError) => (error.gotHeaders ? 'cut short' : 'broken'),
      );
      // The 50 ms of slack allow for timers and clocks that do not agree to the millisecond: with
      // a limit of 400, anything from 350 up passes.
      expect(Date.now() - started).toBeGreaterThanOrEqual(SHORT_LIMIT_MS - 50);
      // Before any header reached the client the answer is 504; after, the body is cut short.
      expect(outcome).toBe(_label.includes('headers') ? 'cut short' : 504);
      // The upstream may notice the closed connection slightly after the client has its answer, so
      // this waits in steps of 10 ms, for about a second at most.
      for (let i = 0; upstream.openConnections() > 0 && i < 100; i++) await new Promise((r) => setTimeout(r, 10));
      expect(upstream.openConnections()).toBe(0);
      expect(logged.join('\n')).toMatch(/did not answer \/live\/livemm\.php within 0\.4 s/);
    });
  });

  // The relative row resolves against the path requested: 'moved/livemm.php' seen from
  // '/live/livemm.php' becomes '/live/moved/livemm.php'. ORIGIN is a placeholder for the
  // upstream's address, which is known only once it runs.
  it.each([
    ['path-absolute', '/live/moved/livemm.php'],
    ['path-relative', 'moved/livemm.php'],
    ['absolute, same origin', 'ORIGIN/live/moved/livemm.php?from=old'],
    ['to the app\'s own page', '/'],
  ])('a %s redirect on the catalogue is rewritten, and its follow-up forwarded', async (_label, location) => {
    const answer = ({ socket, request: text }: RawExchange) => {
      // The space after the path makes this match the first request alone; the follow-up goes to a
      // different path and gets the 200.
      if (text.startsWith('POST /live/livemm.php ')) {
        // The Host header the server sent names the upstream as the server knows it, so the
        // location built from it counts as the same origin.
        const origin = `http://${/\r\nhost: ([^\r]+)/i.exec(text)?.[1]}`;
        socket.end(rawAnswer('HTTP/1.1 307 Temporary Redirect', { location: location.replace('ORIGIN', origin), 'content-length': 0 }));
      } else socket.end(rawAnswer('HTTP/1.1 200 OK', { 'content-type': 'application/json', 'content-length': 4 }, '"[]"'));
    };
    await withUpstream(answer, async ({ web: own, upstream }) => {
      const ours = location === '/' ? '/' : '/live/moved/livemm.php';
      const first = await postForm(`${own.url}/live/livemm.php`, FORM);
      expect([first.status, first.headers.location]).toEqual([307, ours]);
      const followed = await postForm(`${own.url}${ours}`, FORM);
      expect([followed.status, followed.body.toString()]).toEqual([200, '"[]"']);
      const lines = upstream.requests.map((r) => r.split('\r\n')[0]);
      // For the row with a query, the client is shown the path without '?from=old', yet the
      // follow-up reaches the upstream with it. The server therefore has to remember the full
      // target behind a path it handed out. In the last row, a POST to '/' is forwarded for the
      // same reason.
      expect(lines).toEqual([
        'POST /live/livemm.php HTTP/1.1',
        `POST ${ours}${location.includes('?') ? '?from=old' : ''} HTTP/1.1`,
      ]);
      // The app's page is still the app's page.
      expect((await request(`${own.url}/`)).headers['content-security-policy']).toContain('script-src');
    });
  });

  it('passes a huge answer on as it streams, and stays up', async () => {
    const size = 48 * 1024 * 1024;
    const answer = ({ socket }: RawExchange) => {
      socket.write(rawAnswer('HTTP/1.1 200 OK', { 'content-type': 'application/json', 'content-length': size }));
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      let sent = 0;
      const more = () => {
        // The write that returns false has still taken its chunk, so the count is raised before
        // the test and nothing is sent twice. If the 48th and last chunk fills the buffer, the
        // drain event calls back once more, the loop does not run, and the socket is ended.
        while (sent < size) {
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
      // The query, the cookie and the authorization header are there to be dropped; the checks
      // below search the raw request for each of them.
      await request(`${own.url}/live/livethai.php?key=other&x=1`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: 'session=1', authorization: 'Basic eA==' },
        body: FORM,
      });
      const seen = upstream.requests[0] ?? '';
      expect(seen.split('\r\n')[0]).toBe('POST /live/livethai.php HTTP/1.1');
      expect(seen).not.toMatch(/cookie|authorization|x=1|other/i);
      // The raw request must end with the blank line and then the form, character for character,
      // with %26 still encoded.
      expect(seen.endsWith(`\r\n\r\n${FORM}`)).toBe(true);
    });
  });

  it.each([
    ['with a content-length', false],
    ['chunked', true],
  ])('refuses a form body over the limit (%s) with 413, and forwards nothing', async (_label, chunked) => {
    await withUpstream(send(rawAnswer('HTTP/1.1 200 OK', { 'content-length': 0 })), async ({ web: own, upstream }) => {
      // With 'key=' in front, the body is four bytes over the limit.
      const body = `key=${'x'.repeat(MAX_FORM_BYTES)}`;
      const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
      // A chunked body announces no length, so the server can find it too long only by counting as
      // it reads. The other row can be judged from the header.
      if (chunked) headers['transfer-encoding'] = 'chunked';
      const outcome = await request(`${own.url}/live/livemm.php`, { method: 'POST', headers, body }).then(
        (res) => res.status,
        // The server may close before the client has written the rest.
        (error: ExchangeError) => error.code,
      );
      expect([413, 'ECONNRESET', 'EPIPE']).toContain(outcome);
      // Not even the beginning of the long form may reach the catalogue, so forwarding has to wait
      // until the size is known to be within the limit.
      expect(upstream.requests).toEqual([]);
      const small = await postForm(`${own.url}/live/livemm.php`, FORM);
      expect(small.status).toBe(200);
    });
  });

  it('bounds the catalogue requests one client has open', async () => {
    await withUpstream(
      () => undefined,
      async ({ web: own, upstream }) => {
        const hung = [1, 2, 3].map(() => postForm(`${own.url}/live/livemm.php`, FORM).then((r) => r.status));
        // Waits until all three requests have reached the upstream, so the next one is certain to
        // be the fourth. It must also be sent before the 400 ms limit frees a place.
        for (let i = 0; upstream.requests.length < 3 && i < 200; i++) await new Promise((r) => setTimeout(r, 10));
        const extra = await postForm(`${own.url}/live/livemm.php`, FORM);
        expect(extra.status).toBe(429);
        expect(upstream.requests).toHaveLength(3);
        // The three that were let in are unaffected by the refusal and run into the time limit as
        // usual.
        expect(await Promise.all(hung)).toEqual([504, 504, 504]);
      },
      { maxUpstreamPerClient: 3 },
    );
  });
});
