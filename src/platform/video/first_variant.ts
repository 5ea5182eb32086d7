import type { Variant } from './m3u8';
import type { ProbedHls, ProbeStream } from './stream_probe';

// The browser's own HLS fetches a master playlist's variants itself, past the
// probe: the first one it will open is read ahead, held to the same playlist limits.

/** The first of a master playlist's variants, probed like the master; the playlist itself when it is a media playlist. */
export async function firstMediaPlaylist(probed: ProbedHls, variants: Variant[], probe: ProbeStream, signal: AbortSignal): Promise<ProbedHls> {
  const [first] = variants;
  if (first === undefined) return probed;
  const variant = await probe(new URL(first.uri, probed.url).href, signal);
  return variant.kind === 'hls' ? variant : probed;
}
