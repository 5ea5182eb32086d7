/*
 * Drives the native backend against a fake fetch and a fake player, then reads the source and the
 * calls that player recorded. A load may first probe the link over global.fetch, and the player
 * gets its source and play() only once that has settled. So each test puts its own fetch in place
 * before load(), and lets pending promises run before it looks at the player. The later tests hold
 * the answer back to see what an unload or the time limit does to a probe still out.
 */
import { expoFetchLikeAndroid } from '../../../jest/fakes/expo_fetch_android';
import { flush } from '../../../jest/test_utils';

import { PROBE_TIME_LIMIT_MS } from './declared_source';
import { createNativeBackend } from './native_backend';
import type { StreamSignals } from './types';

// ExoPlayer (ContentType.AUTO) guesses a stream's format from its address and
// takes an HLS link without "m3u8" for a file (DefaultMediaSourceFactory,
// Util.inferContentTypeForUriAndMimeType): the backend declares HLS where the
// server sends it, as told by the stream probe over Android's fetch.

type Player = InstanceType<typeof import('../../../__mocks__/expo-video').FakeVideoPlayer>;

const utf8 = (text: string) => new TextEncoder().encode(text);
const PLAYLIST = utf8('#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg-1.ts\n');
const MP4_HEAD = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);

/**
 * These do nothing, so a load reported as failed shows up only through the player's source or
 * calls.
 */
const signals: StreamSignals = {
  playing: () => {},
  waiting: () => {},
  halted: () => {},
  progress: () => {},
  failed: () => {},
  unplayable: () => {},
  mutedChanged: () => {},
  ended: () => {},
  soundUnplayable: () => {},
  tick: () => {},
};

// A page on screen: nothing silences the stream.
const presence = { isSilenced: false, watch: () => () => {} };

const realFetch = global.fetch;
// Runs after a failing test too, so one test's fake fetch does not reach the next.
afterEach(() => {
  global.fetch = realFetch;
});

describe('the source expo-video is given', () => {
  it.each([
    ['a gateway link sending a playlist as text/plain', 'declared HLS', '/live.php?id=7', 'text/plain', PLAYLIST],
    ['a gateway link sending the HLS type', 'declared HLS', '/live.php?id=7', 'application/x-mpegURL', PLAYLIST],
    ['a gateway link sending a file', 'left to the player', '/live.php?id=8', 'video/mp4', MP4_HEAD],
    ['a link that says m3u8', 'declared HLS', '/live/index.m3u8', 'video/mp4', MP4_HEAD],
  ])('%s: %s', async (_case, declared, path, type, body) => {
    // The second column is both title text and expectation: any wording other than "declared HLS"
    // expects a bare link.
    const contentType = declared === 'declared HLS' ? 'hls' : undefined;
    global.fetch = expoFetchLikeAndroid({ headers: { 'content-type': type }, sent: body, then: { kind: 'rest', bytes: new Uint8Array() } });
    let player: Player | null = null;
    const link = `http://streams.test${path}`;
    const backend = createNativeBackend(link, signals, (given) => {
      // dispose() calls this again with null. The ??= keeps the player given first, so the test
      // holds on to it.
      player ??= given as unknown as Player | null;
    }, presence);
    backend.load();
    await flush();
    expect(player!.source).toEqual(contentType === undefined ? { uri: link } : { uri: link, contentType });
    backend.unload();
    backend.dispose();
  });

  it('a probe that fails leaves the link as it is, for the player to report what it meets', async () => {
    global.fetch = (() => Promise.reject(new Error('Unable to resolve host'))) as typeof fetch;
    let player: Player | null = null;
    const backend = createNativeBackend('http://gone.test/live.php?id=9', signals, (given) => {
      player ??= given as unknown as Player | null;
    }, presence);
    backend.load();
    await flush();
    expect(player!.source).toEqual({ uri: 'http://gone.test/live.php?id=9' });
    backend.dispose();
  });
});

describe('the probe belongs to its load', () => {
  /** A fetch whose answers the test sends; each request's signal is kept. */
  function heldFetch() {
    const requests: { signal: AbortSignal | undefined; answer: (body: Uint8Array, type: string) => void }[] = [];
    // Each promise stays pending until the test answers it or its signal aborts. Whichever comes
    // first settles it, so an answer sent after an abort changes nothing.
    const fetch = ((_url: unknown, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init?.signal ?? undefined;
        signal?.addEventListener('abort', () => reject(new Error('Fetch request has been canceled')));
        requests.push({
          signal,
          // The fake fetch returns a promise, which resolve() follows; the cast only satisfies the
          // type checker.
          answer: (body, type) =>
            resolve(expoFetchLikeAndroid({ headers: { 'content-type': type }, sent: body, then: { kind: 'rest', bytes: new Uint8Array() } })('', {}) as unknown as Response),
        });
      }).then((response) => response)) as typeof global.fetch;
    return { fetch, requests };
  }

  function open(link: string) {
    let player: Player | null = null;
    const backend = createNativeBackend(link, signals, (given) => {
      player ??= given as unknown as Player | null;
    }, presence);
    return { backend, player: () => player! };
  }

  it('a load, an unload and a load while the first probe is out: the source is given and played once', async () => {
    const held = heldFetch();
    global.fetch = held.fetch;
    const link = 'http://streams.test/live.php?id=7';
    const { backend, player } = open(link);
    backend.load();
    backend.unload();
    backend.load();
    // Checked before any await, so both loads must have reached fetch synchronously. The unload
    // aborted the first request; the second load has its own signal and stays open.
    expect(held.requests.map((request) => request.signal?.aborted)).toEqual([true, false]);
    held.requests[1]!.answer(PLAYLIST, 'text/plain');
    await flush();
    // "replace null" comes from the unload, whose pause is filtered out. If the overtaken first
    // load still went through, a second replace and play would follow.
    expect(player().calls.filter((call) => call !== 'pause')).toEqual(['replace null', `replace ${link}`, 'play']);
    expect(player().source).toEqual({ uri: link, contentType: 'hls' });
    backend.unload();
    backend.dispose();
  });

  it('a probe that does not answer in time: the link goes as it is and the request is dropped', async () => {
    // Must come before load(), so that the probe's time limit is set on the fake clock.
    jest.useFakeTimers();
    try {
      const held = heldFetch();
      global.fetch = held.fetch;
      const link = 'http://swallowed.test/live.php?id=7';
      const { backend, player } = open(link);
      backend.load();
      // One millisecond short of the limit the player has been given nothing; the next millisecond
      // aborts the request and opens the bare link.
      await jest.advanceTimersByTimeAsync(PROBE_TIME_LIMIT_MS - 1);
      expect(player().calls).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(held.requests[0]!.signal?.aborted).toBe(true);
      expect(player().calls).toEqual([`replace ${link}`, 'play']);
      expect(player().source).toEqual({ uri: link });
      backend.unload();
      backend.dispose();
    } finally {
      // In finally, since a failed expectation would otherwise leave the following tests on a
      // clock that nobody advances.
      jest.useRealTimers();
    }
  });

  it('a link with "m3u8" only in its query is declared HLS without a probe', async () => {
    const held = heldFetch();
    global.fetch = held.fetch;
    const link = 'http://streams.test/live.php?id=7&format=m3u8';
    const { backend, player } = open(link);
    backend.load();
    await flush();
    // heldFetch records a request as soon as it is made, answered or not, so an empty list means
    // none went out.
    expect(held.requests).toEqual([]);
    expect(player().source).toEqual({ uri: link, contentType: 'hls' });
    backend.unload();
    backend.dispose();
  });
});
