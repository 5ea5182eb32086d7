import { FormatError } from './format_error';

// Body bytes to text for the three decodings the catalogue fetch knows.
//
// TextDecoder's "latin1", "iso-8859-1" and "ascii" labels are never used: they all
// mean windows-1252, which turns bytes 0x80 to 0x9F into other characters and
// rejects nothing. Where a native TextDecoder exists (browsers), ISO-8859-1 goes
// through its UTF-16LE decoding of the bytes widened to 16 bits, which is exact
// for every byte, and bytes already checked to be ASCII through its UTF-8
// decoding; both are probed once before use. Strict UTF-8 uses its fatal mode.
// Without one (Android) our own decoders run; they give the same results.

// Code units turned into a string per String.fromCharCode call: well inside
// every engine's argument limit (Hermes's register stack included). A plain array
// of small integers goes through `apply` faster than a typed array does.
const CHUNK = 1024;

function hex(byte: number): string {
  return `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}

function charCodes(units: readonly number[]): string {
  return String.fromCharCode.apply(null, units as number[]);
}

/** The first `k` entries of a chunk buffer as text; a full buffer goes without a copy. */
function flushUnits(units: number[], k: number): string {
  const text = charCodes(k === units.length ? units : units.slice(0, k));
  if (units.length > CHUNK) units.length = CHUNK; // a surrogate pair ran past the end
  return text;
}

/** Offset of the first byte above 127, or -1. Reads four bytes at a time where it can. */
export function firstNonAscii(bytes: Uint8Array): number {
  const n = bytes.length;
  let i = 0;
  if ((bytes.byteOffset & 3) === 0 && n >= 64) {
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset, n >> 2);
    const m = words.length;
    let w = 0;
    for (; w < m; w++) if (((words[w] as number) & 0x80808080) !== 0) break;
    i = w << 2;
  }
  for (; i < n; i++) if ((bytes[i] as number) > 0x7f) return i;
  return -1;
}

/** ISO-8859-1 in plain JS, for platforms without a TextDecoder. */
export function decodeLatin1Own(bytes: Uint8Array): string {
  const n = bytes.length;
  const units = new Array<number>(CHUNK).fill(0);
  let out = '';
  let i = 0;
  while (i < n) {
    const k = Math.min(CHUNK, n - i);
    for (let j = 0; j < k; j++) units[j] = bytes[i + j] as number;
    out += flushUnits(units, k);
    i += k;
  }
  return out;
}

interface TextDecoderLike {
  decode(input: Uint8Array | Uint16Array): string;
}
type TextDecoderCtor = new (label: string, options: { fatal: boolean; ignoreBOM: boolean }) => TextDecoderLike;

/**
 * The platform's TextDecoder class, if it has a native one. Expo's native runtime puts a
 * UTF-8-only TextDecoder written in JS in place of the engine's (it marks what it installs
 * with this symbol); ours below is faster than it on channel lists.
 */
function textDecoderClass(): unknown {
  const ctor = (globalThis as { TextDecoder?: unknown }).TextDecoder;
  if (typeof ctor !== 'function') return undefined;
  if ((ctor as unknown as Record<symbol, unknown>)[Symbol.for('expo.builtin')] === true) return undefined;
  return ctor;
}

/**
 * ISO-8859-1 through a TextDecoder's UTF-16LE decoding: the bytes widened to 16-bit code
 * units are exactly the Latin-1 characters (no 0x80..0x9F remapping, unlike its "latin1"
 * label). Undefined when the class is missing or does not give that result.
 */
export function latin1DecoderFrom(ctor: unknown): ((bytes: Uint8Array) => string) | undefined {
  if (typeof ctor !== 'function') return undefined;
  let decoder: TextDecoderLike;
  const probe = new Uint8Array([0x41, 0x80, 0x81, 0x8d, 0x9f, 0xa0, 0xfe, 0xff]);
  try {
    decoder = new (ctor as TextDecoderCtor)('utf-16le', { fatal: false, ignoreBOM: true });
    // Also fails on a big-endian machine, where the widened units would be read byte-swapped.
    if (decoder.decode(new Uint16Array(probe)) !== '\u0041\u0080\u0081\u008d\u009f\u00a0\u00fe\u00ff') return undefined;
  } catch {
    return undefined;
  }
  return (bytes) => decoder.decode(new Uint16Array(bytes));
}

let platformLatin1: ((bytes: Uint8Array) => string) | null | undefined;

/** ISO-8859-1: each byte is the character with the same code. Never fails. */
export function decodeLatin1(bytes: Uint8Array): string {
  if (firstNonAscii(bytes) === -1) return asciiText(bytes);
  if (platformLatin1 === undefined) platformLatin1 = latin1DecoderFrom(textDecoderClass()) ?? null;
  return platformLatin1 === null ? decodeLatin1Own(bytes) : platformLatin1(bytes);
}

/** Bytes known to be ASCII: the same text in every decoding, so the fastest one available. */
function asciiText(bytes: Uint8Array): string {
  const utf8 = platformUtf8Decoder();
  return utf8 === null ? decodeLatin1Own(bytes) : utf8(bytes);
}

/** Strict US-ASCII: a byte above 127 throws a FormatError. */
export function decodeAscii(bytes: Uint8Array): string {
  const at = firstNonAscii(bytes);
  if (at !== -1) throw new FormatError(`The body is not US-ASCII: byte ${hex(bytes[at] as number)} at offset ${at}`);
  return asciiText(bytes);
}

function invalidUtf8(offset: number, byte: number, why: string): never {
  throw new FormatError(`The body is not valid UTF-8: byte ${hex(byte)} at offset ${offset} ${why}`);
}

function truncatedUtf8(start: number): never {
  throw new FormatError(`The body is not valid UTF-8: the sequence at offset ${start} is cut off by the end of the body`, {
    endsEarly: true,
  });
}

/**
 * Strict UTF-8 (RFC 3629) in plain JS. Malformed, overlong, surrogate, out-of-range
 * and truncated sequences throw a FormatError with the offset. A leading byte
 * order mark is kept as U+FEFF, so a JSON reader after this refuses it.
 */
export function decodeUtf8Own(bytes: Uint8Array): string {
  const n = bytes.length;
  const units = new Array<number>(CHUNK).fill(0);
  let out = '';
  let k = 0;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i] as number;
    if (b0 < 0x80) {
      // Most of a channel list is ASCII: copy the run without the other checks.
      units[k++] = b0;
      i++;
      const stop = Math.min(n, i + (CHUNK - k));
      while (i < stop) {
        const b = bytes[i] as number;
        if (b > 0x7f) break;
        units[k++] = b;
        i++;
      }
    } else if (b0 < 0xe0) {
      if (b0 < 0xc2) invalidUtf8(i, b0, b0 < 0xc0 ? 'is a continuation byte with no lead byte' : 'starts an overlong encoding');
      if (i + 1 >= n) truncatedUtf8(i);
      const b1 = bytes[i + 1] as number;
      if ((b1 & 0xc0) !== 0x80) invalidUtf8(i + 1, b1, 'is not a continuation byte');
      units[k++] = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 < 0xf0) {
      // E0 needs A0..BF next (shorter forms are overlong); ED needs 80..9F (A0..BF would encode surrogates).
      const lo = b0 === 0xe0 ? 0xa0 : 0x80;
      const hi = b0 === 0xed ? 0x9f : 0xbf;
      if (i + 1 >= n) truncatedUtf8(i);
      const b1 = bytes[i + 1] as number;
      if (b1 < lo || b1 > hi) {
        invalidUtf8(i + 1, b1, b0 === 0xe0 && b1 >= 0x80 && b1 < 0xa0 ? 'makes an overlong encoding' : b0 === 0xed && b1 >= 0xa0 && b1 <= 0xbf ? 'makes an encoded surrogate' : 'is not a valid continuation byte');
      }
      if (i + 2 >= n) truncatedUtf8(i);
      const b2 = bytes[i + 2] as number;
      if ((b2 & 0xc0) !== 0x80) invalidUtf8(i + 2, b2, 'is not a continuation byte');
      units[k++] = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 < 0xf5) {
      // F0 needs 90..BF next (shorter forms are overlong); F4 needs 80..8F (more is above U+10FFFF).
      const lo = b0 === 0xf0 ? 0x90 : 0x80;
      const hi = b0 === 0xf4 ? 0x8f : 0xbf;
      if (i + 1 >= n) truncatedUtf8(i);
      const b1 = bytes[i + 1] as number;
      if (b1 < lo || b1 > hi) {
        invalidUtf8(i + 1, b1, b0 === 0xf0 && b1 >= 0x80 && b1 < 0x90 ? 'makes an overlong encoding' : b0 === 0xf4 && b1 >= 0x90 && b1 <= 0xbf ? 'makes a code point above U+10FFFF' : 'is not a valid continuation byte');
      }
      if (i + 2 >= n) truncatedUtf8(i);
      const b2 = bytes[i + 2] as number;
      if ((b2 & 0xc0) !== 0x80) invalidUtf8(i + 2, b2, 'is not a continuation byte');
      if (i + 3 >= n) truncatedUtf8(i);
      const b3 = bytes[i + 3] as number;
      if ((b3 & 0xc0) !== 0x80) invalidUtf8(i + 3, b3, 'is not a continuation byte');
      const cp = (((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) - 0x10000;
      units[k++] = 0xd800 | (cp >> 10);
      units[k++] = 0xdc00 | (cp & 0x3ff);
      i += 4;
    } else {
      invalidUtf8(i, b0, 'never occurs in UTF-8');
    }
    if (k >= CHUNK) {
      out += flushUnits(units, k);
      k = 0;
    }
  }
  if (k > 0) out += flushUnits(units, k);
  return out;
}

/**
 * A strict UTF-8 decoder built on a TextDecoder class, or undefined when that class
 * does not behave as needed (no fatal mode, or it drops a leading BOM). A rejection
 * is reported through `decodeUtf8Own`, which knows the offset.
 */
export function utf8DecoderFrom(ctor: unknown): ((bytes: Uint8Array) => string) | undefined {
  if (typeof ctor !== 'function') return undefined;
  let decoder: TextDecoderLike;
  try {
    decoder = new (ctor as TextDecoderCtor)('utf-8', { fatal: true, ignoreBOM: true });
    if (decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0xc3, 0xa9])) !== '\ufeffA\u00e9') return undefined;
  } catch {
    return undefined;
  }
  for (const bad of [[0xff], [0xc0, 0x80], [0xed, 0xa0, 0x80], [0xe1, 0x80]]) {
    try {
      decoder.decode(new Uint8Array(bad));
      return undefined; // accepted a malformed sequence: not strict
    } catch {
      // refused, as it should
    }
  }
  return (bytes) => {
    try {
      return decoder.decode(bytes);
    } catch (error) {
      decodeUtf8Own(bytes); // throws the detailed FormatError
      throw new FormatError('The body is not valid UTF-8', { cause: error });
    }
  };
}

let platformUtf8: ((bytes: Uint8Array) => string) | null | undefined;

function platformUtf8Decoder(): ((bytes: Uint8Array) => string) | null {
  if (platformUtf8 === undefined) platformUtf8 = utf8DecoderFrom(textDecoderClass()) ?? null;
  return platformUtf8;
}

/** Strict UTF-8 through the platform's decoder where it has a good one, else `decodeUtf8Own`. */
export function decodeUtf8(bytes: Uint8Array): string {
  const utf8 = platformUtf8Decoder();
  return utf8 === null ? decodeUtf8Own(bytes) : utf8(bytes);
}

/** Which decoders this platform runs (for the benchmark and the log). */
export function decoderKinds(): { utf8: 'platform' | 'own'; latin1: 'platform' | 'own' } {
  if (platformLatin1 === undefined) platformLatin1 = latin1DecoderFrom(textDecoderClass()) ?? null;
  return { utf8: platformUtf8Decoder() === null ? 'own' : 'platform', latin1: platformLatin1 === null ? 'own' : 'platform' };
}
