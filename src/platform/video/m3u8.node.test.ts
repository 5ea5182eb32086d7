import { masterVariants } from './m3u8';

const PLAYLIST = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg-1.ts\n#EXT-X-ENDLIST\n';

describe('the variants of a master playlist', () => {
  it('gives each variant its address and declared codecs', () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,CODECS="avc1.4d401e, mp4a.40.2"',
      '',
      'low/index.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=3000000',
      'high/index.m3u8',
    ].join('\r\n');
    expect(masterVariants(master)).toEqual([
      { uri: 'low/index.m3u8', codecs: ['avc1.4d401e', 'mp4a.40.2'] },
      { uri: 'high/index.m3u8', codecs: [] },
    ]);
    expect(masterVariants(PLAYLIST)).toEqual([]);
  });
});
