import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { probeStream } from './stream_probe';
import { takeWarmStart, warmStart, WARM_START_MS } from './warm_start.web';

// The warm start of a tap against a real HTTP server on loopback: the request
// leaves at the tap, the player's probe takes its answer instead of asking
// again, and one that nobody takes (or whose load ends) is cut off.

// The probe picks the web warm start, as the web build's bundler does.
jest.mock('./warm_start', () => jest.requireActual('./warm_start.web'));

const PLAYLIST = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg-1.ts\n';

let server: Server;
let base: string;
/** Requests per path, and the paths whose request the client broke off. */
const asked = new Map<string, number>();
const brokenOff = new Set<string>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    asked.set(path, (asked.get(path) ?? 0) + 1);
    res.on('close', () => {
      if (!res.writableEnded) brokenOff.add(path);
    });
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
    // A "hanging" stream sends its first line and no more.
    if (path.startsWith('/hanging')) res.write('#EXTM3U\n');
    else res.end(PLAYLIST);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  warmStart(undefined);
  jest.useRealTimers();
});

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

describe('warm start', () => {
  test('the request leaves at the tap and the probe of the same link takes its answer', async () => {
    warmStart(`${base}/a.m3u8`);
    await until(() => asked.get('/a.m3u8') === 1);
    const kind = await probeStream(`${base}/a.m3u8`, new AbortController().signal);
    expect(kind).toEqual({ kind: 'hls', url: `${base}/a.m3u8`, playlist: PLAYLIST });
    expect(asked.get('/a.m3u8')).toBe(1);
    // Taken once: the next load (a retry) asks again.
    await probeStream(`${base}/a.m3u8`);
    expect(asked.get('/a.m3u8')).toBe(2);
  });

  test('a probe of another link asks for its own, and a new tap drops the warm start before it', async () => {
    warmStart(`${base}/hanging-1`);
    await probeStream(`${base}/b.m3u8`);
    expect(asked.get('/b.m3u8')).toBe(1);
    await until(() => asked.get('/hanging-1') === 1);
    warmStart(`${base}/c.m3u8`);
    await until(() => brokenOff.has('/hanging-1'));
    expect(takeWarmStart(`${base}/hanging-1`, undefined)).toBeUndefined();
  });

  test('the load that took it owns it: its end cuts the request off', async () => {
    warmStart(`${base}/hanging-2`);
    const load = new AbortController();
    const probe = probeStream(`${base}/hanging-2`, load.signal);
    await until(() => asked.get('/hanging-2') === 1);
    load.abort();
    await expect(probe).rejects.toThrow();
    await until(() => brokenOff.has('/hanging-2'));
  });

  test('one not taken in time is cut off, and the probe asks anew', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
    warmStart(`${base}/hanging-3`);
    jest.advanceTimersByTime(WARM_START_MS);
    jest.useRealTimers();
    await until(() => brokenOff.has('/hanging-3'));
    expect(takeWarmStart(`${base}/hanging-3`, undefined)).toBeUndefined();
  });
});
