/*
 * Runs the playlist readers on short playlists written out as strings and compares their results
 * with exact values. The texts use awkward but readable forms: CRLF line ends, a blank line
 * between a tag and its address, attributes in another order. One small media playlist serves as
 * the text that has no variants.
 */
import { firstMediaSegment, isLoneVariantMaster, lightestVariant, masterVariants, withoutCodecs } from './m3u8';

const PLAYLIST = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg-1.ts\n#EXT-X-ENDLIST\n';

describe('the variants of a master playlist', () => {
  it('gives each variant its address and declared codecs', () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,CODECS="avc1.4d401e, mp4a.40.2"',
      '',
      'low/index.m3u8',
      '#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=2000000,BANDWIDTH=3000000',
      'high/index.m3u8',
    ].join('\r\n');
    // The second variant gives 3,000,000, not the 2,000,000 that stands first in its line:
    // BANDWIDTH counts only after a colon or comma, and in AVERAGE-BANDWIDTH a hyphen precedes it.
    expect(masterVariants(master)).toEqual([
      { uri: 'low/index.m3u8', codecs: ['avc1.4d401e', 'mp4a.40.2'], bandwidth: 800_000 },
      { uri: 'high/index.m3u8', codecs: [], bandwidth: 3_000_000 },
    ]);
    // Reversed, the 3,000,000 variant comes first, so picking by position would fail here.
    expect(lightestVariant(masterVariants(master).reverse())?.uri).toBe('low/index.m3u8');
    expect(masterVariants(PLAYLIST)).toEqual([]);
    expect(lightestVariant([])).toBeUndefined();
  });
});

describe('the first media segment of a media playlist', () => {
  it('is past the init section, with its own length', () => {
    // The init address sits inside a tag line, so it is passed over. The first plain line ends the
    // search with the last EXTINF read, 6.006, and the 4 is never reached.
    const fmp4 = '#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF: 6.006,\nchunks/a.m4s?t=1\n#EXTINF:4,\nb.m4s\n';
    expect(firstMediaSegment(fmp4, 'http://h/live/index.m3u8')).toEqual({ url: 'http://h/live/chunks/a.m4s?t=1', durationSec: 6.006 });
    expect(firstMediaSegment('#EXTM3U\n#EXT-X-ENDLIST\n', 'http://h/')).toBeUndefined();
  });
});

describe('a master playlist with codecs left out', () => {
  it('keeps every other codec and every other attribute', () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.4d401e,ac-3",RESOLUTION=640x360',
      'low.m3u8',
      '#EXT-X-STREAM-INF:CODECS="EC-3, avc1.640028",BANDWIDTH=3000000',
      'high.m3u8',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="x",CODECS="ac-3",URI="a.m3u8"',
    ].join('\n');
    // Codecs are matched trimmed and in lower case, so "EC-3" goes, but those kept are joined back
    // untrimmed: hence the space before avc1.640028. The EXT-X-MEDIA line keeps its ac-3 because
    // only EXT-X-STREAM-INF lines are rewritten.
    expect(withoutCodecs(master, ['ac-3', 'ec-3']).split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.4d401e",RESOLUTION=640x360',
      'low.m3u8',
      '#EXT-X-STREAM-INF:CODECS=" avc1.640028",BANDWIDTH=3000000',
      'high.m3u8',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="x",CODECS="ac-3",URI="a.m3u8"',
    ]);
  });
});

describe('a master playlist that says nothing but where its one variant is', () => {
  const variant = (uri: string) => `#EXT-X-STREAM-INF:BANDWIDTH=800000,CODECS="avc1.4d401e,mp4a.40.2"\n${uri}`;
  // Two conditions must hold: exactly one variant, and no tag naming anything more. EXT-X-VERSION
  // is no such tag; the media playlist fails on the count, which is 0.
  it.each([
    ['one variant', `#EXTM3U\n#EXT-X-VERSION:3\n${variant('v.m3u8')}\n`, true],
    ['two variants', `#EXTM3U\n${variant('a.m3u8')}\n${variant('b.m3u8')}\n`, false],
    ['one variant and its alternate audio', `#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="x",URI="a.m3u8"\n${variant('v.m3u8')}\n`, false],
    ['one variant and a session key', `#EXTM3U\n#EXT-X-SESSION-KEY:METHOD=AES-128,URI="k"\n${variant('v.m3u8')}\n`, false],
    ['one variant whose address takes a variable', `#EXTM3U\n#EXT-X-DEFINE:QUERYPARAM="token"\n${variant('v.m3u8?t={$token}')}\n`, false],
    ['a media playlist', PLAYLIST, false],
  ])('%s: %s', (_case, playlist, expected) => {
    expect(isLoneVariantMaster(playlist)).toBe(expected);
  });
});
