/*
 * Drives readBodyWithin with an in-memory reader that counts reads and records cancels, so both
 * the collected bytes and the handling of the download can be checked. Bodies up to and including
 * the limit must come back whole and in order; one byte more must reject and cancel. BoundedBytes
 * is also used directly for the buffer's first size, and the last table covers the byte counts
 * shown in messages.
 */
import { BoundedBytes, ListTooLargeError, describeByteCount, readBodyWithin, type BodyReader } from './bounded_body';

/** A reader over the given parts, then (when `isEndless`) the same part again forever; it records cancels. */
function readerOf(parts: Uint8Array[], isEndless = false): BodyReader & { reads: number; cancelled: unknown[] } {
  let next = 0;
  // The methods update this object by name, so the counts a test reads are the live ones.
  const reader = {
    reads: 0,
    cancelled: [] as unknown[],
    async read() {
      reader.reads += 1;
      // Reading on after a cancel fails loudly, so a loop that did not stop would be noticed.
      if (reader.cancelled.length > 0) throw new Error('read after cancel');
      // Once the parts run out, an endless reader repeats the last one; otherwise undefined
      // becomes the done step.
      const value = next < parts.length ? parts[next++] : isEndless ? parts[parts.length - 1] : undefined;
      return value === undefined ? { done: true as const } : { done: false as const, value };
    },
    async cancel(reason?: unknown) {
      reader.cancelled.push(reason);
    },
  };
  return reader;
}

const bytesOf = (length: number, fill: number) => new Uint8Array(length).fill(fill);

describe('readBodyWithin', () => {
  it.each([
    ['nothing', [], 10, 0],
    ['one part under the limit', [3], 10, 3],
    ['parts that end exactly at the limit', [4, 6], 10, 10],
    ['many small parts across buffer growth', Array.from({ length: 300 }, () => 1000), 1_000_000, 300_000],
  ])('%s: all bytes, in order', async (_case, sizes, limit, total) => {
    // Neighbouring parts get different fill bytes, so a lost, swapped or overwritten part shows up
    // in the comparison. In the 300-part row the buffer doubles three times, from 65,536 to
    // 524,288 bytes.
    const parts = sizes.map((size, i) => bytesOf(size, i % 251));
    const body = await readBodyWithin(readerOf(parts), limit);
    expect(body.length).toBe(total);
    let at = 0;
    for (const part of parts) {
      expect(body.subarray(at, at + part.length)).toEqual(part);
      at += part.length;
    }
  });

  it.each([
    ['one part over the limit', [11], 10],
    ['the part that crosses the limit', [5, 5, 1], 10],
  ])('%s: refused, and the download cancelled', async (_case, sizes, limit) => {
    const reader = readerOf(sizes.map((size) => bytesOf(size, 1)));
    const reading = readBodyWithin(reader, limit);
    await expect(reading).rejects.toBeInstanceOf(ListTooLargeError);
    // The cancel is issued before the error is rethrown, so it is already recorded when the
    // rejection arrives.
    expect(reader.cancelled).toHaveLength(1);
  });

  it('an endless body (a gzip bomb as the client unpacks it) stops at the limit, not at its end', async () => {
    const reader = readerOf([bytesOf(64 * 1024, 7)], true);
    await expect(readBodyWithin(reader, 1024 * 1024)).rejects.toThrow('larger than 1 MB');
    // Sixteen parts of 64 KB fill 1 MB exactly, which is allowed; the seventeenth crosses the
    // limit and ends the reading.
    expect(reader.reads).toBe(17);
  });

  it('a content-length larger than the limit sizes the buffer no larger than the limit', () => {
    // The announced size is capped at 1000 bytes; taken as given, it would ask for a terabyte at
    // once.
    const collected = new BoundedBytes(1000, 10 ** 12);
    collected.add(bytesOf(1000, 2));
    expect(() => collected.add(bytesOf(1, 2))).toThrow(ListTooLargeError);
    // A refused part also discards the 1000 bytes collected before it.
    expect(collected.length).toBe(0);
  });

  it('a failing read rejects as it failed', async () => {
    const reader: BodyReader = {
      read: () => Promise.reject(new Error('connection reset')),
      cancel: () => Promise.resolve(),
    };
    await expect(readBodyWithin(reader, 10)).rejects.toThrow('connection reset');
  });

  it('shows each part to the watcher with the bytes so far', async () => {
    const seen: number[] = [];
    // The length is taken inside the callback, because a later part may move the bytes to a new
    // buffer.
    await readBodyWithin(readerOf([bytesOf(2, 1), bytesOf(3, 2)]), 10, { onPart: (collected) => seen.push(collected.bytes().length) });
    expect(seen).toEqual([2, 5]);
  });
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
