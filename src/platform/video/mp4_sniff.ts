import { decodeLatin1 } from '../../net/text_decode';

// Which video an fMP4 init section carries, told from the sample entries'
// four-letter codes in its first bytes.

const MP4_VIDEO_ENTRIES = ['avc1', 'avc3', 'hvc1', 'hev1', 'dvh1', 'dvhe', 'av01', 'vp09', 'mp4v'];
// Audio sample entries, and the codec string a browser is asked about for each.
const MP4_AUDIO_ENTRIES: Record<string, string> = { mp4a: 'mp4a.40.2', 'ac-3': 'ac-3', 'ec-3': 'ec-3', Opus: 'opus', fLaC: 'flac' };

/** The video sample entries of an fMP4 init section ([] for sound alone). */
export function mp4Video(bytes: Uint8Array): string[] {
  const text = decodeLatin1(bytes);
  return MP4_VIDEO_ENTRIES.filter((entry) => text.includes(entry));
}

/** The audio sample entries of an fMP4 init section, as codec strings ([] for none). */
export function mp4Audio(bytes: Uint8Array): string[] {
  const text = decodeLatin1(bytes);
  return Object.entries(MP4_AUDIO_ENTRIES)
    .filter(([entry]) => text.includes(entry))
    .map(([, codec]) => codec);
}
