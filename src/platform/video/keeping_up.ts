// Whether a stream's media comes in fast enough for its picture to keep up: a
// live segment must download in less time than it plays. A stream far too
// heavy for the connection never shows a moving picture, and no player says
// why: each waits on with no error, as if the stream were merely slow to
// start. The rate its segment downloads at tells it apart from a dead stream,
// within seconds, on both web paths (hls.js's own fragment, or a sample of the
// segment the browser's own HLS is fetching).

/** A segment that would take longer than this many times what it plays to download, at the rate seen, cannot keep up. */
export const TOO_HEAVY_FACTOR = 3;

/**
 * How long a download is watched, from its first byte, before it is judged: the first moments
 * of a connection (TCP's slow start) look slower than the link is.
 */
export const MIN_SAMPLE_MS = 1500;

export type KeepUp = 'keepsUp' | 'tooHeavy';

/** One segment's download so far. */
export type SegmentDownload = {
  /** Bytes received. */
  bytes: number;
  /** The whole segment's size (its content length, else what its variant declares); 0 when unknown. */
  totalBytes: number;
  /** The whole segment has come. */
  isDone: boolean;
  /** Since its first byte. */
  elapsedMs: number;
  /** How long the segment plays. */
  durationSec: number;
};

/** Whether the picture can keep up with what this download shows; undefined while it cannot be told yet. */
export function keepUpVerdict({ bytes, totalBytes, isDone, elapsedMs, durationSec }: SegmentDownload): KeepUp | undefined {
  const limitMs = durationSec * 1000 * TOO_HEAVY_FACTOR;
  if (!(limitMs > 0)) return undefined;
  if (isDone || elapsedMs > limitMs) return elapsedMs > limitMs ? 'tooHeavy' : 'keepsUp';
  // Past its size as declared, a segment's size is unknown: only the time it takes tells.
  if (elapsedMs < MIN_SAMPLE_MS || !(totalBytes > bytes)) return undefined;
  const downloadMs = bytes > 0 ? (totalBytes * elapsedMs) / bytes : Infinity;
  return downloadMs > limitMs ? 'tooHeavy' : 'keepsUp';
}

/** The bytes a segment of `durationSec` holds at a variant's declared `bitsPerSec` (0 when it declares none). */
export function declaredSegmentBytes(bitsPerSec: number, durationSec: number): number {
  return (bitsPerSec * durationSec) / 8;
}

/** Why a stream is given up: what it needs against what the connection gave. */
export function tooHeavyDetail(download: SegmentDownload): string {
  const mbps = (bits: number) => (bits / 1e6).toFixed(1);
  const needs = (download.totalBytes * 8) / download.durationSec;
  const gets = download.elapsedMs > 0 ? (download.bytes * 8 * 1000) / download.elapsedMs : 0;
  return `the stream is too heavy for this connection: it needs ${mbps(needs)} Mbps, its download came at ${mbps(gets)} Mbps`;
}

/**
 * Downloads `segment` until there is a verdict on the connection, then stops. The browser's
 * own HLS is fetching the same variant beside it, so the rate seen is the share this download
 * gets (TOO_HEAVY_FACTOR leaves room for it). Undefined when it cannot be told (a refused or
 * failed request, no size known).
 */
export async function sampleSegment(
  segment: { url: string; durationSec: number },
  declaredBitsPerSec: number,
  signal: AbortSignal,
): Promise<{ verdict: KeepUp; download: SegmentDownload } | undefined> {
  const controller = new AbortController();
  const stop = () => controller.abort();
  signal.addEventListener('abort', stop);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const response = await fetch(segment.url, { signal: controller.signal });
    if (!response.ok || response.body === null) return undefined;
    const firstByteAt = performance.now();
    const length = Number(response.headers.get('content-length') ?? 0);
    const download: SegmentDownload = {
      bytes: 0,
      totalBytes: length > 0 ? length : declaredSegmentBytes(declaredBitsPerSec, segment.durationSec),
      isDone: false,
      elapsedMs: 0,
      durationSec: segment.durationSec,
    };
    const judge = (isSampleEnd = false) => {
      const elapsedMs = performance.now() - firstByteAt;
      // The timer's clock and performance.now() may disagree by a fraction of a millisecond.
      download.elapsedMs = isSampleEnd ? Math.max(elapsedMs, MIN_SAMPLE_MS) : elapsedMs;
      const verdict = keepUpVerdict(download);
      return verdict && { verdict, download: { ...download } };
    };
    // A body that stops coming is judged too: at the end of the sample, whatever has arrived.
    const atSampleEnd = new Promise<ReturnType<typeof judge>>((resolve) => {
      timer = setTimeout(() => resolve(judge(true)), MIN_SAMPLE_MS);
    });
    const reader = response.body.getReader();
    const reading = (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          download.isDone = true;
          return judge();
        }
        download.bytes += value.byteLength;
        const verdict = judge();
        if (verdict !== undefined) return verdict;
      }
    })().catch(() => undefined);
    return await Promise.race([atSampleEnd, reading]);
  } catch {
    return undefined;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    signal.removeEventListener('abort', stop);
    stop();
  }
}
