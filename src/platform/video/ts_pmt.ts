// The program map of an MPEG transport stream (ISO/IEC 13818-1): which video a
// segment carries, read from its first packets.

// MPEG-TS stream types of video (ISO/IEC 13818-1 table 2-34 and its amendments).
const TS_VIDEO_TYPES: Record<number, string> = { 0x01: 'mpeg1', 0x02: 'mpeg2', 0x10: 'mp4v', 0x1b: 'avc1', 0x24: 'hvc1', 0x33: 'vvc1' };
const TS_PACKET = 188;

/** The video codecs a transport stream's first program map lists ([] for sound alone), or undefined if none was found. */
export function transportStreamVideo(bytes: Uint8Array): string[] | undefined {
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
      let entry = payload + 12 + (((bytes[payload + 10]! & 0x0f) << 8) | bytes[payload + 11]!);
      while (entry + 5 <= sectionEnd) {
        const codec = TS_VIDEO_TYPES[bytes[entry]!];
        if (codec !== undefined) video.push(codec);
        entry += 5 + (((bytes[entry + 3]! & 0x0f) << 8) | bytes[entry + 4]!);
      }
      return video;
    }
  }
  return undefined;
}
