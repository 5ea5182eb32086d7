import { readLimitedBody } from '../../net/bounded_body';
import { parseMediaType } from '../../net/media_type';
import { firstSegment } from './m3u8';
import { mp4Audio, mp4Video } from './mp4_sniff';
import { MAX_PLAYLIST_BYTES, PLAYLIST_TOO_LARGE, PlaylistRefusedError, playlistProblem } from './playlist_limits';
import { transportStreamTracks, transportStreamVideo, type SegmentTracks } from './ts_pmt';
import { takeWarmStart } from './warm_start';

// What a stream address holds, told from what its server sends (the content
// type, a playlist's first line), not from the address's text: gateway links
// such as `live.php?id=7&token=…` are HLS too. The playlist is read once, with
// a byte limit, so a player that fetches it after us is not the first to meet
// a hostile one, and what it declares (the variants' CODECS) is at hand.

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

export type ProbedHls = StreamKind & { kind: 'hls' };

/** Tells what a stream address holds; `probeStream` unless a test gives its own. */
export type ProbeStream = (link: string, signal: AbortSignal) => Promise<StreamKind>;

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

/** Reads a body as far as `enough` says or `limit` bytes (cut there); a read that fails part way rejects. */
async function readBody(
  response: Response,
  limit: number,
  askWithin: number,
  enough: (bytes: Uint8Array) => boolean,
): Promise<{ bytes: Uint8Array; isWhole: boolean }> {
  const read = await readLimitedBody(response, { limitBytes: limit, atLimit: 'cut', enough, askEnoughWithin: askWithin });
  if (read.kind === 'brokeOff') throw read.cause;
  return { bytes: read.bytes, isWhole: read.kind === 'whole' };
}

/**
 * Opens `link` and tells what it holds. An HLS playlist is read whole (at most
 * MAX_PLAYLIST_BYTES) and refused with a PlaylistRefusedError if a player should not
 * take it in; anything else is read no further than its first bytes. A failed request
 * (a refused host, or a server that lets no page read its answers) rejects as fetch does.
 * The request a tap made for `link` (`warmStart`) is taken where one is waiting.
 */
export async function probeStream(link: string, signal?: AbortSignal): Promise<StreamKind> {
  const response = await (takeWarmStart(link, signal) ?? fetch(link, { signal }));
  if (!response.ok) throw new Error(`HTTP ${response.status} for the stream address`);
  const contentType = response.headers.get('content-type');
  const isHlsType = isHlsContentType(contentType);
  // Not a playlist by its type: its first bytes tell; a file is not downloaded further.
  const { bytes, isWhole } = await readBody(response, MAX_PLAYLIST_BYTES, 1024, (sofar) => !isHlsType && startsAsPlaylist(sofar) === false);
  if (!isHlsType && startsAsPlaylist(bytes) !== true) return { kind: 'other', contentType };
  if (!isWhole) throw new PlaylistRefusedError(PLAYLIST_TOO_LARGE);
  const playlist = new TextDecoder().decode(bytes);
  const problem = playlistProblem(playlist);
  if (problem !== null) throw new PlaylistRefusedError(problem);
  return { kind: 'hls', url: response.url || link, playlist };
}

/** What a media playlist's first segment carries, and in which container. */
export type ProbedTracks = SegmentTracks & { container: 'ts' | 'mp4' };

/**
 * The tracks a media playlist's stream carries, read from the head of its first segment
 * (or its init section); undefined when it cannot be told.
 */
export async function probeSegmentTracks(playlist: string, base: string, signal?: AbortSignal): Promise<ProbedTracks | undefined> {
  const segment = firstSegment(playlist, base);
  if (segment === undefined) return undefined;
  const response = await fetch(segment.url, { signal });
  if (!response.ok) return undefined;
  const { bytes } = await readBody(response, SEGMENT_HEAD_BYTES, SEGMENT_HEAD_BYTES, (sofar) => !segment.isInit && transportStreamVideo(sofar) !== undefined);
  if (segment.isInit) return { container: 'mp4', video: mp4Video(bytes), audio: mp4Audio(bytes) };
  const tracks = transportStreamTracks(bytes);
  return tracks && { container: 'ts', ...tracks };
}
