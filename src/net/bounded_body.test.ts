import {
  BoundedBytes,
  ListTooLargeError,
  describeByteCount,
  readLimitedBody,
  type BodyReader,
  type BodySource,
} from './bounded_body';

/** A reader over the given parts, then (when `isEndless`) the same part again forever, or a failing read (when `breaksWith`); it records cancels. */
function readerOf(parts: Uint8Array[], then: { isEndless?: boolean; breaksWith?: Error } = {}): BodyReader & { reads: number; cancelled: unknown[] } {
  let next = 0;
  const reader = {
    reads: 0,
    cancelled: [] as unknown[],
    async read() {
      reader.reads += 1;
      if (reader.cancelled.length > 0) throw new Error('read after cancel');
      if (next >= parts.length && then.breaksWith !== undefined) throw then.breaksWith;
      const value = next < parts.length ? parts[next++] : then.isEndless ? parts[parts.length - 1] : undefined;
      return value === undefined ? { done: true as const } : { done: false as const, value };
    },
    async cancel(reason?: unknown) {
      reader.cancelled.push(reason);
    },
  };
  return reader;
}

/** A response whose body is `reader` as a stream, or (with `whole`) one without a stream whose arrayBuffer() gives it. */
function responseOf(body: { reader: BodyReader } | { whole: () => Promise<Uint8Array> }, contentLength?: number): BodySource & { wholeReads: number } {
  const response = {
    wholeReads: 0,
    headers: { get: (name: string) => (name === 'content-length' && contentLength !== undefined ? String(contentLength) : null) },
    body: 'reader' in body ? { getReader: () => body.reader } : null,
    async arrayBuffer() {
      response.wholeReads += 1;
      if (!('whole' in body)) throw new Error('read whole');
      const bytes = await body.whole();
      return bytes.slice().buffer;
    },
  };
  return response;
}

const bytesOf = (length: number, fill: number) => new Uint8Array(length).fill(fill);
const joined = (parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

describe('readLimitedBody from a stream, refusing past the limit', () => {
  it.each([
    ['nothing', [], 10, 0],
    ['one part under the limit', [3], 10, 3],
    ['parts that end exactly at the limit', [4, 6], 10, 10],
    ['many small parts across buffer growth', Array.from({ length: 300 }, () => 1000), 1_000_000, 300_000],
  ])('%s: whole, all bytes in order', async (_case, sizes, limit, total) => {
    const parts = sizes.map((size, i) => bytesOf(size, i % 251));
    const read = await readLimitedBody(responseOf({ reader: readerOf(parts) }), { limitBytes: limit });
    expect(read.kind).toBe('whole');
    const bytes = read.kind === 'whole' ? read.bytes : new Uint8Array(0);
    expect(bytes.length).toBe(total);
    expect(Buffer.from(bytes).equals(joined(parts))).toBe(true);
  });

  it.each([
    ['one part over the limit', [11], 10],
    ['the part that crosses the limit', [5, 5, 1], 10],
  ])('%s: too large, and the download cancelled', async (_case, sizes, limit) => {
    const reader = readerOf(sizes.map((size) => bytesOf(size, 1)));
    await expect(readLimitedBody(responseOf({ reader }), { limitBytes: limit })).resolves.toEqual({ kind: 'tooLarge', limitBytes: limit });
    expect(reader.cancelled).toHaveLength(1);
    expect(reader.cancelled[0]).toBeInstanceOf(ListTooLargeError);
  });

  it('a content-length past the limit: refused before a byte is read', async () => {
    const reader = readerOf([bytesOf(4, 1)]);
    await expect(readLimitedBody(responseOf({ reader }, 11), { limitBytes: 10 })).resolves.toEqual({ kind: 'tooLarge', limitBytes: 10 });
    expect(reader.reads).toBe(0);
    expect(reader.cancelled).toHaveLength(1);
  });

  it('an endless body (a gzip bomb as the client unpacks it) stops at the limit, not at its end', async () => {
    const reader = readerOf([bytesOf(64 * 1024, 7)], { isEndless: true });
    await expect(readLimitedBody(responseOf({ reader }), { limitBytes: 1024 * 1024 })).resolves.toEqual({ kind: 'tooLarge', limitBytes: 1024 * 1024 });
    expect(reader.reads).toBe(17);
  });

  it('a read that fails after the headers is a body broken off, with the bytes that came', async () => {
    const reset = new Error('connection reset');
    const reader = readerOf([bytesOf(2, 1), bytesOf(3, 2)], { breaksWith: reset });
    const read = await readLimitedBody(responseOf({ reader }, 9), { limitBytes: 10 });
    expect(read).toEqual({ kind: 'brokeOff', bytes: joined([bytesOf(2, 1), bytesOf(3, 2)]), cause: reset });
  });

  // expo/fetch on Android: an aborted body ends as if whole, with the bytes so far.
  it('a body that ends after its signal aborted is broken off, not whole', async () => {
    const controller = new AbortController();
    const reader = readerOf([bytesOf(4, 1)]);
    const reading = readLimitedBody(responseOf({ reader }), { limitBytes: 10, signal: controller.signal });
    controller.abort(new Error('time is up'));
    await expect(reading).resolves.toEqual({ kind: 'brokeOff', bytes: bytesOf(4, 1), cause: new Error('time is up') });
  });

  it('shows each part to the watcher with the bytes so far', async () => {
    const seen: number[] = [];
    await readLimitedBody(responseOf({ reader: readerOf([bytesOf(2, 1), bytesOf(3, 2)]) }), { limitBytes: 10, onPart: (bytes) => seen.push(bytes.length) });
    expect(seen).toEqual([2, 5]);
  });
});

describe('readLimitedBody from a stream, cut at the limit or where it is enough', () => {
  it.each<[string, number[], { limitBytes: number; enough?: (bytes: Uint8Array) => boolean; askEnoughWithin?: number }, string, number, number]>([
    ['a body within the limit', [3, 3], { limitBytes: 10 }, 'whole', 6, 3],
    ['a body of exactly the limit', [5, 5], { limitBytes: 10 }, 'whole', 10, 3],
    ['a body past the limit: cut at it', [4, 4, 4, 4], { limitBytes: 10 }, 'cut', 10, 3],
    ['enough after the second part', [4, 4, 4, 4], { limitBytes: 100, enough: (bytes) => bytes.length >= 8 }, 'cut', 8, 2],
    // Asked while the bytes before the part were at most 4: after parts one and two, not three.
    ['enough asked only within its bound', [4, 4, 4, 4], { limitBytes: 100, enough: () => false, askEnoughWithin: 4 }, 'whole', 16, 5],
  ])('%s', async (_case, sizes, options, kind, length, reads) => {
    const parts = sizes.map((size, i) => bytesOf(size, i + 1));
    const reader = readerOf(parts);
    const asked: number[] = [];
    const enough = options.enough;
    const read = await readLimitedBody(responseOf({ reader }), {
      ...options,
      atLimit: 'cut',
      enough: enough === undefined ? undefined : (bytes) => (asked.push(bytes.length), enough(bytes)),
    });
    expect(read.kind).toBe(kind);
    expect(read.kind !== 'brokeOff' && read.bytes).toEqual(joined(parts).subarray(0, length));
    expect(reader.reads).toBe(reads);
    expect(reader.cancelled).toHaveLength(kind === 'cut' ? 1 : 0);
    if (options.askEnoughWithin !== undefined) expect(asked).toEqual([4, 8]);
  });
});

describe('readLimitedBody without a stream (the whole body at once)', () => {
  it.each<[string, number, number | undefined, 'refuse' | 'cut', unknown, number]>([
    ['within the limit', 6, 6, 'refuse', { kind: 'whole', bytes: bytesOf(6, 3) }, 1],
    ['past the limit, refused', 12, undefined, 'refuse', { kind: 'tooLarge', limitBytes: 10 }, 1],
    ['past the limit, cut', 12, undefined, 'cut', { kind: 'cut', bytes: bytesOf(10, 3) }, 1],
    // The content-length says so before anything is downloaded.
    ['a content-length past the limit, refused unread', 12, 12, 'refuse', { kind: 'tooLarge', limitBytes: 10 }, 0],
  ])('%s', async (_case, size, contentLength, atLimit, expected, wholeReads) => {
    const response = responseOf({ whole: async () => bytesOf(size, 3) }, contentLength);
    const read = atLimit === 'cut' ? await readLimitedBody(response, { limitBytes: 10, atLimit }) : await readLimitedBody(response, { limitBytes: 10 });
    expect(read).toEqual(expected);
    expect(response.wholeReads).toBe(wholeReads);
  });

  it('a failing read is a body broken off', async () => {
    const broken = new TypeError('network error');
    const read = await readLimitedBody(responseOf({ whole: () => Promise.reject(broken) }), { limitBytes: 10 });
    expect(read).toEqual({ kind: 'brokeOff', bytes: new Uint8Array(0), cause: broken });
  });

  // expo/fetch on Android resolves arrayBuffer() of an aborted request with the bytes so far.
  it('bytes given after the signal aborted are a body broken off', async () => {
    const controller = new AbortController();
    const response = responseOf({ whole: async () => (controller.abort(new Error('time is up')), bytesOf(3, 1)) });
    await expect(readLimitedBody(response, { limitBytes: 10, signal: controller.signal })).resolves.toMatchObject({ kind: 'brokeOff', bytes: bytesOf(3, 1) });
  });
});

it('a content-length larger than the limit sizes the buffer no larger than the limit', () => {
  const collected = new BoundedBytes(1000, 10 ** 12);
  collected.add(bytesOf(1000, 2));
  expect(() => collected.add(bytesOf(1, 2))).toThrow(ListTooLargeError);
  expect(collected.length).toBe(0);
});

// Whole values carry no decimals and others carry one: 1500 / 1024 is about 1.46, shown as 1.5 KB.
it.each([
  [32 * 2 ** 20, '32 MB'],
  [1.5 * 2 ** 20, '1.5 MB'],
  [64 * 1024, '64 KB'],
  [1500, '1.5 KB'],
  [900, '900 bytes'],
])('describeByteCount(%i) is %j', (bytes, text) => {
  expect(describeByteCount(bytes)).toBe(text);
});
