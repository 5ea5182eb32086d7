import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { startCatalogue } from './catalogue/server.mjs';
import { ExchangeError, admin, postForm, request, unwrapEnvelope } from './http_test_client';
import { CATALOGUE_META, acceptsGzip, injectCatalogueMeta, startWebServer } from './serve-web.mjs';

const INDEX = '<!DOCTYPE html><html lang="en"><head><title>App</title><script src="/_expo/static/js/web/entry.js" defer></script></head><body><div id="root"></div></body></html>';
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
  writeFileSync(join(parent, 'secret.txt'), 'outside the export');
  catalogue = await startCatalogue();
  web = await startWebServer({ dir: dist, catalogueUrl: catalogue.url });
});
afterAll(async () => {
  await web.close();
  await catalogue.close();
  rmSync(parent, { recursive: true, force: true });
});
afterEach(() => admin(catalogue.url, '/__admin/reset', {}));

describe('static files', () => {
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
    expect(meta).toBeGreaterThan(0);
    expect(meta).toBeLessThan(html.indexOf('<script'));
    expect(html.split(CATALOGUE_META)).toHaveLength(2);
  });

  it('leaves pages as they are when told not to inject', async () => {
    const plain = await startWebServer({ dir: dist, catalogueUrl: catalogue.url, injectSameOrigin: false });
    try {
      expect((await request(`${plain.url}/`)).body.toString()).toBe(INDEX);
    } finally {
      await plain.close();
    }
  });

  it('answers HEAD with the headers alone', async () => {
    const res = await request(`${web.url}/index.html`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(Number(res.headers['content-length'])).toBeGreaterThan(INDEX.length);
    expect(res.body).toHaveLength(0);
  });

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
    expect(res.headers.vary).toBe('Accept-Encoding');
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
  const key = 'key=kav%26rno';

  it.each(['/live/livemm.php', '/live/livethai.php'])('POST %s comes back exactly as the catalogue answers it', async (path) => {
    const direct = await postForm(`${catalogue.url}${path}`, key);
    const proxied = await postForm(`${web.url}${path}`, key);
    expect(proxied.status).toBe(200);
    expect(proxied.headers['content-type']).toBe(direct.headers['content-type']);
    expect(proxied.body.equals(direct.body)).toBe(true);
    expect((unwrapEnvelope(proxied.body) as unknown[]).length).toBeGreaterThan(0);
    const log = JSON.parse((await admin(catalogue.url, '/__admin/requests')).body.toString()) as { path: string }[];
    expect(log.map((e) => e.path)).toEqual([path, path]);
  });

  it.each([
    ['wrong key', 'none', 'key=nope', 403, 'text/html; charset=utf-8'],
    ['server error page', 'html-500', key, 500, 'text/html; charset=utf-8'],
    ['malformed content type', 'bad-content-type', key, 200, 'application/json; charset'],
    ['redirect', 'redirect-307', key, 307, 'text/html; charset=utf-8'],
  ])('%s: status, content type and body unchanged', async (_label, mode, body, status, type) => {
    await admin(catalogue.url, '/__admin/fault', { mode });
    const direct = await postForm(`${catalogue.url}/live/livemm.php`, body);
    const proxied = await postForm(`${web.url}/live/livemm.php`, body);
    expect([proxied.status, proxied.headers['content-type']]).toEqual([status, type]);
    expect(proxied.body.equals(direct.body)).toBe(true);
    expect(proxied.headers.location).toBe(direct.headers.location);
  });

  it.each([
    ['reset-before-headers', false],
    ['close-mid-body', true],
  ])('%s upstream breaks the connection here too', async (mode, gotHeaders) => {
    await admin(catalogue.url, '/__admin/fault', { mode });
    await expect(postForm(`${web.url}/live/livethai.php`, key)).rejects.toMatchObject({ gotHeaders });
  });

  it('a hung catalogue hangs the request until the server closes', async () => {
    const own = await startWebServer({ dir: dist, catalogueUrl: catalogue.url });
    await admin(catalogue.url, '/__admin/fault', { mode: 'hang' });
    const hung = postForm(`${own.url}/live/livemm.php`, key);
    hung.catch(() => undefined);
    for (;;) {
      const log = JSON.parse((await admin(catalogue.url, '/__admin/requests')).body.toString()) as unknown[];
      if (log.length > 0) break;
    }
    await own.close();
    await expect(hung).rejects.toBeInstanceOf(ExchangeError);
  });

  it('answers 502 when no catalogue is there', async () => {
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
    expect(log).toEqual([]);
  });
});

describe('injectCatalogueMeta', () => {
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
