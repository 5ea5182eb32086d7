// A response body read part by part into one buffer, counted as the parts arrive,
// and given up (or cut) as soon as it grows past a limit. The bytes counted are the
// ones the HTTP client hands over, after it has unpacked any compression (browsers
// and Android's client both unpack gzip by themselves), so a small gzip body that
// unpacks to gigabytes stops at the limit instead of taking the app's memory.
// The one reader of the channel list fetch, the launch page's early request and the
// stream probe. Plain TypeScript with no imports: the page's script bundles it too.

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

/** The part of a fetch response the reader needs. */
export type BodySource = {
  readonly headers: { get(name: string): string | null };
  /** The body as a stream; absent (or null) on a client without one. */
  readonly body?: { getReader(): BodyReader } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
};

/** The body ended by itself within the limit. */
export type WholeBody = { kind: 'whole'; bytes: Uint8Array };
/** The body stopped part way (the connection broke, or the read was aborted): what came, and why. */
export type BrokenOffBody = { kind: 'brokeOff'; bytes: Uint8Array; cause: unknown };
/** The body grew past the limit: the download was cancelled and nothing of it is kept. */
export type TooLargeBody = { kind: 'tooLarge'; limitBytes: number };
/** Reading stopped before the body's end, at the limit or where `enough` said so: the bytes read. */
export type CutBody = { kind: 'cut'; bytes: Uint8Array };

/** A body read whole within a limit that refuses a longer one. */
export type BodyRead = WholeBody | BrokenOffBody | TooLargeBody;
/** A body read no further than a limit (or than `enough`), cut there. */
export type BodyHeadRead = WholeBody | BrokenOffBody | CutBody;

type ReadOptions = {
  limitBytes: number;
  /**
   * The caller's abort signal. Checked once the body has been read: expo/fetch, the fetch
   * on Android, resolves an aborted body with the bytes so far instead of failing
   * (expo 56.0.23, NativeResponse.kt: the IOException handler of pumpResponseBodyStream).
   */
  signal?: AbortSignal;
  /** Sees the bytes so far after each part; they are valid until it returns. */
  onPart?: (bytesSoFar: Uint8Array) => void;
};

/** Past the limit the body is refused (TooLargeBody). */
export type RefusingReadOptions = ReadOptions & { atLimit?: 'refuse' };

/** At the limit the body is cut (CutBody); `enough` may stop it sooner. */
export type CuttingReadOptions = ReadOptions & {
  atLimit: 'cut';
  /** Asked with the bytes so far after each part; true stops the read there. */
  enough?: (bytesSoFar: Uint8Array) => boolean;
  /** `enough` is asked only while the bytes before the part were at most this many (default: always). */
  askEnoughWithin?: number;
};

/** Bytes promised by a content-length header; undefined when it gives none (chunked, or unpacked by the client). */
export function declaredLength(value: string | null): number | undefined {
  return value !== null && /^\d+$/.test(value.trim()) ? Number(value.trim()) : undefined;
}

const aborted = (signal: AbortSignal | undefined): boolean => signal?.aborted === true;

/**
 * Reads a response body within `limitBytes`, part by part from its stream, counting
 * the bytes as they come (unpacked, as the client hands them over) and cancelling the
 * download as soon as the limit is reached. A read that fails after the headers is a
 * body that broke off, on every platform; so is a body whose read `signal` aborted.
 * Nothing here rejects.
 */
export function readLimitedBody(response: BodySource, options: RefusingReadOptions): Promise<BodyRead>;
export function readLimitedBody(response: BodySource, options: CuttingReadOptions): Promise<BodyHeadRead>;
export async function readLimitedBody(
  response: BodySource,
  options: RefusingReadOptions | CuttingReadOptions,
): Promise<BodyRead | BodyHeadRead> {
  const { limitBytes, signal } = options;
  const isCutting = options.atLimit === 'cut';
  const expectedBytes = declaredLength(response.headers.get('content-length'));
  // A content-length counts the bytes as sent, before any unpacking (Android's client drops it when
  // it unpacks): one past the limit is refused before a byte is read.
  const isDeclaredTooLarge = !isCutting && expectedBytes !== undefined && expectedBytes > limitBytes;
  const body = response.body;
  if (body === null || body === undefined || typeof body.getReader !== 'function') {
    // No stream to read (a client without one): the whole body, judged after the fact.
    if (isDeclaredTooLarge) return { kind: 'tooLarge', limitBytes };
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (cause) {
      return { kind: 'brokeOff', bytes: new Uint8Array(0), cause };
    }
    if (aborted(signal)) return { kind: 'brokeOff', bytes, cause: signal?.reason };
    if (bytes.length <= limitBytes) return { kind: 'whole', bytes };
    return isCutting ? { kind: 'cut', bytes: bytes.subarray(0, limitBytes) } : { kind: 'tooLarge', limitBytes };
  }

  const reader = body.getReader();
  const stop = (reason?: unknown): void => {
    reader.cancel(reason).catch(() => {
      // The download is dropped either way.
    });
  };
  if (isDeclaredTooLarge) {
    stop(new ListTooLargeError(limitBytes));
    return { kind: 'tooLarge', limitBytes };
  }
  const collected = new BoundedBytes(limitBytes, expectedBytes);
  for (;;) {
    let step: Awaited<ReturnType<BodyReader['read']>>;
    try {
      step = await reader.read();
    } catch (cause) {
      return { kind: 'brokeOff', bytes: collected.bytes(), cause };
    }
    if (step.done) {
      if (aborted(signal)) return { kind: 'brokeOff', bytes: collected.bytes(), cause: signal?.reason };
      return { kind: 'whole', bytes: collected.bytes() };
    }
    const before = collected.length;
    const room = limitBytes - before;
    if (step.value.length > room) {
      if (!isCutting) {
        const refusal = new ListTooLargeError(limitBytes);
        stop(refusal);
        return { kind: 'tooLarge', limitBytes };
      }
      collected.add(step.value.subarray(0, room));
      stop();
      return { kind: 'cut', bytes: collected.bytes() };
    }
    collected.add(step.value);
    options.onPart?.(collected.bytes());
    if (options.atLimit === 'cut' && options.enough !== undefined && before <= (options.askEnoughWithin ?? limitBytes) && options.enough(collected.bytes())) {
      stop();
      return { kind: 'cut', bytes: collected.bytes() };
    }
  }
}
