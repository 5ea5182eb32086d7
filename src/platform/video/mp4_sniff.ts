import { decodeLatin1 } from '../../net/text_decode';

// Which video an fMP4 init section carries, told from the sample entries'
// four-letter codes in its first bytes.

const MP4_VIDEO_ENTRIES = ['avc1', 'avc3', 'hvc1', 'hev1', 'dvh1', 'dvhe', 'av01', 'vp09', 'mp4v'];

/** The video sample entries of an fMP4 init section ([] for sound alone). */
export function mp4Video(bytes: Uint8Array): string[] {
  const text = decodeLatin1(bytes);
  return MP4_VIDEO_ENTRIES.filter((entry) => text.includes(entry));
}
