import type { Variant } from './m3u8';
import { undecodableDeclaredAudio } from './native_hls_check';

// Debian's Chromium: AAC and Opus, neither AC-3 nor E-AC-3.
const canPlay = (type: string) => /codecs="(mp4a|opus)/.test(type);
/**
 * Only the codecs differ between cases, since the check reads nothing else of a variant.
 */
const variant = (...codecs: string[]): Variant => ({ uri: 'v.m3u8', codecs, bandwidth: 300_000 });

describe('a sound the master declares that this browser cannot decode', () => {
  it.each([
    ['AC-3 beside H.264', [variant('avc1.4d401e', 'ac-3')], ['ac-3']],
    ['E-AC-3 in one variant, AC-3 in another', [variant('avc1.4d401e', 'ec-3'), variant('avc1.640028', 'ac-3')], ['ec-3', 'ac-3']],
    ['AC-3 in one variant, AAC in another: the players choose the one with sound', [variant('avc1.4d401e', 'ac-3'), variant('avc1.4d401e', 'mp4a.40.2')], []],
    ['AC-3 and AAC renditions of one variant', [variant('avc1.4d401e', 'ac-3', 'mp4a.40.2')], []],
    ['AC-3 alone: no picture to play without it', [variant('ac-3')], []],
    ['nothing declared', [variant()], []],
  ])('%s', (_case, variants, expected) => {
    // Order counts: codecs come back as first met across the variants, so ec-3 precedes ac-3 in
    // the second case.
    expect(undecodableDeclaredAudio(variants, canPlay)).toEqual(expected);
  });
});
