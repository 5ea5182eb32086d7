// The program map of an MPEG transport stream (ISO/IEC 13818-1): which video a
// segment carries, read from its first packets.

// MPEG-TS stream types of video (ISO/IEC 13818-1 table 2-34 and its amendments).
const TS_VIDEO_TYPES: Record<number, string> = { 0x01: 'mpeg1', 0x02: 'mpeg2', 0x10: 'mp4v', 0x1b: 'avc1', 0x24: 'hvc1', 0x33: 'vvc1' };
// Stream types of audio: MPEG audio and AAC (ISO/IEC 13818-1), AC-3 and E-AC-3 as ATSC A/52 registers them.
const TS_AUDIO_TYPES: Record<number, string> = { 0x03: 'mp3', 0x04: 'mp3', 0x0f: 'mp4a.40.2', 0x11: 'mp4a.40.2', 0x81: 'ac-3', 0x87: 'ec-3' };
// Private data streams (type 0x06) told by a descriptor: DVB's AC-3 and E-AC-3 descriptors (ETSI EN 300 468), or a registration (tag 0x05).
const TS_PRIVATE_AUDIO_DESCRIPTORS: Record<number, string> = { 0x6a: 'ac-3', 0x7a: 'ec-3' };
const TS_REGISTERED_AUDIO: Record<string, string> = { 'AC-3': 'ac-3', EAC3: 'ec-3', Opus: 'opus' };
const TS_PACKET = 188;

/** The tracks a segment carries: its video and audio codecs ([] for none of a kind). */
export type SegmentTracks = { video: string[]; audio: string[] };

function privateAudio(bytes: Uint8Array, from: number, to: number): string | undefined {
  for (let at = from; at + 2 <= to; at += 2 + bytes[at + 1]!) {
    const tag = bytes[at]!;
    if (tag in TS_PRIVATE_AUDIO_DESCRIPTORS) return TS_PRIVATE_AUDIO_DESCRIPTORS[tag];
    if (tag === 0x05 && at + 6 <= to) {
      const registered = String.fromCharCode(bytes[at + 2]!, bytes[at + 3]!, bytes[at + 4]!, bytes[at + 5]!);
      if (registered in TS_REGISTERED_AUDIO) return TS_REGISTERED_AUDIO[registered];
    }
  }
  return undefined;
}

/** The video codecs a transport stream's first program map lists ([] for sound alone), or undefined if none was found. */
export function transportStreamVideo(bytes: Uint8Array): string[] | undefined {
  return transportStreamTracks(bytes)?.video;
}

/** The tracks a transport stream's first program map lists, or undefined if none was found. */
export function transportStreamTracks(bytes: Uint8Array): SegmentTracks | undefined {
  let pmtPid: number | undefined;
  for (let at = bytes.indexOf(0x47); at >= 0 && at + TS_PACKET <= bytes.length; at += TS_PACKET) {
    if (bytes[at] !== 0x47) return undefined;
    const pid = ((bytes[at + 1]! & 0x1f) << 8) | bytes[at + 2]!;
    const startsUnit = (bytes[at + 1]! & 0x40) !== 0;
    const adaptation = (bytes[at + 3]! >> 4) & 0x3;
    if (!startsUnit || (adaptation & 0x1) === 0) continue;
    let payload = at + 4 + (adaptation === 0x3 ? 1 + bytes[at + 4]! : 0);
    payload += 1 + bytes[payload]!; // pointer field
    const sectionEnd = Math.min(at + TS_PACKET, payload + 3 + (((bytes[payload + 1]! & 0x0f) << 8) | bytes[payload + 2]!) - 4);
    if (pid === 0 && bytes[payload] === 0x00) {
      for (let entry = payload + 8; entry + 4 <= sectionEnd; entry += 4) {
        const program = (bytes[entry]! << 8) | bytes[entry + 1]!;
        if (program !== 0) {
          pmtPid = ((bytes[entry + 2]! & 0x1f) << 8) | bytes[entry + 3]!;
          break;
        }
      }
    } else if (pid === pmtPid && bytes[payload] === 0x02) {
      const video: string[] = [];
      const audio: string[] = [];
      let entry = payload + 12 + (((bytes[payload + 10]! & 0x0f) << 8) | bytes[payload + 11]!);
      while (entry + 5 <= sectionEnd) {
        const type = bytes[entry]!;
        const infoLength = ((bytes[entry + 3]! & 0x0f) << 8) | bytes[entry + 4]!;
        const videoCodec = TS_VIDEO_TYPES[type];
        const audioCodec = type === 0x06 ? privateAudio(bytes, entry + 5, Math.min(sectionEnd, entry + 5 + infoLength)) : TS_AUDIO_TYPES[type];
        if (videoCodec !== undefined) video.push(videoCodec);
        if (audioCodec !== undefined) audio.push(audioCodec);
        entry += 5 + infoLength;
      }
      return { video, audio };
    }
  }
  return undefined;
}
