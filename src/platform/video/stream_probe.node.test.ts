/*
 * Checks `probeStream` end to end: a local server picks its reply from the `answer` query
 * parameter, and the tests compare the kind or the refusal that comes back. Long bodies are
 * generated lazily and add to the shared `made` counter as they go, so the counter shows how far
 * the server got before the probe stopped reading. The server must be listening before a test
 * runs, since `base` carries its port, and the counter is zeroed before each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';

import { MAX_LIVE_PLAYLIST_SEGMENTS, PlaylistRefusedError } from './playlist_limits';
import { probeStream } from './stream_probe';

// The stream probe against a real HTTP server on loopback, answering as stream
// servers do: playlists under several content types and behind gateway links,
// files, big playlists packed or sent chunked.

const PLAYLIST = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg-1.ts\n#EXT-X-ENDLIST\n';

/** `segments` segments, made as the answer is read; `made` counts the bytes made so far. */
function playlistStream(segments: number, isLive: boolean, made: { bytes: number }): Readable {
  function* parts() {
    yield '#EXTM3U\n#EXT-X-TARGETDURATION:2\n';
    // Batches of 10,000 keep each step small: the first is 198,890 bytes, and the 2,097,152-byte
    // limit is crossed in the eleventh, long before 10 million segments are made.
    for (let start = 0; start < segments; start += 10_000) {
      let text = '';
      for (let s = start; s < Math.min(segments, start + 10_000); s++) text += `#EXTINF:2,\ns${s}.ts\n`;
      made.bytes += text.length;
      yield text;
    }
    // Without the end tag the playlist counts as live, which is what brings the segment limit into
    // play.
    if (!isLive) yield '#EXT-X-ENDLIST\n';
  }
  return Readable.from(parts());
}

let server: Server;
let base: string;
const made = { bytes: 0 };

beforeAll(async () => {
  server = createServer((req, res) => {
    // `req.url` holds just the path and query, so `URL` needs a base to parse it; the host is not
    // used.
    const url = new URL(req.url ?? '/', 'http://x');
    const answer = url.searchParams.get('answer');
    const send = (type: string, body: string | Buffer) => {
      res.writeHead(200, { 'content-type': type });
      res.end(body);
    };
    // The first two replies are recognised by their header; `text-bom` and `octets` have to be
    // recognised by their first bytes.
    if (answer === 'hls-type') send('application/vnd.apple.mpegurl', PLAYLIST);
    else if (answer === 'x-mpegurl-params') send('Application/X-MpegURL; charset=UTF-8', PLAYLIST);
    else if (answer === 'text-bom') send('text/plain', `\ufeff\r\n${PLAYLIST}`);
    else if (answer === 'octets') send('application/octet-stream', PLAYLIST);
    else if (answer === 'mp4') {
      // A long file: only its first bytes should be read.
      res.writeHead(200, { 'content-type': 'video/mp4' });
      const file = Readable.from((function* () {
        // The first byte is 0, not "#", so the probe can rule out a playlist from this chunk.
        yield Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);
        // 2000 chunks of 64 KiB make 125 MiB, far over the 8 MiB the test tolerates.
        for (let i = 0; i < 2000; i++) {
          made.bytes += 64 * 1024;
          yield Buffer.alloc(64 * 1024);
        }
      })());
      file.pipe(res);
      // `pipe` does not destroy its source when the response closes early, so the generator is
      // ended here.
      res.on('close', () => file.destroy());
    } else if (answer === 'dash') send('application/dash+xml', '<?xml version="1.0"?><MPD/>');
    else if (answer === 'missing') {
      res.writeHead(404, { 'content-type': 'text/html' });
      res.end('<p>no</p>');
    } else if (answer === 'big') {
      const segments = Number(url.searchParams.get('segments'));
      const stream = playlistStream(segments, url.searchParams.get('live') === '1', made);
      if (url.searchParams.get('gzip') === '1') {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'content-encoding': 'gzip' });
        // `made` counts bytes before packing, so the bound applies to the unpacked size.
        stream.pipe(createGzip({ level: 1 })).pipe(res);
      } else {
        res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        stream.pipe(res);
      }
      res.on('close', () => stream.destroy());
    } else send('text/plain', 'nothing here');
  });
  // Port 0 lets the system choose a free port, known once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/live.php?id=7&token=abc`;
});
afterAll(async () => {
  // `close` waits for open connections, so kept-alive ones are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  made.bytes = 0;
});

describe('what a stream address holds, told by what its server sends', () => {
  it.each([
    ['the HLS content type', 'hls-type', 'hls'],
    ['an older HLS type, upper case, with parameters', 'x-mpegurl-params', 'hls'],
    ['text/plain opening with "#EXTM3U" after a byte order mark', 'text-bom', 'hls'],
    ['octets opening with "#EXTM3U"', 'octets', 'hls'],
    ['an MP4 file', 'mp4', 'other'],
    ['a DASH manifest', 'dash', 'other'],
    ['a page of text', 'text', 'other'],
  ])('%s: %s', async (_case, answer, kind) => {
    const probed = await probeStream(`${base}&answer=${answer}`);
    expect(probed.kind).toBe(kind);
    if (probed.kind === 'hls') expect(probed.playlist).toContain('#EXTINF:2,');
    // A file is not downloaded beyond its first bytes.
    expect(made.bytes).toBeLessThan(8 * 1024 * 1024);
  });

  it('rejects an address the server does not have', async () => {
    await expect(probeStream(`${base}&answer=missing`)).rejects.toThrow('HTTP 404');
  });
});

describe('playlists no player should take in', () => {
  // 10 million segments are about 200 MB: what is read of them is bounded by the limit and the buffers on the way.
  const MAX_READ_BYTES = 16 * 1024 * 1024;
  it.each([
    ['10 million segments, gzip-packed', `segments=10000000&gzip=1`, /larger than/],
    ['10 million segments, chunked with no length', `segments=10000000`, /larger than/],
    ['a live playlist under the byte limit with too many segments', `segments=${MAX_LIVE_PLAYLIST_SEGMENTS + 1}&live=1`, /more than \d+ segments/],
  ])('%s: refused, little of it read', async (_case, query, reason) => {
    // One promise serves both expectations, so `made` reflects a single download.
    const refusal = probeStream(`${base}&answer=big&${query}`);
    await expect(refusal).rejects.toBeInstanceOf(PlaylistRefusedError);
    await expect(refusal).rejects.toThrow(reason);
    expect(made.bytes).toBeLessThan(MAX_READ_BYTES);
  });

  // The limit is inclusive: 5000 live segments pass and 5001 are refused, while 5001 with an end
  // tag pass.
  it.each([
    ['a live playlist of exactly the most segments allowed', `segments=${MAX_LIVE_PLAYLIST_SEGMENTS}&live=1`],
    ['an on-demand playlist of more segments', `segments=${MAX_LIVE_PLAYLIST_SEGMENTS + 1}`],
  ])('%s is taken', async (_case, query) => {
    const probed = await probeStream(`${base}&answer=big&${query}`);
    expect(probed.kind).toBe('hls');
  });
});
