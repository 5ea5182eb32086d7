import { surelyUndecodable } from './codecs';
import { declaredVideo, isVideoCodec, type Variant } from './m3u8';
import { probeSegmentVideo, type ProbedHls } from './stream_probe';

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

/**
 * The video codecs the stream carries ([] for sound alone): as every variant of the
 * master declares them, or else as the head of the media playlist's first segment
 * holds them; undefined when neither tells.
 */
export async function expectedVideo(variants: Variant[], mediaPlaylist: ProbedHls, signal: AbortSignal): Promise<string[] | undefined> {
  return declaredVideo(variants) ?? probeSegmentVideo(mediaPlaylist.playlist, mediaPlaylist.url, signal);
}
