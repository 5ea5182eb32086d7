// A response body read part by part into one buffer, counted as the parts arrive,
// and given up as soon as it grows past a limit. The bytes counted are the ones the
// HTTP client hands over, after it has unpacked any compression (browsers and
// Android's client both unpack gzip by themselves), so a small gzip body that
// unpacks to gigabytes stops at the limit instead of taking the app's memory.
// Plain TypeScript with no imports: the launch page's early request uses it too.

/** The body grew past the limit; nothing of it is kept. */
export class ListTooLargeError extends Error {
  readonly limitBytes: number;
  constructor(limitBytes: number) {
    super(`The channel list is larger than ${describeByteCount(limitBytes)}`);
    this.name = 'ListTooLargeError';
    this.limitBytes = limitBytes;
  }
}

/** "32 MB", "64 KB", "1500 bytes": a byte count as people read it. */
export function describeByteCount(bytes: number): string {
  const mb = bytes / 2 ** 20;
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB`;
  const kb = bytes / 2 ** 10;
  if (kb >= 1) return `${Number.isInteger(kb) ? kb : kb.toFixed(1)} KB`;
  return `${bytes} bytes`;
}

const FIRST_CAPACITY = 64 * 1024;

/**
 * Bytes collected into one buffer that grows by doubling up to the limit (no list of
 * parts beside a joined copy). `add` throws ListTooLargeError past the limit and lets
 * go of everything collected.
 */
export class BoundedBytes {
  readonly limitBytes: number;
  private buffer: Uint8Array;
  private filled = 0;

  /** `expectedBytes` (a content-length) sizes the buffer at once when it is within the limit. */
  constructor(limitBytes: number, expectedBytes?: number) {
    this.limitBytes = limitBytes;
    const first = expectedBytes !== undefined && expectedBytes > 0 ? expectedBytes : FIRST_CAPACITY;
    this.buffer = new Uint8Array(Math.min(first, limitBytes));
  }

  get length(): number {
    return this.filled;
  }

  add(part: Uint8Array): void {
    const needed = this.filled + part.length;
    if (needed > this.limitBytes) {
      this.buffer = new Uint8Array(0);
      this.filled = 0;
      throw new ListTooLargeError(this.limitBytes);
    }
    if (needed > this.buffer.length) {
      let capacity = Math.max(this.buffer.length, 1);
      while (capacity < needed) capacity *= 2;
      const grown = new Uint8Array(Math.min(capacity, this.limitBytes));
      grown.set(this.buffer.subarray(0, this.filled));
      this.buffer = grown;
    }
    this.buffer.set(part, this.filled);
    this.filled = needed;
  }

  /** The bytes so far, without a copy (a later `add` may move them: read it before the next part). */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.filled);
  }
}

/** The part of a body reader this needs (a ReadableStream's default reader). */
export type BodyReader = {
  read(): Promise<{ done: true; value?: unknown } | { done: false; value: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
};

/**
 * Reads a body to its end within `limitBytes`. Past the limit the reader is cancelled
 * (which ends the download) and the promise rejects with ListTooLargeError.
 * `onPart` sees the bytes so far after each part. A failing read rejects as it failed.
 */
export async function readBodyWithin(
  reader: BodyReader,
  limitBytes: number,
  options: { expectedBytes?: number; onPart?: (collected: BoundedBytes) => void } = {},
): Promise<Uint8Array> {
  const collected = new BoundedBytes(limitBytes, options.expectedBytes);
  for (;;) {
    const step = await reader.read();
    if (step.done) return collected.bytes();
    try {
      collected.add(step.value);
    } catch (error) {
      reader.cancel(error).catch(() => {});
      throw error;
    }
    options.onPart?.(collected);
  }
}
