/*
 * Checks how a codec string is rewritten before the browser is asked about it, and when a refusal
 * counts as final.
 */
import { normaliseCodec, surelyUndecodable } from './codecs';

describe('codec strings as playlists write them', () => {
  it.each([
    ['avc1.66.30', 'avc1.42001e'],
    ['avc1.77.30', 'avc1.4d001e'],
    ['avc1.100.40', 'avc1.640028'],
    ['avc1.4d401e', 'avc1.4d401e'],
    ['hvc1.1.6.L93.B0', 'hvc1.1.6.L93.B0'],
    ['mp4a.40.2', 'mp4a.40.2'],
  ])('%s is asked about as %s', (written, asked) => {
    expect(normaliseCodec(written)).toBe(asked);
  });

  // Debian's Chromium: H.264 under RFC 6381 strings, no HEVC.
  const canPlay = (codec: string) => /^avc1\.(42|4d|64)[0-9a-f]{4}$/i.test(codec);
  // avc1.7a0033 is refused, but its family's sample avc1.42e01e is accepted; mp4v has no sample to
  // ask about. Neither counts as surely undecodable.
  it.each([
    ['avc1.66.30', false],
    ['avc1.7a0033', false],
    ['hvc1.2.4.L120.B0', true],
    ['mp4v.20.9', false],
  ])('%s surely undecodable: %s', (codec, expected) => {
    expect(surelyUndecodable(codec, canPlay)).toBe(expected);
  });
});
