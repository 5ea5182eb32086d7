/*
 * Loads the native backend against faked server answers and compares the source its player ends up
 * with. Global fetch is swapped before load(), because declareKind may probe the link through it
 * at once. The onPlayer callback captures the fake player, whose source is read after the pending
 * promises have settled. The real fetch is put back after each test.
 */
import { expoFetchLikeAndroid } from '../../../jest/fakes/expo_fetch_android';
import { flush } from '../../../jest/test_utils';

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

const signals: StreamSignals = {
  playing: () => {},
  waiting: () => {},
  halted: () => {},
  progress: () => {},
  failed: () => {},
  unplayable: () => {},
  mutedChanged: () => {},
  tick: () => {},
};

// A page on screen: nothing silences the stream.
const presence = { isSilenced: false, watch: () => () => {} };

const realFetch = global.fetch;
afterEach(() => {
  global.fetch = realFetch;
});

describe('the source expo-video is given', () => {
  // The second column is title and expectation in one: exactly 'declared HLS' wants contentType
  // 'hls', any other wording wants the bare address. The m3u8 row also answers with a playlist, so
  // a probe would have declared HLS there; the bare address shows that no probe decided it.
  it.each([
    ['a gateway link sending a playlist as text/plain', 'declared HLS', '/live.php?id=7', 'text/plain', PLAYLIST],
    ['a gateway link sending the HLS type', 'declared HLS', '/live.php?id=7', 'application/x-mpegURL', PLAYLIST],
    ['a gateway link sending a file', 'left to the player', '/live.php?id=8', 'video/mp4', MP4_HEAD],
    ['a link that says m3u8', 'left to the player, unprobed', '/live/index.m3u8', 'text/plain', PLAYLIST],
  ])('%s: %s', async (_case, declared, path, type, body) => {
    const contentType = declared === 'declared HLS' ? 'hls' : undefined;
    global.fetch = expoFetchLikeAndroid({ headers: { 'content-type': type }, sent: body, then: { kind: 'rest', bytes: new Uint8Array() } });
    let player: Player | null = null;
    const link = `http://streams.test${path}`;
    const backend = createNativeBackend(link, signals, (given) => {
      // The backend hands over its player on creation and null on dispose; ??= keeps the player
      // through that second call.
      player ??= given as unknown as Player | null;
    }, presence);
    backend.load();
    // load() returns before the probe has answered, so the source is not set yet at this point.
    await flush();
    expect(player!.source).toEqual(contentType === undefined ? { uri: link } : { uri: link, contentType });
    backend.unload();
    backend.dispose();
  });

  it('a probe that fails leaves the link as it is, for the player to report what it meets', async () => {
    // The rejection reaches declareKind's second handler, which opens the bare address.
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
