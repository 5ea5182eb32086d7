/*
 * Tests a local catalogue server over real HTTP, from its channel lists, logos and streams to the
 * admin calls that make it misbehave on purpose. One server is shared by nearly all tests: they
 * change it through `/__admin` posts, look at what a client then receives, and a reset after each
 * test puts it back. Time comes from a variable the tests move by hand, so the server's playlists
 * and log times are exact. The playlist builder is also called directly, with the time passed in.
 * Only the hang test starts a server of its own, because it has to close it.
 */
import { readFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { createGunzip, gunzipSync } from 'node:zlib';
import { join } from 'node:path';

import { ExchangeError, admin, postForm, request, unwrapEnvelope } from '../../server/testing/http_test_client';
import { BURMA_CHANNELS, THAI_CHANNELS } from './channels.mjs';
import { buildLivePlaylist, MAX_FORM_BYTES, startCatalogue } from './server.mjs';

/**
 * Fields are optional and nullable because the value is parsed JSON that is only cast, not
 * checked. The tests therefore read it with `?.` and `??`, so a missing field fails an expectation
 * instead of throwing.
 */
type Channel = { name?: string | null; imglink?: string | null; livelink?: string | null };

const MEDIA = join(__dirname, 'media');
/**
 * `%26` decodes to `&`, so the server sees the single field `key` with the value `kav&rno`. A bare
 * `&` would end the field after `kav`.
 */
const KEY_BODY = 'key=kav%26rno';
/**
 * The eight bytes that open a PNG file, compared with the start of the logos, so a wrong body
 * under an `image/png` header is noticed.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Assigning to this moves the server's time at once, with no waiting. The reset after each test
 * does not restore it, so a test must not count on the starting value, only on what it sets or
 * adds itself.
 */
let clock = 1_800_000_000_000;
let server: Awaited<ReturnType<typeof startCatalogue>>;

beforeAll(async () => {
  // The clock is handed over as a function so that the server reads the current value at each
  // call. Passing the number would freeze it at the starting time.
  server = await startCatalogue({ now: () => clock });
});
afterAll(() => server.close());
// The server outlives the single test, so a fault, outage, list size or delay left on would leak
// into the next one. Returning the promise makes the runner wait for the reset.
afterEach(() => admin(server.url, '/__admin/reset', {}));

/**
 * Posts the right key and insists on a 200 before unwrapping, so it cannot be used while a fault
 * changes the status. The cast checks nothing about the entries.
 */
async function list(path: string): Promise<Channel[]> {
  const res = await postForm(`${server.url}${path}`, KEY_BODY);
  expect(res.status).toBe(200);
  return unwrapEnvelope(res.body) as Channel[];
}

/**
 * Returns the values of a tag in playlist order: for `#EXTINF`, the line `#EXTINF:1.800,` gives
 * `1.800,`. The colon is part of the match, so a tag is not confused with a longer one that starts
 * the same way; a tag without a value is not found at all.
 */
function tags(playlist: string, tag: string): string[] {
  return playlist
    .split('\n')
    .filter((l) => l.startsWith(`${tag}:`))
    .map((l) => l.slice(tag.length + 1));
}

describe('channel lists', () => {
  // The patterns are the Unicode blocks for Myanmar and Thai script, one for the region behind
  // each path.
  it.each([
    ['/live/livemm.php', BURMA_CHANNELS.length, /[\u1000-\u109f]/],
    ['/live/livethai.php', THAI_CHANNELS.length, /[\u0e00-\u0e7f]/],
  ])('%s answers the right key with its list in a list envelope', async (path, count, script) => {
    const res = await postForm(`${server.url}${path}`, KEY_BODY);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const channels = unwrapEnvelope(res.body) as Channel[];
    expect(channels).toHaveLength(count);
    // The expected count is taken from the sample list itself, so the length check alone would
    // still pass if that list shrank to nothing.
    expect(count).toBeGreaterThanOrEqual(10);
    // Names must come in both kinds, at least one with the region's script and one wholly in
    // printable ASCII, so that clients meet both.
    expect(channels.filter((c) => script.test(c.name ?? '')).length).toBeGreaterThan(0);
    expect(channels.filter((c) => /^[\x20-\x7e]+$/.test(c.name ?? '')).length).toBeGreaterThan(0);
    // Exactly one channel goes without a logo, whether the field is absent or null. Adding a
    // second one to the samples breaks this test.
    expect(channels.filter((c) => c.imglink === undefined || c.imglink === null)).toHaveLength(1);
    for (const c of channels) {
      expect(c.livelink?.startsWith(`${server.url}/live/`)).toBe(true);
      if (typeof c.imglink === 'string') expect(c.imglink.startsWith(`${server.url}/logos/`)).toBe(true);
    }
  });

  it('lists a logo of its own and a stream for channels, and one stream that is missing, per region', async () => {
    for (const path of ['/live/livemm.php', '/live/livethai.php']) {
      const channels = await list(path);
      // Channels without a logo are dropped here, so the uniqueness check compares real addresses
      // only.
      const logos = channels.flatMap((c) => (typeof c.imglink === 'string' ? [c.imglink] : []));
      expect(new Set(logos).size).toBe(logos.length);
      for (const logo of logos) {
        const res = await request(logo);
        expect([res.status, res.headers['content-type']]).toEqual([200, 'image/png']);
        expect(res.body.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
      }
      const streams = await Promise.all(channels.map((c) => request(c.livelink ?? '')));
      // One dead stream per region is part of the sample data, and the count is exact: a second
      // 404 means a channel has lost its media.
      expect(streams.filter((r) => r.status === 404)).toHaveLength(1);
      for (const r of streams.filter((s) => s.status !== 404)) {
        expect(r.headers['content-type']).toBe('application/vnd.apple.mpegurl');
      }
    }
  });

  // None of these hosts is the server's own address, so an answer that copied the header would
  // show up in the redirect or in the links.
  it.each([`localhost:${1}`, 'evil.example', 'evil.example"><script>', '127.0.0.1:1'])(
    'builds addresses from its own address, whatever the Host header says (%s)',
    async (host) => {
      // The fault is needed to get a `Location` header to look at. It stays on for the second
      // request, because the redirected path answers with the list even then.
      await admin(server.url, '/__admin/fault', { mode: 'redirect-307' });
      const redirect = await request(`${server.url}/live/livemm.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', host },
        body: KEY_BODY,
      });
      expect(redirect.headers.location).toBe(`${server.url}/live/redirected/livemm.php`);
      const res = await request(`${server.url}/live/redirected/livemm.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', host },
        body: KEY_BODY,
      });
      for (const c of unwrapEnvelope(res.body) as Channel[]) {
        expect(c.livelink?.startsWith(`${server.url}/live/`)).toBe(true);
        if (typeof c.imglink === 'string') expect(c.imglink.startsWith(`${server.url}/logos/`)).toBe(true);
      }
    },
  );

  // These names are inherited from `Object.prototype`, so looking one up in a plain object finds
  // something instead of `undefined`. Only an own-property check, or a table without a prototype,
  // leads to the 404.
  it.each([
    ['GET', '/live/constructor/index.m3u8', 404],
    ['GET', '/live/__proto__/index.m3u8', 404],
    ['GET', '/live/toString/seg-1.ts', 404],
    ['GET', '/live/hasOwnProperty/index.m3u8', 404],
    ['POST', '/constructor', 404],
    ['POST', '/__proto__', 404],
    ['GET', '/logos/constructor.png', 404],
  ])('%s %s (a member of every object) answers %i, not 500', async (method, path, status) => {
    expect((await request(`${server.url}${path}`, { method })).status).toBe(status);
  });

  // An undefined content type leaves the choice to `postForm`. The values are compared after form
  // decoding: `%6F` is `o`, so the second case is the right key, while `kav%26rno+` becomes the
  // key with a space at its end and is refused without trimming.
  it.each([
    ['the key, its ampersand percent-encoded', KEY_BODY, undefined, 200],
    ['a letter percent-encoded too', 'key=kav%26rn%6F', undefined, 200],
    ['the key after another field', 'region=mm&key=kav%26rno', undefined, 200],
    ['a bare content type', KEY_BODY, 'application/x-www-form-urlencoded', 200],
    ['the ampersand not encoded (it splits the field)', 'key=kav&rno', undefined, 403],
    ['"+" for the ampersand ("+" is a space)', 'key=kav+rno', undefined, 403],
    ['a trailing "+" (a space)', 'key=kav%26rno+', undefined, 403],
    ['a wrong key', 'key=kav%26rnx', undefined, 403],
    ['an empty key', 'key=', undefined, 403],
    ['no body', '', undefined, 403],
    ['the field name in capitals', 'KEY=kav%26rno', undefined, 403],
    ['the right body sent as text/plain', KEY_BODY, 'text/plain;charset=UTF-8', 403],
  ])('key check: %s', async (_label, body, contentType, status) => {
    const res = await postForm(`${server.url}/live/livethai.php`, body, contentType);
    expect(res.status).toBe(status);
    if (status === 403) {
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body.toString()).toContain('<html>');
    }
  });

  it.each([
    ['exactly the largest form', 200, MAX_FORM_BYTES],
    ['one byte more', 413, MAX_FORM_BYTES + 1],
  ])('a form body of %s (the key, then padding) is answered %i', async (_case, status, size) => {
    const padding = '&pad=';
    // The key takes 13 characters and `&pad=` takes 5, so `size - 18` letters fill the rest. All
    // of it is ASCII, which makes the string length equal to the byte count that the limit is
    // about.
    const body = `${KEY_BODY}${padding}${'x'.repeat(size - KEY_BODY.length - padding.length)}`;
    expect(body).toHaveLength(size);
    const res = await postForm(`${server.url}/live/livemm.php`, body);
    expect(res.status).toBe(status);
    if (status === 200) expect(unwrapEnvelope(res.body)).toHaveLength(BURMA_CHANNELS.length);
  });

  // A known region path with the wrong method gives 405, an unknown path 404. The CORS header has
  // to be on these errors too, or a web page could not read the status.
  it.each([
    ['GET', '/live/livemm.php', 405],
    ['PUT', '/live/livethai.php', 405],
    ['GET', '/live/other.php', 404],
    ['POST', '/nothing-here', 404],
    ['GET', '/logos/nope.png', 404],
    ['GET', '/live/mm01/seg-x.ts', 404],
  ])('%s %s answers %i with a page and CORS', async (method, path, status) => {
    const res = await request(`${server.url}${path}`, { method });
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  // A browser sends this request by itself, without the key, before the real one, so it must
  // succeed with no form body.
  it.each(['/live/livemm.php', '/live/mm01/index.m3u8'])('answers a preflight on %s', async (path) => {
    const res = await request(`${server.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toContain('POST');
    expect(res.headers['access-control-allow-headers']).toContain('content-type');
  });
});

describe('live playlist', () => {
  const four = [2, 2, 2, 2];

  it('is a live window: no end tag, three segments, target duration covers them', () => {
    // Slots are counted by `segmentSeconds`, not by the real durations: 21 s over 2 s makes ten
    // aired. Adding up the durations would give eleven, and the window would start at 8.
    const text = buildLivePlaylist({ durations: [2, 1.5, 2, 1.8], segmentSeconds: 2, nowMs: 21_000 });
    expect(text.startsWith('#EXTM3U\n')).toBe(true);
    // An end tag would tell a player that the stream is finished, so it would stop reloading. A
    // playlist type would promise that old segments stay listed, which a sliding window cannot
    // keep.
    expect(text).not.toContain('#EXT-X-ENDLIST');
    expect(text).not.toContain('#EXT-X-PLAYLIST-TYPE');
    expect(tags(text, '#EXT-X-TARGETDURATION')).toEqual(['2']);
    // 21 s: segments 0..9 have aired; the window is the last three, 7 8 9, playing files 3 0 1.
    expect(tags(text, '#EXT-X-MEDIA-SEQUENCE')).toEqual(['7']);
    expect(text.split('\n').filter((l) => l.endsWith('.ts'))).toEqual(['seg-7.ts', 'seg-8.ts', 'seg-9.ts']);
    expect(tags(text, '#EXTINF')).toEqual(['1.800,', '2.000,', '1.500,']);
  });

  // The start is `floor(nowMs / 2000) - 3`, never below 0. At 7,999 ms three segments have aired,
  // giving 0; at 8,000 ms four have, giving 1; at 60,000 ms thirty have, giving 27.
  it.each([
    [0, 0],
    [5_999, 0],
    [6_000, 0],
    [7_999, 0],
    [8_000, 1],
    [60_000, 27],
    [1_800_000_001_000, 899_999_997],
  ])('at %i ms the window starts at segment %i', (nowMs, first) => {
    const text = buildLivePlaylist({ durations: four, segmentSeconds: 2, nowMs });
    expect(tags(text, '#EXT-X-MEDIA-SEQUENCE')).toEqual([String(first)]);
  });

  it.each([3, 4, 5])('marks each loop start of %i segments as a discontinuity, consistently across reloads', (count) => {
    const durations = Array.from({ length: count }, () => 2);
    const seen = new Map<number, number>();
    // Steps of 700 ms are shorter than a segment, so no window position is skipped and most are
    // read more than once. The bound runs past four whole loops: for three segments, up to 36,000
    // ms.
    for (let nowMs = 0; nowMs < 2000 * (4 * count + 6); nowMs += 700) {
      const text = buildLivePlaylist({ durations, segmentSeconds: 2, nowMs });
      // The header gives the number before the first line, and each tag met on the way adds one.
      // With four segments and a window of 3, 4, 5, segment 3 counts as 0 and a tag before segment
      // 4 makes the other two 1.
      let discontinuity = Number(tags(text, '#EXT-X-DISCONTINUITY-SEQUENCE')[0]);
      for (const line of text.split('\n')) {
        if (line === '#EXT-X-DISCONTINUITY') discontinuity++;
        const seg = /^seg-(\d+)\.ts$/.exec(line);
        if (!seg) continue;
        const s = Number(seg[1]);
        // Segment s sits in loop floor(s / count) whatever playlist it is read from.
        expect(discontinuity).toBe(Math.floor(s / count));
        // The first sighting compares with itself; later ones must agree with it, as a player
        // keeps its timeline across reloads.
        expect(seen.get(s) ?? discontinuity).toBe(discontinuity);
        seen.set(s, discontinuity);
      }
    }
    // Without this the test would pass even if no segment line had matched.
    expect(seen.size).toBeGreaterThan(3 * count);
  });

  it('advances with the clock on the server, and maps segments onto the committed files', async () => {
    // The file lists the segment durations under each stream id, so the length of a list is the
    // number of media files to loop over.
    const streams = JSON.parse(readFileSync(join(MEDIA, 'streams.json'), 'utf8')) as { streams: Record<string, number[]> };
    const count = streams.streams.th03?.length ?? 0;
    const url = `${server.url}/live/th03/index.m3u8`;
    const first = await request(url);
    expect(first.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    const before = Number(tags(first.body.toString(), '#EXT-X-MEDIA-SEQUENCE')[0]);
    // Two segment lengths, so the window moves by exactly two wherever the clock stood.
    clock += 2 * 2000;
    const after = Number(tags((await request(url)).body.toString(), '#EXT-X-MEDIA-SEQUENCE')[0]);
    expect(after).toBe(before + 2);

    // `after + count` must play the same file as `after`. Segments 0 and 7 left the window long
    // ago and are still served, and `4 * count + 3` checks the wrap after several loops.
    for (const sequence of [after, after + 1, after + count, 0, 7, 4 * count + 3]) {
      const res = await request(`${server.url}/live/th03/seg-${sequence}.ts`);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('video/mp2t');
      expect(res.body[0]).toBe(0x47); // MPEG-TS sync byte
      // Segment numbers grow without end while the files repeat, so the file is the number modulo
      // `count`. Comparing all bytes shows that the right one was picked.
      expect(res.body.equals(readFileSync(join(MEDIA, 'live', 'th03', `seg-${sequence % count}.mpegts`)))).toBe(true);
    }
  });
});

describe('stream outage', () => {
  // Functions rather than ready promises: `server` is not set yet when this block is registered,
  // and the tests need a fresh request at each call.
  const playlist = () => request(`${server.url}/live/mm01/index.m3u8`);
  const segment = () => request(`${server.url}/live/mm01/seg-12.ts`);

  it('breaks playlist and segment connections while down, not logos, and comes back up', async () => {
    await admin(server.url, '/__admin/stream', { mode: 'down' });
    for (const get of [playlist, segment]) {
      // No headers means that the client sees a broken connection, not an HTTP error status.
      await expect(get()).rejects.toMatchObject({ gotHeaders: false });
    }
    expect((await request(`${server.url}/logos/mm01.png`)).status).toBe(200);
    expect((await postForm(`${server.url}/live/livemm.php`, KEY_BODY)).status).toBe(200);
    await admin(server.url, '/__admin/stream', { mode: 'up' });
    expect((await playlist()).status).toBe(200);
    expect((await segment()).status).toBe(200);
  });

  it('takes one channel\'s stream down when given its id, the others playing on, and brings it back with up', async () => {
    const other = () => request(`${server.url}/live/mm02/index.m3u8`);
    const down = await admin(server.url, '/__admin/stream', { mode: 'down', id: 'mm01' });
    expect(JSON.parse(down.body.toString())).toEqual({ stream: 'down' });
    await expect(playlist()).rejects.toMatchObject({ gotHeaders: false });
    await expect(segment()).rejects.toMatchObject({ gotHeaders: false });
    // Only the stream named by the id is down; without an id the outage covers the streams as a
    // whole.
    expect((await other()).status).toBe(200);
    // Every stream up again: the one taken down alone too.
    await admin(server.url, '/__admin/stream', { mode: 'up' });
    expect((await playlist()).status).toBe(200);
  });

  it('comes back up by itself after durationMs', async () => {
    // The tests' clock stands still here, so the outage has to run out in real time.
    const down = await admin(server.url, '/__admin/stream', { mode: 'down', durationMs: 30 });
    expect(JSON.parse(down.body.toString())).toEqual({ stream: 'down' });
    // Poll until it answers: the test only ends once the outage has ended by itself.
    for (;;) {
      // A broken connection counts as still down. Should the stream not return, the loop goes on
      // until the runner's time limit fails the test.
      const r = await playlist().catch(() => null);
      if (r !== null) {
        expect(r.status).toBe(200);
        break;
      }
      await new Promise((done) => setTimeout(done, 10));
    }
  });
});

describe('faults', () => {
  const mm = () => `${server.url}/live/livemm.php`;
  // A fault stays on for later requests until another mode or a reset replaces it, so one call is
  // enough for a whole test.
  const fault = (mode: string) => admin(server.url, '/__admin/fault', { mode });

  it('reset-before-headers: the connection breaks without an answer', async () => {
    await fault('reset-before-headers');
    await expect(postForm(mm(), KEY_BODY)).rejects.toMatchObject({ gotHeaders: false, code: 'ECONNRESET' });
  });

  it('close-mid-body: headers arrive, the body is cut short', async () => {
    await fault('close-mid-body');
    // `gotHeaders` is what tells this from a reset before the answer: here the status had already
    // arrived.
    await expect(postForm(mm(), KEY_BODY)).rejects.toMatchObject({ gotHeaders: true });
    // fetch sees a 200 and then fails reading the body.
    const res = await fetch(mm(), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: KEY_BODY });
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
  });

  it('hang: nothing comes back until the server closes', async () => {
    // A server of its own, because the test must close it to end the hang, while the shared one is
    // still needed afterwards.
    const own = await startCatalogue();
    try {
      await admin(own.url, '/__admin/fault', { mode: 'hang' });
      let settled = false;
      const hung = postForm(`${own.url}/live/livethai.php`, KEY_BODY).finally(() => {
        settled = true;
      });
      // The rejection comes while `close` is being awaited, before the expectation below is
      // attached. This handler keeps it from being reported as unhandled; `hung` itself still
      // rejects.
      hung.catch(() => undefined);
      // Once the server has logged the request, and answered two more after it, it has had every chance to answer.
      for (;;) {
        const log = JSON.parse((await admin(own.url, '/__admin/requests')).body.toString()) as unknown[];
        if (log.length > 0) break;
      }
      // Logos are not held by the fault, so their answers show that the server is still working
      // through requests.
      await request(`${own.url}/logos/th01.png`);
      await request(`${own.url}/logos/th02.png`);
      expect(settled).toBe(false);
      await own.close();
      await expect(hung).rejects.toBeInstanceOf(ExchangeError);
    } finally {
      // On the passing path this is the second close, so `close` has to accept being called again.
      // It matters when an expectation above fails first.
      await own.close();
    }
  });

  it('gzip: the list, always gzipped', async () => {
    const plain = await postForm(mm(), KEY_BODY);
    await fault('gzip');
    const packed = await postForm(mm(), KEY_BODY);
    expect([packed.status, packed.headers['content-encoding']]).toEqual([200, 'gzip']);
    // The client returns the body still packed, so the bytes are unpacked here and must match the
    // plain list exactly.
    expect(gunzipSync(packed.body).equals(plain.body)).toBe(true);
  });

  it('gzip-bomb: a few MB of gzip that would unpack to gigabytes, ended when the client goes', async () => {
    await fault('gzip-bomb');
    const { status, headers, packedBytes, unpackedBytes } = await new Promise<{ status?: number; headers: IncomingHttpHeaders; packedBytes: number; unpackedBytes: number }>((resolve, reject) => {
      // A raw request instead of `postForm`, which would wait for the whole body. `agent: false`
      // gives it a connection of its own, so destroying it affects no pooled one.
      const req = httpRequest(mm(), { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
        let packedBytes = 0;
        let unpackedBytes = 0;
        const gunzip = createGunzip();
        // Counts the packed bytes next to the pipe: both listeners receive each chunk. Chunks read
        // ahead of the unpacking count too, which only lowers the ratio.
        res.on('data', (chunk: Buffer) => (packedBytes += chunk.length));
        gunzip.on('data', (chunk: Buffer) => {
          unpackedBytes += chunk.length;
          // Enough to tell a bomb: stop reading and go.
          if (unpackedBytes > 64 * 1024 * 1024) {
            req.destroy();
            resolve({ status: res.statusCode, headers: res.headers, packedBytes, unpackedBytes });
          }
        });
        res.pipe(gunzip);
      });
      // Destroying the request may itself raise a hang-up error, which is expected. Other errors
      // fail the test, unless the promise has already resolved.
      req.on('error', (error) => (error.message.includes('socket hang up') ? undefined : reject(error)));
      req.end(KEY_BODY);
    });
    expect([status, headers['content-encoding']]).toEqual([200, 'gzip']);
    // Deflate can shrink data by a little over 1,000 to 1 at best, so 500 is far beyond an
    // ordinary list yet leaves room for data read ahead.
    expect(unpackedBytes / packedBytes).toBeGreaterThan(500);
  });

  it('huge: a valid list of about 10 MB, the same each time', async () => {
    await fault('huge');
    // The wrong key is deliberate: this fault answers before the key counts, and the right key
    // below must give the same bytes.
    const a = await postForm(mm(), 'key=wrong');
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(a.body.length).toBeGreaterThan(8e6);
    expect(a.body.length).toBeLessThan(14e6);
    const channels = unwrapEnvelope(a.body) as Channel[];
    expect(channels.length).toBeGreaterThan(30_000);
    expect(channels[channels.length - 1]?.livelink?.startsWith(`${server.url}/live/`)).toBe(true);
    const b = await postForm(mm(), KEY_BODY);
    expect(b.body.equals(a.body)).toBe(true);
  });

  it.each([
    ['html-500', 500, 'text/html; charset=utf-8'],
    ['wrong-key-403', 403, 'text/html; charset=utf-8'],
  ])('%s: status %i with an HTML page, even for the right key', async (mode, status, type) => {
    await fault(mode);
    const res = await postForm(mm(), KEY_BODY);
    expect([res.status, res.headers['content-type']]).toEqual([status, type]);
    expect(res.body.toString()).toMatch(/^<!doctype html>/);
  });

  it('bad-utf8: claims UTF-8, holds an envelope with bytes that are not UTF-8', async () => {
    await fault('bad-utf8');
    const res = await postForm(mm(), KEY_BODY);
    expect([res.status, res.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8']);
    // `fatal` is needed, since by default the decoder replaces bad bytes with U+FFFD and does not
    // throw.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(res.body)).toThrow();
    // Latin-1 maps any byte to one character, so decoding cannot fail and the outer JSON string
    // can be seen to be intact.
    const inner = JSON.parse(res.body.toString('latin1')) as unknown;
    expect(typeof inner).toBe('string');
  });

  it('bad-content-type: a content type that is not a media type, with a good body', async () => {
    await fault('bad-content-type');
    const res = await postForm(mm(), KEY_BODY);
    // The `charset` parameter has no value. The body is the normal list, so a client that gives up
    // does so because of the header alone.
    expect(res.headers['content-type']).toBe('application/json; charset');
    expect(unwrapEnvelope(res.body)).toHaveLength(BURMA_CHANNELS.length);
  });

  it('redirect-307: to a path on the same server that answers the list, body and method kept', async () => {
    await fault('redirect-307');
    const res = await postForm(mm(), KEY_BODY);
    expect(res.status).toBe(307);
    expect(res.headers.location).toBe(`${server.url}/live/redirected/livemm.php`);
    // `postForm` hands back the 307 itself, so the second step is made by hand, with the fault
    // still on.
    const followed = await postForm(res.headers.location ?? '', KEY_BODY);
    expect(unwrapEnvelope(followed.body)).toHaveLength(BURMA_CHANNELS.length);
    // fetch follows a 307 with the same POST.
    const viaFetch = await fetch(`${server.url}/live/livethai.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: KEY_BODY,
    });
    // After redirects, `url` holds the final address, which proves that fetch went through the
    // redirect and was not answered directly.
    expect(viaFetch.url).toBe(`${server.url}/live/redirected/livethai.php`);
    expect(unwrapEnvelope(Buffer.from(await viaFetch.arrayBuffer()))).toHaveLength(THAI_CHANNELS.length);
  });

  it('lasts until changed, covers both regions, and "none" ends it', async () => {
    await fault('html-500');
    for (const path of ['/live/livemm.php', '/live/livethai.php', '/live/livemm.php']) {
      expect((await postForm(`${server.url}${path}`, KEY_BODY)).status).toBe(500);
    }
    expect((await request(`${server.url}/logos/mm01.png`)).status).toBe(200);
    await fault('none');
    expect((await postForm(mm(), KEY_BODY)).status).toBe(200);
  });
});

describe('list size', () => {
  it.each([0, 1, 30, 10_000])('serves exactly %i channels per region, each named once, with working addresses', async (count) => {
    await admin(server.url, '/__admin/size', { count });
    // `as const` keeps each pair a tuple; without it `path` and `sample` would both get the union
    // of the two types.
    for (const [path, sample] of [
      ['/live/livemm.php', BURMA_CHANNELS],
      ['/live/livethai.php', THAI_CHANNELS],
    ] as const) {
      const channels = await list(path);
      expect(channels).toHaveLength(count);
      // Larger lists repeat the sample names, so the running number is what keeps them apart: with
      // n samples, entry n + 1 has the first name again but another number.
      expect(new Set(channels.map((c) => c.name)).size).toBe(count);
      // The region's own channels, in order, numbered from 1.
      channels.slice(0, 3).forEach((c, i) => expect(c.name).toBe(`${sample[i % sample.length]?.name} ${i + 1}`));
      // Undefined for a count of 0, where there is no address to try. The check is only against
      // 500 because the last entry may be a channel whose stream is missing and answers 404.
      const last = channels.at(-1);
      if (last !== undefined) expect((await request(last.livelink ?? '')).status).not.toBe(500);
    }
  });

  it('gives the sample lists back on null and on reset, and leaves the faults in charge', async () => {
    await admin(server.url, '/__admin/size', { count: 50 });
    await admin(server.url, '/__admin/fault', { mode: 'html-500' });
    // The fault wins over the size while both are set, and the size is still there once the fault
    // ends.
    expect((await postForm(`${server.url}/live/livemm.php`, KEY_BODY)).status).toBe(500);
    await admin(server.url, '/__admin/fault', { mode: 'none' });
    expect(await list('/live/livemm.php')).toHaveLength(50);
    // Null is an explicit request for the sample list. Leaving `count` out is refused with 400, as
    // the admin tests below show.
    await admin(server.url, '/__admin/size', { count: null });
    expect(await list('/live/livemm.php')).toHaveLength(BURMA_CHANNELS.length);
    await admin(server.url, '/__admin/size', { count: 50 });
    await admin(server.url, '/__admin/reset', {});
    expect(await list('/live/livethai.php')).toHaveLength(THAI_CHANNELS.length);
  });
});

describe('latency', () => {
  /** Which region answers first when both are asked at once. */
  async function firstToAnswer(): Promise<string> {
    // The slower request is not cancelled and runs on after the race is decided. Each promise
    // resolves to its own path, so the winner names itself.
    return Promise.race(
      ['/live/livemm.php', '/live/livethai.php'].map((path) => list(path).then(() => path)),
    );
  }

  it.each([
    ['/live/livemm.php', '/live/livethai.php'],
    ['/live/livethai.php', '/live/livemm.php'],
  ])('holds back the answers of %s only: %s answers first, both whole', async (slow, fast) => {
    await admin(server.url, '/__admin/latency', { ms: 400, path: slow });
    expect(await firstToAnswer()).toBe(fast);
    expect((await list(slow)).length).toBeGreaterThan(0);
  });

  it('holds back every region without a path, and reset ends it', async () => {
    await admin(server.url, '/__admin/latency', { ms: 300 });
    // A delay for one path replaces the general one there only, so the other region still waits
    // 300 ms and loses the race.
    await admin(server.url, '/__admin/latency', { ms: 0, path: '/live/livethai.php' });
    expect(await firstToAnswer()).toBe('/live/livethai.php');
    await admin(server.url, '/__admin/reset', {});
    // This also proves the reset: had the 300 ms for both regions survived it, the Burmese path
    // would have no lead.
    await admin(server.url, '/__admin/latency', { ms: 300, path: '/live/livethai.php' });
    expect(await firstToAnswer()).toBe('/live/livemm.php');
  });
});

describe('admin', () => {
  it('logs region requests only, with the server clock, and reset clears faults, outage and log', async () => {
    clock = 1_900_000_000_000;
    await postForm(`${server.url}/live/livemm.php`, KEY_BODY);
    // A GET is refused with 405 but still logged, as the log goes by path and not by outcome. The
    // logo and playlist requests that follow must not appear.
    await request(`${server.url}/live/livethai.php`);
    await request(`${server.url}/logos/mm01.png`);
    await request(`${server.url}/live/mm01/index.m3u8`);
    const log = JSON.parse((await admin(server.url, '/__admin/requests')).body.toString()) as unknown;
    expect(log).toEqual([
      { method: 'POST', path: '/live/livemm.php', time: clock },
      { method: 'GET', path: '/live/livethai.php', time: clock },
    ]);

    // Admin calls are answered even during a hang, otherwise the reset could not get through. If
    // it failed to clear the fault, the post below would never settle.
    await admin(server.url, '/__admin/fault', { mode: 'hang' });
    await admin(server.url, '/__admin/stream', { mode: 'down' });
    await admin(server.url, '/__admin/reset', {});
    expect(JSON.parse((await admin(server.url, '/__admin/requests')).body.toString())).toEqual([]);
    expect((await postForm(`${server.url}/live/livemm.php`, KEY_BODY)).status).toBe(200);
    expect((await request(`${server.url}/live/mm01/index.m3u8`)).status).toBe(200);
  });

  it('keeps the last 500 region requests', async () => {
    // Eleven batches of 50 make 550 requests, 50 more than the log keeps. Batches limit how many
    // connections are open at once.
    for (let batch = 0; batch < 11; batch++) {
      await Promise.all(
        Array.from({ length: 50 }, (_, i) => request(`${server.url}/live/livemm.php?n=${batch * 50 + i}`)),
      );
    }
    const log = JSON.parse((await admin(server.url, '/__admin/requests')).body.toString()) as { path: string }[];
    expect(log).toHaveLength(500);
  });

  // Values are not converted: the count `"30"` is refused though it looks like a number. `hang` is
  // not JSON at all, and `toString` and `__proto__` would be found by a careless lookup of the
  // region path.
  it.each([
    ['/__admin/fault', '{"mode":"sometimes"}'],
    ['/__admin/fault', '{}'],
    ['/__admin/fault', 'hang'],
    ['/__admin/stream', '{"mode":"sideways"}'],
    ['/__admin/stream', '{"mode":"down","durationMs":-5}'],
    ['/__admin/stream', '{"mode":"down","durationMs":"soon"}'],
    ['/__admin/stream', '{"mode":"down","id":"../mm01"}'],
    ['/__admin/stream', '{"mode":"down","id":7}'],
    ['/__admin/size', '{}'],
    ['/__admin/size', '{"count":-1}'],
    ['/__admin/size', '{"count":2.5}'],
    ['/__admin/size', '{"count":"30"}'],
    ['/__admin/size', '{"count":100001}'],
    ['/__admin/latency', '{}'],
    ['/__admin/latency', '{"ms":-1}'],
    ['/__admin/latency', '{"ms":100,"path":"/live/other.php"}'],
    ['/__admin/latency', '{"ms":100,"path":"toString"}'],
    ['/__admin/latency', '{"ms":100,"path":"__proto__"}'],
  ])('%s rejects %s', async (path, body) => {
    const res = await request(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(res.status).toBe(400);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // A refused setting must change nothing, so the list still answers as usual.
    expect((await postForm(`${server.url}/live/livemm.php`, KEY_BODY)).status).toBe(200);
  });
});

describe('admin API and web pages', () => {
  const PAGE = 'http://evil.example';

  // A browser adds `Origin` by itself, and that is what is refused here. The text `null` is a real
  // value, sent for instance by sandboxed frames, and must not pass as a missing header.
  it.each([
    ['OPTIONS', '/__admin/fault', { origin: PAGE, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' }],
    ['OPTIONS', '/__admin/requests', { origin: PAGE, 'access-control-request-method': 'GET', 'access-control-request-private-network': 'true' }],
    ['GET', '/__admin/requests', { origin: PAGE }],
    ['POST', '/__admin/fault', { origin: PAGE, 'content-type': 'application/json' }],
    ['POST', '/__admin/reset', { origin: 'null', 'content-type': 'application/json' }],
  ])('%s %s from a page is refused, with no CORS', async (method, path, headers) => {
    // The body asks for a hang on purpose: had the setting been applied despite the 403, the list
    // request below would not be answered.
    const res = await request(`${server.url}${path}`, { method, headers, body: method === 'POST' ? '{"mode":"hang"}' : undefined });
    expect(res.status).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-private-network']).toBeUndefined();
    // The log contains region paths, so finding one in the refusal would mean that its contents
    // had reached the page.
    expect(res.body.toString()).not.toContain('/live/');
    expect((await postForm(`${server.url}/live/livemm.php`, KEY_BODY)).status).toBe(200);
  });

  // Browsers send the three named types across origins without a preflight. Insisting on JSON
  // forces one, and the admin paths refuse it.
  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', undefined])(
    'a setting sent as %s (what a form sends without asking first) is refused',
    async (contentType) => {
      // No `Origin` is sent, so the 415 depends on the content type alone.
      const res = await request(`${server.url}/__admin/fault`, {
        method: 'POST',
        headers: contentType === undefined ? {} : { 'content-type': contentType },
        body: '{"mode":"hang"}',
      });
      expect(res.status).toBe(415);
      expect((await postForm(`${server.url}/live/livemm.php`, KEY_BODY)).status).toBe(200);
    },
  );
});

describe('hostile answers on purpose', () => {
  // The answer is 403 although the key is right, and it holds the decoded `kav&rno`, not the
  // posted `kav%26rno`. The second case is labelled JSON but is plain text behind a byte order
  // mark.
  it.each([
    ['echo-key', 'text/plain; charset=utf-8', 'Bad kav&rno is not a key of this catalogue.'],
    ['echo-key-bom', 'application/json; charset=utf-8', '\ufeffBad kav&rno is not a key of this catalogue.'],
    ['echo-key-html', 'text/html; charset=utf-8', '<!doctype html><p>Bad kav&rno is not a key of this catalogue.</p>'],
  ])('fault %s echoes the posted key', async (mode, type, text) => {
    await admin(server.url, '/__admin/fault', { mode });
    const res = await postForm(`${server.url}/live/livemm.php`, KEY_BODY);
    expect([res.status, res.headers['content-type'], res.body.toString('utf8')]).toEqual([403, type, text]);
  });

  it('stream mode huge-playlist serves a live playlist of 600,000 segments', async () => {
    await admin(server.url, '/__admin/stream', { mode: 'huge-playlist' });
    const res = await request(`${server.url}/live/mm01/index.m3u8`);
    const text = res.body.toString();
    // Spread over 600,000 segments, 45 MiB comes to more than 78 bytes for each one.
    expect(res.body.length).toBeGreaterThan(45 * 1024 * 1024);
    // The `m` flag lets `^` match at each line start, so tags are counted per line without
    // splitting the text into an array of lines.
    expect(text.match(/^#EXTINF:/gm)).toHaveLength(600_000);
    expect(text).not.toContain('#EXT-X-ENDLIST');
  });
});
