import { surelyUndecodable } from './codecs';
import { declaredVideo, isAudioCodec, isVideoCodec, type Variant } from './m3u8';
import { probeSegmentTracks, type ProbedHls, type ProbedTracks } from './stream_probe';

// The browser's own HLS says nothing of a codec it cannot decode: it plays the
// sound under a still picture. So what the stream declares is checked before
// it opens (the master playlist's CODECS), and the video it carries is known
// ahead, to be held against the picture the element gets.

/**
 * The video codecs of the variants, when this browser surely cannot decode any variant's
 * video; [] otherwise. A codec string the browser does not know in a family it decodes
 * refuses nothing here: the picture check after the first segment tells.
 */
export function undecodableVideo(media: HTMLMediaElement, variants: Variant[]): string[] {
  const declared = declaredVideo(variants);
  if (declared === undefined) return [];
  const canPlay = (codec: string) => media.canPlayType(`video/mp4; codecs="${codec}"`) !== '';
  const isDecodable = (codec: string) => !surelyUndecodable(codec, canPlay);
  if (variants.some((variant) => variant.codecs.filter(isVideoCodec).every(isDecodable))) return [];
  return declared;
}

/** What the stream carries, as far as it is known before its picture: video codecs ([] for sound alone), and the audio nobody here can decode. */
export type ExpectedTracks = { video: string[] | undefined; undecodableAudio: string[] };

// The sound TS segments carry that a web player reads: AAC and MPEG audio (Apple's HLS
// authoring spec), AC-3 and E-AC-3 where the browser decodes them (hls.js's TS reader).
const TS_AUDIO = /^(mp4a|mp3|ac-3|ec-3)/;

/**
 * The audio codecs of a segment when none of them can be decoded here; [] when one can, or
 * there is none. `canPlay` answers for an MP4 codec string (the element's canPlayType, or
 * MediaSource.isTypeSupported for hls.js).
 */
export function undecodableAudio(tracks: ProbedTracks, canPlay: (mimeType: string) => boolean): string[] {
  const isDecodable = (codec: string) =>
    (tracks.container === 'mp4' || TS_AUDIO.test(codec)) && canPlay(`audio/mp4; codecs="${codec === 'mp3' ? 'mp4a.6b' : codec}"`);
  return tracks.audio.some(isDecodable) ? [] : tracks.audio;
}

/**
 * The sound codecs a master declares, when no variant declares one this browser decodes and
 * the variants carry video: the picture can play without its sound. [] otherwise. Players
 * refuse such a master whole (Chromium's own HLS cannot parse it; hls.js finds no variant it
 * can play), so the codecs are left out of what a player is given of it.
 */
export function undecodableDeclaredAudio(variants: Variant[], canPlay: (mimeType: string) => boolean): string[] {
  const codecs = variants.flatMap((variant) => variant.codecs);
  const audio = [...new Set(codecs.filter(isAudioCodec))];
  if (audio.length === 0 || !codecs.some(isVideoCodec)) return [];
  return audio.some((codec) => canPlay(`audio/mp4; codecs="${codec}"`)) ? [] : audio;
}

/** What the note says of a sound that cannot be decoded. */
export function soundUnplayableDetail(codecs: string[]): string {
  return `the stream's sound (${codecs.join(', ')}) cannot be decoded here`;
}

/**
 * What the stream carries: its video as every variant of the master declares it, or else
 * as the head of the media playlist's first segment holds it, with that segment's audio.
 */
export async function expectedTracks(media: HTMLMediaElement, variants: Variant[], mediaPlaylist: ProbedHls, signal: AbortSignal): Promise<ExpectedTracks> {
  const declared = declaredVideo(variants);
  if (declared !== undefined) return { video: declared, undecodableAudio: [] };
  const tracks = await probeSegmentTracks(mediaPlaylist.playlist, mediaPlaylist.url, signal);
  return tracks === undefined ? { video: undefined, undecodableAudio: [] } : { video: tracks.video, undecodableAudio: undecodableAudio(tracks, (type) => media.canPlayType(type) !== '') };
}
