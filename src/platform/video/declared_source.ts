import { linkSaysM3u8 } from './m3u8';
import { probeStream } from './stream_probe';

/** A source for expo-video: its address, and HLS declared where the server says so. */
export type DeclaredSource = { uri: string; contentType?: 'hls' };

/**
 * How long the probe may take before the link is handed over as it is. expo's fetch sets
 * no time limit of its own (its OkHttp client is built without call or read timeouts), and
 * a host that swallows packets during an outage would hold the request for minutes.
 */
export const PROBE_TIME_LIMIT_MS = 5000;

/**
 * The source for a player that guesses the format from the address's text (ExoPlayer's
 * ContentType.AUTO takes an HLS link without "m3u8" for a file): HLS declared at once for
 * a link that says "m3u8" anywhere (ExoPlayer reads only the path's last segment, so
 * `live.php?format=m3u8` would not count), any other once the probe has told whether its
 * server sends HLS. The link as it is when the probe fails, is aborted or takes longer than
 * PROBE_TIME_LIMIT_MS: the player then reports what it meets. Never rejects.
 */
export async function declareSource(link: string, signal: AbortSignal): Promise<DeclaredSource> {
  if (linkSaysM3u8(link)) return { uri: link, contentType: 'hls' };
  const limit = new AbortController();
  const stop = () => limit.abort();
  signal.addEventListener('abort', stop);
  const timer = setTimeout(stop, PROBE_TIME_LIMIT_MS);
  try {
    const kind = await probeStream(link, limit.signal);
    // expo's fetch resolves an aborted body with the bytes so far: an answer after the stop is not taken.
    if (limit.signal.aborted) return { uri: link };
    return kind.kind === 'hls' ? { uri: link, contentType: 'hls' } : { uri: link };
  } catch {
    return { uri: link };
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', stop);
  }
}
