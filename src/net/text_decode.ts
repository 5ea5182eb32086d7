import { FormatError } from './format_error';

// Body bytes to text for the three decodings the catalogue fetch knows.
//
// TextDecoder is not used for ISO-8859-1 or US-ASCII: its "latin1", "iso-8859-1"
// and "ascii" labels all mean windows-1252, which turns bytes 0x80 to 0x9F into
// other characters and rejects nothing. For UTF-8 the platform's fatal decoder
// is used where it behaves (checked once, at first use); Hermes may have none,
// so `decodeUtf8Own` is the fallback. They accept and reject the same bytes.

// Code units turned into a string per String.fromCharCode call: well inside
// every engine's argument limit, large enough to keep the calls few.
const CHUNK = 8192;

function hex(byte: number): string {
  return `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}

/** ISO-8859-1: each byte is the character with the same code. Never fails. */
export function decodeLatin1(bytes: Uint8Array): string {
  const n = bytes.length;
  if (n <= CHUNK) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  let out = '';
  for (let i = 0; i < n; i += CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return out;
}

/** Strict US-ASCII: a byte above 127 throws a FormatError. */
export function decodeAscii(bytes: Uint8Array): string {
  const n = bytes.length;
  for (let i = 0; i < n; i++) {
    const b = bytes[i] as number;
    if (b > 0x7f) throw new FormatError(`The body is not US-ASCII: byte ${hex(b)} at offset ${i}`);
  }
  return decodeLatin1(bytes);
}

function invalidUtf8(offset: number, byte: number, why: string): never {
  throw new FormatError(`The body is not valid UTF-8: byte ${hex(byte)} at offset ${offset} ${why}`);
}

function truncatedUtf8(start: number): never {
  throw new FormatError(`The body is not valid UTF-8: the sequence at offset ${start} is cut off by the end of the body`);
}

/**
 * Strict UTF-8 (RFC 3629) in plain JS. Malformed, overlong, surrogate, out-of-range
 * and truncated sequences throw a FormatError with the offset. A leading byte
 * order mark is kept as U+FEFF, so a JSON reader after this refuses it.
 */
export function decodeUtf8Own(bytes: Uint8Array): string {
  const n = bytes.length;
  // Room for a surrogate pair past CHUNK, so the flush check runs once per character.
  const units = new Uint16Array(Math.min(n, CHUNK) + 2);
  let out = '';
  let k = 0;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i] as number;
    if (b0 < 0x80) {
      units[k++] = b0;
      i++;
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
      out += String.fromCharCode.apply(null, units.subarray(0, k) as unknown as number[]);
      k = 0;
    }
  }
  if (k > 0) out += String.fromCharCode.apply(null, units.subarray(0, k) as unknown as number[]);
  return out;
}

interface TextDecoderLike {
  decode(input: Uint8Array): string;
}
type TextDecoderCtor = new (label: string, options: { fatal: boolean; ignoreBOM: boolean }) => TextDecoderLike;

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

/** Strict UTF-8 through the platform's decoder where it has a good one, else `decodeUtf8Own`. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (platformUtf8 === undefined) platformUtf8 = utf8DecoderFrom(globalThis.TextDecoder) ?? null;
  return platformUtf8 === null ? decodeUtf8Own(bytes) : platformUtf8(bytes);
}

/** Which UTF-8 path `decodeUtf8` takes on this platform (for the benchmark and the log). */
export function utf8DecoderKind(): 'platform' | 'own' {
  if (platformUtf8 === undefined) platformUtf8 = utf8DecoderFrom(globalThis.TextDecoder) ?? null;
  return platformUtf8 === null ? 'own' : 'platform';
}
