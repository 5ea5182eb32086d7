import { BoundedBytes } from '../../net/bounded_body';
import { parseMediaType } from '../../net/media_type';
import { decodeLatin1 } from '../../net/text_decode';

// What a stream address holds, told from what its server sends (the content
// type, a playlist's first line), not from the address's text: gateway links
// such as `live.php?id=7&token=…` are HLS too. The playlist is read once, with
// a byte limit, so a player that fetches it after us is not the first to meet
// a hostile one, and what it declares (the variants' CODECS) is at hand.

/**
 * The longest playlist a player is let take in. A live playlist holds a few dozen segments
 * (a few KB); an event playlist of 2 s segments reaches 2 MB after about a day. hls.js keeps
 * every segment it parses and fetches a live playlist again every target duration, so a
 * hostile one of hundreds of thousands of segments swells the page's heap far beyond what
 * any real stream needs (measured in bench/README.md, "Memory: the playlist limit").
 */
export const MAX_PLAYLIST_BYTES = 2 * 1024 * 1024;
/**
 * The most segments a live playlist may list. A live window is a few dozen; a long replay
 * window of 6 s segments is 8 hours at this. A live playlist is parsed again at every reload,
 * so one of short lines just under MAX_PLAYLIST_BYTES (over a hundred thousand segments)
 * would cost hundreds of MB of heap, again and again.
 */
export const MAX_LIVE_PLAYLIST_SEGMENTS = 5000;
/** Bytes of a first media segment read to learn what tracks it carries. */
const SEGMENT_HEAD_BYTES = 64 * 1024;

const HLS_MEDIA_TYPES = new Set([
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'application/mpegurl',
  'audio/mpegurl',
  'audio/x-mpegurl',
  'vnd.apple.mpegurl',
]);

export type StreamKind =
  /** An HLS playlist, its text read whole. */
  | { kind: 'hls'; url: string; playlist: string }
  /** Something else the player may know (a progressive file, DASH, …): handed over as it is. */
  | { kind: 'other'; contentType: string | null };

/** A playlist no player should take in; never worth a retry of the same address. */
export class PlaylistRefusedError extends Error {
  override name = 'PlaylistRefusedError';
}

function isHlsContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  try {
    const { type, subtype } = parseMediaType(contentType);
    return HLS_MEDIA_TYPES.has(`${type}/${subtype}`);
  } catch {
    return false;
  }
}

const EXTM3U = [0x23, 0x45, 0x58, 0x54, 0x4d, 0x33, 0x55]; // "#EXTM3U"

/** Whether the bytes start with "#EXTM3U" (after a byte order mark and blank space); undefined while too few arrived. */
export function startsAsPlaylist(bytes: Uint8Array): boolean | undefined {
  let at = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) at = 3;
  while (at < bytes.length && (bytes[at] === 0x20 || bytes[at] === 0x09 || bytes[at] === 0x0d || bytes[at] === 0x0a)) at += 1;
  for (let i = 0; i < EXTM3U.length; i += 1) {
    if (at + i >= bytes.length) return undefined;
    if (bytes[at + i] !== EXTM3U[i]) return false;
  }
  return true;
}

/**
 * Reads a body until `enough` says so (asked with the bytes so far while they are at most
 * `askWithin` bytes) or `limit` bytes have come, and stops the download there. Gives the
 * bytes read (at most `limit`) and whether the body ended by itself within the limit.
 */
async function readBody(
  response: Response,
  limit: number,
  askWithin: number,
  enough: (bytes: Uint8Array) => boolean,
): Promise<{ bytes: Uint8Array; isWhole: boolean }> {
  const body = response.body;
  if (body == null || typeof body.getReader !== 'function') {
    // No streamed body on this platform: the whole answer, then the same checks.
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { bytes: bytes.subarray(0, limit), isWhole: bytes.length <= limit };
  }
  const reader = body.getReader();
  const collected = new BoundedBytes(limit);
  try {
    for (;;) {
      const step = await reader.read();
      if (step.done) return { bytes: collected.bytes(), isWhole: true };
      const before = collected.length;
      const room = limit - before;
      if (step.value.length > room) {
        collected.add(step.value.subarray(0, room));
        return { bytes: collected.bytes(), isWhole: false };
      }
      collected.add(step.value);
      if (before <= askWithin && enough(collected.bytes())) return { bytes: collected.bytes(), isWhole: false };
    }
  } finally {
    reader.cancel().catch(() => {
      // The download is dropped either way.
    });
  }
}

/** Why a playlist's text is refused, or null when a player may take it. */
export function playlistProblem(text: string): string | null {
  // Characters first (cheap); the byte count only when it could be over.
  if (text.length * 3 > MAX_PLAYLIST_BYTES && new TextEncoder().encode(text).length > MAX_PLAYLIST_BYTES) {
    return `playlist larger than ${MAX_PLAYLIST_BYTES} bytes`;
  }
  if (text.includes('#EXT-X-ENDLIST')) return null;
  let segments = 0;
  for (let at = text.indexOf('#EXTINF'); at >= 0; at = text.indexOf('#EXTINF', at + 7)) {
    segments += 1;
    if (segments > MAX_LIVE_PLAYLIST_SEGMENTS) return `live playlist of more than ${MAX_LIVE_PLAYLIST_SEGMENTS} segments`;
  }
  return null;
}

/**
 * Opens `link` and tells what it holds. An HLS playlist is read whole (at most
 * MAX_PLAYLIST_BYTES) and refused with a PlaylistRefusedError if a player should not
 * take it in; anything else is read no further than its first bytes. A failed request
 * (a refused host, or a server that lets no page read its answers) rejects as fetch does.
 */
export async function probeStream(link: string, signal?: AbortSignal): Promise<StreamKind> {
  const response = await fetch(link, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status} for the stream address`);
  const contentType = response.headers.get('content-type');
  const isHlsType = isHlsContentType(contentType);
  // Not a playlist by its type: its first bytes tell; a file is not downloaded further.
  const { bytes, isWhole } = await readBody(response, MAX_PLAYLIST_BYTES, 1024, (sofar) => !isHlsType && startsAsPlaylist(sofar) === false);
  if (!isHlsType && startsAsPlaylist(bytes) !== true) return { kind: 'other', contentType };
  if (!isWhole) throw new PlaylistRefusedError(`playlist larger than ${MAX_PLAYLIST_BYTES} bytes`);
  const playlist = new TextDecoder().decode(bytes);
  const problem = playlistProblem(playlist);
  if (problem !== null) throw new PlaylistRefusedError(problem);
  return { kind: 'hls', url: response.url || link, playlist };
}

export type Variant = { uri: string; codecs: string[] };

/** The variants of a master playlist with the CODECS each declares ([] when it declares none); [] for a media playlist. */
export function masterVariants(playlist: string): Variant[] {
  const lines = playlist.split(/\r?\n/);
  const variants: Variant[] = [];
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i]!.trim();
    if (!line.startsWith('#EXT-X-STREAM-INF:')) continue;
    const codecs = /CODECS="([^"]*)"/i.exec(line)?.[1];
    let uri = '';
    for (let j = i + 1; j < lines.length && uri === ''; j += 1) {
      const next = lines[j]!.trim();
      if (next !== '' && !next.startsWith('#')) uri = next;
    }
    variants.push({ uri, codecs: codecs === undefined ? [] : codecs.split(',').map((c) => c.trim()).filter((c) => c !== '') });
  }
  return variants;
}

const VIDEO_CODEC = /^(avc[1-4]|hvc1|hev1|dvh1|dvhe|av01|vp0?[89]|mp4v)(\.|$)/i;

export function isVideoCodec(codec: string): boolean {
  return VIDEO_CODEC.test(codec);
}

/** The address of the first media segment (or its EXT-X-MAP init section) of a media playlist. */
export function firstSegment(playlist: string, base: string): { url: string; isInit: boolean } | undefined {
  for (const raw of playlist.split(/\r?\n/)) {
    const line = raw.trim();
    const map = /^#EXT-X-MAP:.*URI="([^"]+)"/.exec(line);
    if (map) return { url: new URL(map[1]!, base).href, isInit: true };
    if (line !== '' && !line.startsWith('#')) return { url: new URL(line, base).href, isInit: false };
  }
  return undefined;
}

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

const MP4_VIDEO_ENTRIES = ['avc1', 'avc3', 'hvc1', 'hev1', 'dvh1', 'dvhe', 'av01', 'vp09', 'mp4v'];

/** The video sample entries of an fMP4 init section ([] for sound alone). */
export function mp4Video(bytes: Uint8Array): string[] {
  const text = decodeLatin1(bytes.subarray(0, Math.min(bytes.length, SEGMENT_HEAD_BYTES)));
  return MP4_VIDEO_ENTRIES.filter((entry) => text.includes(entry));
}

/**
 * The video codecs a media playlist's stream carries, read from the head of its first
 * segment: [] for a stream of sound alone, undefined when it cannot be told.
 */
export async function mediaPlaylistVideo(playlist: string, base: string, signal?: AbortSignal): Promise<string[] | undefined> {
  const segment = firstSegment(playlist, base);
  if (segment === undefined) return undefined;
  const response = await fetch(segment.url, { signal });
  if (!response.ok) return undefined;
  const { bytes } = await readBody(response, SEGMENT_HEAD_BYTES, SEGMENT_HEAD_BYTES, (sofar) => !segment.isInit && transportStreamVideo(sofar) !== undefined);
  return segment.isInit ? mp4Video(bytes) : transportStreamVideo(bytes);
}

/** A source for expo-video: its address, and HLS declared where the server says so. */
export type DeclaredSource = { uri: string; contentType?: 'hls' };

/**
 * Gives `open` the source for a player that guesses the format from the address's text
 * (ExoPlayer's ContentType.AUTO takes an HLS link without "m3u8" for a file): a link that
 * says "m3u8" at once, any other once the probe has told whether its server sends HLS (the
 * link as it is when the probe fails: the player then reports what it meets). A late answer
 * is used only while `isCurrent()`.
 */
export function declareKind(link: string, isCurrent: () => boolean, open: (source: DeclaredSource) => void): void {
  if (/m3u8/i.test(link)) {
    open({ uri: link });
    return;
  }
  probeStream(link).then(
    (kind) => {
      if (isCurrent()) open(kind.kind === 'hls' ? { uri: link, contentType: 'hls' } : { uri: link });
    },
    () => {
      if (isCurrent()) open({ uri: link });
    },
  );
}
