import { hasEnded } from './m3u8';

// What a player is let take in of an HLS playlist, on every path: the stream
// probe, the playlists hls.js loads and reloads, the first variant the
// browser's own HLS is about to fetch.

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
 * would swell the heap again at every reload (bench/README.md, "Memory: the playlist limit").
 */
export const MAX_LIVE_PLAYLIST_SEGMENTS = 5000;

/** Why a playlist is refused when its body runs past MAX_PLAYLIST_BYTES. */
export const PLAYLIST_TOO_LARGE = `playlist larger than ${MAX_PLAYLIST_BYTES} bytes`;

/** A playlist no player should take in; never worth a retry of the same address. */
export class PlaylistRefusedError extends Error {
  override name = 'PlaylistRefusedError';
}

/** Why a playlist's text is refused, or null when a player may take it. */
export function playlistProblem(text: string): string | null {
  // Characters first (cheap); the byte count only when it could be over.
  if (text.length * 3 > MAX_PLAYLIST_BYTES && new TextEncoder().encode(text).length > MAX_PLAYLIST_BYTES) {
    return PLAYLIST_TOO_LARGE;
  }
  if (hasEnded(text)) return null;
  let segments = 0;
  for (let at = text.indexOf('#EXTINF'); at >= 0; at = text.indexOf('#EXTINF', at + 7)) {
    segments += 1;
    if (segments > MAX_LIVE_PLAYLIST_SEGMENTS) return `live playlist of more than ${MAX_LIVE_PLAYLIST_SEGMENTS} segments`;
  }
  return null;
}
