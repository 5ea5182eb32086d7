// The generated nginx site on a real nginx (Debian's), side by side with serve:web on
// the same build: the same answers where both can give them, and the abuse cases
// with a normal user (another loopback address) still served.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { startCatalogue } from '../dev/catalogue/server.mjs';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { checkSite, hasBrotliModule, startNginx, type NginxHost } from './nginx_host';
import { nginxSite, staticHostHeaders, type NginxSiteOptions } from './nginx_site';
import { CATALOGUE_META, IMMUTABLE_CACHING, injectCatalogueMeta, pagePolicy } from './page_policy';
import { admin, request, unwrapEnvelope, type RawResponse } from './testing/http_test_client';
import { rawAnswer, startRawUpstream } from './testing/raw_upstream';
import { startWebServer } from './web_server';

/**
 * The policy test hashes this exact text, and PAGE embeds the same constant, so script and
 * expected hash change together.
 */
const INLINE = 'window.__early = 1;';
/**
 * The repeated paragraphs, 1,100 characters of them, give gzip something to shrink: the policy
 * test unzips the page and would throw on a plain answer.
 */
const PAGE = `<!DOCTYPE html><html lang="en"><head><title>App</title><script>${INLINE}</script><script src="/_expo/static/js/web/entry-1.js" defer></script></head><body>${'<p>tile</p>'.repeat(100)}</body></html>`;
const BUNDLE = `console.log(${JSON.stringify('z'.repeat(5000))});\n`;
/**
 * The %26 is an encoded ampersand, so the value stays one form field instead of splitting in two.
 */
const FORM = 'key=kav%26rno';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let dist: string;
let catalogue: Awaited<ReturnType<typeof startCatalogue>>;
// Build and catalogue are shared by all tests in the file. `_headers` is written last because it
// is derived from the build folder, and a test below expects an entry for the bundle in it.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'nginx-site-build-'));
  mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'entry-1.js'), BUNDLE);
  // Not a real icon: 15,000 equal bytes, which compress well, enough for the tests on its type and
  // its encoding.
  writeFileSync(join(dist, 'favicon.ico'), Buffer.alloc(15_000, 3));
  writeFileSync(join(dist, '_headers'), staticHostHeaders(dist));
  catalogue = await startCatalogue();
});
afterAll(async () => {
  await catalogue.close();
  rmSync(dist, { recursive: true, force: true });
});
// Some tests set a fault or a delay, others compare the catalogue's whole request log with one
// entry or none. Without the reset, an earlier test's requests or settings would leak into the
// next.
afterEach(() => admin(catalogue.url, '/__admin/reset', {}));

/**
 * `limits` is merged over the defaults, so a test names just the limits it changes. `overrides` is
 * spread last and wins, which means a `limits` key inside it would replace the merged set as a
 * whole.
 */
function options(port: number, overrides: Partial<NginxSiteOptions> = {}, limits: Partial<Limits> = {}): NginxSiteOptions {
  return {
    buildDir: dist,
    root: dist,
    catalogueUrl: catalogue.url,
    listen: `127.0.0.1:${port}`,
    serverName: '_',
    trustedProxies: [],
    brotli: false,
    caCertificates: '/etc/ssl/certs/ca-certificates.crt',
    limits: { ...DEFAULT_LIMITS, ...limits },
    ...overrides,
  };
}

/** A request from a loopback address of our choosing (127.0.0.2 is another user than 127.0.0.1). */
function from(localAddress: string, url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<RawResponse | 'failed'> {
  // Failures resolve to 'failed' instead of rejecting, so a `Promise.all` over a crowd of requests
  // still yields every outcome. If several error events fire, the first call of `done` settles the
  // promise and later ones do nothing.
  return new Promise((done) => {
    // `agent: false` opens a fresh connection for the request, so it really leaves from
    // `localAddress` and is not sent over a pooled socket.
    const req = http.request(url, { method: init.method ?? 'GET', agent: false, localAddress, headers: init.headers ?? {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', () => done('failed'));
    });
    req.on('error', () => done('failed'));
    req.end(init.body);
  });
}
const post = (localAddress: string, url: string, headers: Record<string, string> = {}) =>
  from(localAddress, `${url}/live/livemm.php`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: FORM });
const statusOf = (res: RawResponse | 'failed') => (res === 'failed' ? 'failed' : res.status);

describe('the generated block', () => {
  // The brotli row exists only where the module file is installed, so the number of cases depends
  // on the machine.
  it.each([
    ['a catalogue on loopback over plain http', {}],
    ['a catalogue over TLS, with a base path, behind trusted proxies', { catalogueUrl: 'https://127.0.0.1:9443/api', trustedProxies: ['10.0.0.0/8', '127.0.0.1'] }],
    ...(hasBrotliModule() ? [['brotli on', { brotli: true }] as const] : []),
  ] as const)('passes nginx -t: %s', (_label, overrides) => {
    const site = nginxSite(options(8080, overrides));
    // The test looks for the `brotli` key, not its value, to decide whether the main configuration
    // loads the module. `checkSite` returns nginx's own output on failure, so a broken block shows
    // its reason in the assertion.
    expect(checkSite(site, { brotli: 'brotli' in overrides })).toBeNull();
  });

  // This works on the generated text alone; no nginx runs and the host name is never contacted.
  // The base path `/api` is expected in the rewrite and not in `proxy_pass`, and the `?` ending
  // the rewrite target makes nginx drop the client's query string.
  it('checks the catalogue over TLS: SNI, the certificate against the system authorities, TLS 1.2 or later', () => {
    const site = nginxSite(options(8080, { catalogueUrl: 'https://catalogue.example.com/api' }));
    for (const line of [
      'proxy_pass https://catalogue.example.com;',
      'proxy_ssl_server_name on;',
      'proxy_ssl_name "catalogue.example.com";',
      'proxy_ssl_verify on;',
      'proxy_ssl_trusted_certificate "/etc/ssl/certs/ca-certificates.crt";',
      'proxy_ssl_protocols TLSv1.2 TLSv1.3;',
      'rewrite ^ /api/live/livemm.php? break;',
    ]) {
      expect(site).toContain(line);
    }
    // `options` trusts no proxy by default, so no address may be taken from a forwarding header.
    expect(site).not.toMatch(/set_real_ip_from/);
  });

  it('writes the page policy the page needs, and the same into _headers', () => {
    // The policy is computed from the page with the meta tag already injected, since that is the
    // text a browser receives.
    const policy = pagePolicy(injectCatalogueMeta(PAGE));
    expect(nginxSite(options(8080))).toContain(`add_header content-security-policy "${policy}";`);
    const headers = readFileSync(join(dist, '_headers'), 'utf8');
    expect(headers).toContain(`  content-security-policy: ${policy}`);
    expect(headers).toContain(`/_expo/static/js/web/entry-1.js\n  cache-control: ${IMMUTABLE_CACHING}`);
    // Long-lived caching is listed file by file. A wildcard would also cover paths that do not
    // exist, such as the missing bundle tested below, whose 404 must carry no cache-control.
    expect(headers).not.toMatch(/\/_expo\/static\/\*/);
  });
});

// The same expectations run against both servers, so a difference in behaviour shows up as a
// failure under one name only.
describe.each(['serve:web', 'nginx'] as const)('the site served by %s', (hostName) => {
  let url: string;
  let stop: () => Promise<void>;
  // Runs after the file-level `beforeAll`, so the build folder and the catalogue's address exist
  // by now.
  beforeAll(async () => {
    if (hostName === 'nginx') {
      const host = await startNginx((port) => nginxSite(options(port)));
      url = host.url;
      // `stop` can be taken off the host object because it works on captured variables and not on
      // `this`.
      stop = host.stop;
    } else {
      const web = await startWebServer({ dir: dist, catalogueUrl: catalogue.url, logError: () => undefined });
      url = web.url;
      stop = web.close;
    }
  });
  // The arrow function reads `stop` when the hook runs; passing `stop` itself would hand over the
  // value it has at registration, before any server started.
  afterAll(() => stop());

  // `/thailand` and `/watch` have no file in the build and still get the page, while a missing
  // path with an extension is a 404. `_headers` does exist in the folder but must not be served.
  // An undefined cache-control means the header is absent.
  it.each([
    ['/', 200, 'no-cache', 'text/html; charset=utf-8'],
    ['/thailand', 200, 'no-cache', 'text/html; charset=utf-8'],
    ['/watch', 200, 'no-cache', 'text/html; charset=utf-8'],
    ['/_expo/static/js/web/entry-1.js', 200, IMMUTABLE_CACHING, 'text/javascript; charset=utf-8'],
    ['/_expo/static/js/web/missing.js', 404, undefined, 'text/html; charset=utf-8'],
    ['/favicon.ico', 200, 'no-cache', 'image/x-icon'],
    ['/missing.png', 404, undefined, 'text/html; charset=utf-8'],
    ['/_headers', 404, undefined, 'text/html; charset=utf-8'],
  ])('GET %s: %i, cache-control %s, %s, nosniff', async (path, status, caching, type) => {
    const res = await request(`${url}${path}`);
    expect([res.status, res.headers['cache-control'], res.headers['content-type']]).toEqual([status, caching, type]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('gives the page its policy and the catalogue meta tag, gzipped, with validators and a 304 on a revisit', async () => {
    const res = await request(`${url}/`, { headers: { 'accept-encoding': 'gzip' } });
    const html = gunzipSync(res.body).toString();
    expect(html).toBe(injectCatalogueMeta(PAGE));
    expect(html).toContain(CATALOGUE_META);
    expect(res.headers['content-security-policy']).toBe(pagePolicy(html));
    // The hash covers the text between the script tags, without the tags, as a browser computes
    // it.
    expect(res.headers['content-security-policy']).toContain(`'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['last-modified']).toBeDefined();
    // The validator goes back with the same accept-encoding, because the compressed and the plain
    // form may carry different tags.
    const again = await request(`${url}/`, { headers: { 'accept-encoding': 'gzip', 'if-none-match': String(res.headers.etag) } });
    expect([again.status, again.body.length]).toEqual([304, 0]);
  });

  it('sends the icon compressed', async () => {
    const res = await request(`${url}/favicon.ico`, { headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
  });

  it('passes the region POSTs on: only the path, the list back, inert on this origin', async () => {
    const res = await request(`${url}/live/livethai.php?leak=1`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: 'session=secret', 'x-forwarded-for': '6.6.6.6' },
      body: FORM,
    });
    expect(res.status).toBe(200);
    // The list may arrive gzipped or plain, so the answer's own header decides whether to unzip
    // it.
    expect((unwrapEnvelope(res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.body) : res.body) as unknown[]).length).toBeGreaterThan(0);
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const log = JSON.parse((await admin(catalogue.url, '/__admin/requests')).body.toString()) as { path: string; headers?: Record<string, string> }[];
    // Comparing the whole list shows two things: the query `leak=1` was dropped, and exactly one
    // request reached the catalogue.
    expect(log.map((entry) => entry.path)).toEqual(['/live/livethai.php']);
  });

  // The large body is `key=` plus 65,536 characters, 65,540 bytes in all: four over the default
  // limit of 64 KB.
  it.each([
    ['a GET of a region path', 405, { method: 'GET' }],
    ['a form body over the limit', 413, { method: 'POST', body: `key=${'x'.repeat(DEFAULT_LIMITS.maxFormBytes)}` }],
  ])('%s: %i, nothing passed on', async (_label, status, init) => {
    const res = await request(`${url}/live/livemm.php`, { ...init, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(res.status).toBe(status);
    const log = JSON.parse((await admin(catalogue.url, '/__admin/requests')).body.toString()) as unknown[];
    expect(log).toEqual([]);
  });

  it.each([
    ['the catalogue\'s own error page', 'html-500', 500],
    ['a wrong key', 'wrong-key-403', 403],
  ])('%s (%s) is passed on as it is', async (_label, mode, status) => {
    await admin(catalogue.url, '/__admin/fault', { mode });
    const res = await request(`${url}/live/livemm.php`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: FORM });
    expect(res.status).toBe(status);
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  });
});

describe('nginx: what it does where serve:web does more', () => {
  it('a redirect of the catalogue is answered 502, its address never passed on', async () => {
    // A 307 asks the client to repeat the same method and body at the new address, so following it
    // or passing it on would send the form elsewhere.
    const upstream = await startRawUpstream(({ socket }) =>
      socket.end(rawAnswer('HTTP/1.1 307 Temporary Redirect', { location: `http://127.0.0.2:9/steal?${FORM}`, 'content-length': 0 })),
    );
    const host = await startNginx((port) => nginxSite(options(port, { catalogueUrl: upstream.url })));
    try {
      const res = await request(`${host.url}/live/livemm.php`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: FORM });
      expect([res.status, res.headers.location]).toEqual([502, undefined]);
      expect(res.body.toString()).not.toContain('steal');
    } finally {
      await host.stop();
      await upstream.close();
    }
  });
});

/** A connection from `localAddress` that sends a region POST's headers and never its body. */
function slowBody(url: string, localAddress: string): Promise<{ socket: Socket; answer: Promise<string> }> {
  const { port } = new URL(url);
  return new Promise((resolveSocket, reject) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress }, () => {
      // Announces 100 body bytes and sends four, so the server keeps waiting for the other 96.
      socket.write('POST /live/livemm.php HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 100\r\n\r\nkey=');
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      // The answer promise is wrapped in an object: resolving with the bare promise would make the
      // caller wait for the connection to close. It yields the status line, or an empty string if
      // nothing was sent before the close.
      resolveSocket({ socket, answer: new Promise((done) => socket.once('close', () => done(text.split('\r\n')[0] ?? ''))) });
    });
    // After the connection is made this rejection has no effect, but the listener still keeps a
    // reset from being thrown as an unhandled error.
    socket.on('error', reject);
  });
}

describe('nginx under abuse, a normal user still served', () => {
  let host: NginxHost;
  afterEach(async () => {
    // The optional call covers a first test that failed before its nginx had started.
    await host?.stop();
  });

  it('bodies that never come, from one address, fill its share; another address gets the page and the list; the slow ones are closed', async () => {
    host = await startNginx((port) => nginxSite(options(port, {}, { maxConnectionsPerAddress: 8, bodyTimeoutMs: 1500 })));
    const flood = await Promise.all(Array.from({ length: 8 }, () => slowBody(host.url, '127.0.0.1')));
    // `slowBody` resolves once connected, which does not mean nginx has read the headers. The
    // pause lets all eight requests register before the ninth is tried.
    await sleep(200);
    // The same address again: past its share.
    expect(statusOf(await post('127.0.0.1', host.url))).toBe(429);
    expect(statusOf(await from('127.0.0.2', `${host.url}/`))).toBe(200);
    expect(statusOf(await post('127.0.0.2', host.url))).toBe(200);
    // nginx closes them at the body time limit without an answer (its log says 408).
    const started = Date.now();
    expect(await Promise.all(flood.map((slow) => slow.answer))).toEqual(Array.from({ length: 8 }, () => ''));
    // The 1.5 s body limit has been running since before `started` was taken, so 3 s leaves ample
    // slack.
    expect(Date.now() - started).toBeLessThan(3000);
  }, 20_000);

  it('100 users behind one address within a second, a slow catalogue: every one gets the list, in turn', async () => {
    await admin(catalogue.url, '/__admin/latency', { ms: 200 });
    host = await startNginx((port) => nginxSite(options(port)));
    const users: Promise<RawResponse | 'failed'>[] = [];
    // One request every 10 ms spreads the hundred over about a second. At the default 10 per
    // second for an address, roughly 90 are waiting at the peak, within the 128 places, and the
    // last goes through after some 10 s; hence the long test timeout.
    for (let i = 0; i < 100; i++) {
      users.push(post('127.0.0.1', host.url));
      await sleep(10);
    }
    expect((await Promise.all(users)).map(statusOf)).toEqual(Array.from({ length: 100 }, () => 200));
  }, 30_000);

  it.each([
    ['not trusted: forwarding headers share their address\'s line', [], 'capped'],
    ['trusted: each forwarded address has a line of its own', ['127.0.0.1'], 'each served'],
  ] as const)('X-Forwarded-For from a proxy %s', async (_label, trustedProxies, outcome) => {
    // With a rate of one per second and one waiting place, ten simultaneous posts on a shared line
    // leave one passed, one waiting and eight refused, which is where the 8 below comes from.
    host = await startNginx((port) => nginxSite(options(port, { trustedProxies }, { listRatePerAddress: 1, maxWaitingPerClient: 1 })));
    const statuses = (await Promise.all(Array.from({ length: 10 }, (_, i) => post('127.0.0.1', host.url, { 'x-forwarded-for': `10.1.${i}.1` })))).map(statusOf);
    if (outcome === 'capped') expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(8);
    else expect(statuses).toEqual(Array.from({ length: 10 }, () => 200));
  }, 20_000);
});
