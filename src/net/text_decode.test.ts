/*
 * Checks the strict UTF-8 and US-ASCII decoders, the ISO-8859-1 decoders and the search for the
 * first byte above 0x7F, against exact texts and error positions. The UTF-8 and ISO-8859-1 tables
 * run over several implementations, so our own decoders and the paths through a TextDecoder must
 * agree. The UTF-8 paths are built once at the top, from the global class and from Node's. Classes
 * that each break a requirement are also given to the factories, which must answer undefined
 * rather than return a decoder that alters text.
 */
import { TextDecoder as NodeTextDecoder } from 'util';

import { FormatError } from './format_error';
import {
  decodeAscii,
  decodeLatin1,
  decodeLatin1Own,
  decodeUtf8,
  decodeUtf8Own,
  decoderKinds,
  firstNonAscii,
  latin1DecoderFrom,
  utf8DecoderFrom,
} from './text_decode';

// Two real TextDecoders: the global one of this test environment (under the Android
// preset, Expo's JS one, as on a phone) and Node's native one (as in a browser).
const GlobalTextDecoder: unknown = (globalThis as { TextDecoder?: unknown }).TextDecoder ?? NodeTextDecoder;

const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);
/**
 * The Buffer is copied into a plain Uint8Array, so the decoders get the ordinary type and a view
 * that starts at offset 0 of its own memory.
 */
const utf8 = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'utf8'));
const ascii = (n: number, c = 0x61): number[] => new Array<number>(n).fill(c);

/** A deterministic mix of every UTF-8 length, with surrogate pairs landing on chunk edges. */
function mixedText(length: number): string {
  const samples = ['a', 'é', 'ß', 'မြ', 'ไทย', '€', '\uffff', '\ue000', '😀', '𐍈', '\u0080', '\u07ff', '\u0800'];
  let out = '';
  let seed = 7;
  while (out.length < length) {
    // A fixed seed makes each run build the same text: the first step gives 1282168116, which is 8
    // modulo the 13 samples, so the text opens with the emoji. Whole samples are appended, so the
    // result can pass the requested length by up to two units but does not end in half a pair.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    out += samples[seed % samples.length];
  }
  return out;
}

const viaGlobal = utf8DecoderFrom(GlobalTextDecoder);
const viaNode = utf8DecoderFrom(NodeTextDecoder);

/**
 * The factories may return undefined, so the casts sit inside arrow functions: a refused class
 * then fails the tests that call it, while the table itself can still be built.
 */
const decoders: [string, (b: Uint8Array) => string][] = [
  ['our own decoder', decodeUtf8Own],
  ["the global TextDecoder's path", (b) => (viaGlobal as (b: Uint8Array) => string)(b)],
  ["Node's TextDecoder's path", (b) => (viaNode as (b: Uint8Array) => string)(b)],
  ['decodeUtf8 (the one this platform picks)', decodeUtf8],
];

it('both TextDecoders pass the strictness check', () => {
  expect(viaGlobal).toBeDefined();
  expect(viaNode).toBeDefined();
});

it("leaves Expo's JS TextDecoder (the phone's) for our faster decoders", () => {
  // Symbol.for reads the global symbol registry, so this finds the same key that Expo's class is
  // marked with. The expected kinds follow the mark, which lets the test hold under either
  // environment.
  const marked = (GlobalTextDecoder as Record<symbol, unknown>)[Symbol.for('expo.builtin')] === true;
  expect(decoderKinds()).toEqual(marked ? { utf8: 'own', latin1: 'own' } : { utf8: 'platform', latin1: 'platform' });
});

describe.each(decoders)('strict UTF-8 with %s', (_name, decode) => {
  // The boundary rows take the first and last code point of each sequence length and both sides of
  // the surrogate gap. With 1023 letters before the emoji, its halves land at units 1023 and 1024,
  // so cutting the output at 1024 would split the pair. The 5000 Thai characters take three bytes
  // each, so no power-of-two block of bytes ends on a character boundary.
  it.each<[string, Uint8Array, string]>([
    ['empty', bytes(), ''],
    ['ASCII', utf8('{"a":1}'), '{"a":1}'],
    ['smallest two-byte', bytes(0xc2, 0x80), '\u0080'],
    ['largest two-byte', bytes(0xdf, 0xbf), '\u07ff'],
    ['smallest three-byte', bytes(0xe0, 0xa0, 0x80), '\u0800'],
    ['last before the surrogates', bytes(0xed, 0x9f, 0xbf), '\ud7ff'],
    ['first after the surrogates', bytes(0xee, 0x80, 0x80), '\ue000'],
    ['U+FFFE (a noncharacter, still valid)', bytes(0xef, 0xbf, 0xbe), '\ufffe'],
    ['largest three-byte', bytes(0xef, 0xbf, 0xbf), '\uffff'],
    ['smallest four-byte', bytes(0xf0, 0x90, 0x80, 0x80), '\ud800\udc00'],
    ['largest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\udbff\udfff'],
    ['a leading BOM is kept', bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d), '\ufeff[]'],
    ['a BOM in the middle is kept', bytes(0x41, 0xef, 0xbb, 0xbf), 'A\ufeff'],
    ['Burmese and Thai', utf8('မြန်မာ ไทยพีบีเอส'), 'မြန်မာ ไทยพีบีเอส'],
    ['NUL and DEL', bytes(0x00, 0x7f), '\u0000\u007f'],
    ['a pair across the first chunk edge', utf8(`${'a'.repeat(1023)}😀b`), `${'a'.repeat(1023)}😀b`],
    ['three-byte characters across chunk edges', utf8('ไ'.repeat(5000)), 'ไ'.repeat(5000)],
    ['a long mixed text', utf8(mixedText(20000)), mixedText(20000)],
  ])('%s', (_label, input, expected) => {
    expect(decode(input)).toBe(expected);
  });

  // The number is the offset of the first byte that cannot stand where it is, not always the start
  // of the sequence. C0 can never lead, so it fails at 0; E0 may lead but needs A0 to BF next, so
  // E0 80 80 fails at 1. In the last row 5000 letters and one valid three-byte character put FF at
  // 5003. 'end' marks input that was valid so far but stopped inside a character.
  it.each<[string, Uint8Array, number | 'end']>([
    ['a lone continuation byte', bytes(0x80), 0],
    ['a continuation byte after ASCII', bytes(0x41, 0xbf), 1],
    ['overlong NUL (C0 80)', bytes(0xc0, 0x80), 0],
    ['overlong two-byte (C1 BF)', bytes(0xc1, 0xbf), 0],
    ['overlong three-byte (E0 80 80)', bytes(0xe0, 0x80, 0x80), 1],
    ['overlong three-byte (E0 9F BF)', bytes(0xe0, 0x9f, 0xbf), 1],
    ['overlong four-byte (F0 80 80 80)', bytes(0xf0, 0x80, 0x80, 0x80), 1],
    ['overlong four-byte (F0 8F BF BF)', bytes(0xf0, 0x8f, 0xbf, 0xbf), 1],
    ['a lone high surrogate (ED A0 80)', bytes(0xed, 0xa0, 0x80), 1],
    ['a lone low surrogate (ED BF BF)', bytes(0xed, 0xbf, 0xbf), 1],
    ['a surrogate pair in CESU-8 form', bytes(0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80), 1],
    ['above U+10FFFF (F4 90 80 80)', bytes(0xf4, 0x90, 0x80, 0x80), 1],
    ['lead byte F5', bytes(0xf5, 0x80, 0x80, 0x80), 0],
    ['lead byte F8 (old five-byte form)', bytes(0xf8, 0x88, 0x80, 0x80, 0x80), 0],
    ['lead byte FE', bytes(0xfe), 0],
    ['byte FF', bytes(0x41, 0x42, 0xff), 2],
    ['a two-byte lead then ASCII', bytes(0xc3, 0x41), 1],
    ['a three-byte lead then ASCII', bytes(0xe2, 0x28, 0xa1), 1],
    ['a three-byte sequence broken at its third byte', bytes(0xe2, 0x82, 0x28), 2],
    ['a four-byte sequence broken at its fourth byte', bytes(0xf0, 0x9f, 0x98, 0x41), 3],
    ['a two-byte sequence cut off', bytes(0x41, 0xc3), 'end'],
    ['a three-byte sequence cut off after two', bytes(0xe1, 0x80), 'end'],
    ['a four-byte sequence cut off after three', bytes(0x5b, 0xf0, 0x9f, 0x98), 'end'],
    ['a bad byte after a long valid run', bytes(...ascii(5000), 0xe0, 0xa0, 0x80, 0xff), 5003],
  ])('refuses %s', (_label, input, where) => {
    // The pattern for a numbered offset ends in a space, so a message naming offset 10 cannot pass
    // for offset 1.
    expect(() => decode(input)).toThrow(FormatError);
    // Our decoder, and the TextDecoder path through it, say where.
    expect(() => decode(input)).toThrow(where === 'end' ? /cut off by the end of the body/ : new RegExp(`at offset ${where} `));
  });
});

describe('utf8DecoderFrom refuses a TextDecoder that would not be strict', () => {
  // Without the fatal option a TextDecoder puts U+FFFD in place of malformed bytes and reports
  // nothing.
  class Lenient {
    private readonly inner = new NodeTextDecoder('utf-8');
    decode(input: Uint8Array): string {
      return this.inner.decode(input);
    }
  }
  // This one does throw on malformed bytes, but without ignoreBOM a TextDecoder removes a leading
  // EF BB BF, and the strict decoders must keep it as U+FEFF.
  class DropsBom {
    private readonly inner = new NodeTextDecoder('utf-8', { fatal: true });
    decode(input: Uint8Array): string {
      return this.inner.decode(input);
    }
  }
  it.each<[string, unknown]>([
    ['no class at all', undefined],
    ['one that replaces malformed bytes', Lenient],
    ['one that drops a leading BOM', DropsBom],
  ])('%s', (_label, ctor) => {
    expect(utf8DecoderFrom(ctor)).toBeUndefined();
  });
});

describe('ISO-8859-1', () => {
  // The map callback uses the index, so the array holds each value from 0 to 255 once.
  const every = new Uint8Array(256).map((_, i) => i);
  const everyText = Array.from(every, (b) => String.fromCharCode(b)).join('');
  // The path goes through UTF-16LE because the web's "latin1" label means windows-1252, which
  // would turn byte 0x80 into the euro sign.
  const viaUtf16 = latin1DecoderFrom(NodeTextDecoder);
  const latin1Decoders: [string, (b: Uint8Array) => string][] = [
    ['decodeLatin1', decodeLatin1],
    ['our own decoder', decodeLatin1Own],
    ['the TextDecoder UTF-16LE path', (b) => (viaUtf16 as (b: Uint8Array) => string)(b)],
  ];

  it("Node's TextDecoder passes the Latin-1 check; a UTF-8-only one does not", () => {
    expect(viaUtf16).toBeDefined();
    // Stands for a platform whose TextDecoder knows UTF-8 alone and throws for other labels; the
    // factory has to turn that throw into undefined.
    class Utf8Only {
      private readonly inner: { decode(input: Uint8Array): string };
      constructor(label: string) {
        if (label !== 'utf-8') throw new RangeError(`Unknown encoding: ${label}`);
        this.inner = new NodeTextDecoder(label);
      }
      decode(input: Uint8Array): string {
        return this.inner.decode(input);
      }
    }
    expect(latin1DecoderFrom(Utf8Only)).toBeUndefined();
    expect(latin1DecoderFrom(undefined)).toBeUndefined();
  });

  describe.each(latin1Decoders)('%s', (_name, decode) => {
    it.each<[string, Uint8Array, string]>([
      ['empty', bytes(), ''],
      ['every byte is the character with its code', every, everyText],
      ['0x80 to 0x9F are C1 controls, not windows-1252', bytes(0x80, 0x85, 0x8a, 0x91, 0x99, 0x9f), '\u0080\u0085\u008a\u0091\u0099\u009f'],
      ['raw UTF-8 bytes come out one character each', utf8('é€'), '\u00c3\u00a9\u00e2\u0082\u00ac'],
      ['a BOM is three characters', bytes(0xef, 0xbb, 0xbf), '\u00ef\u00bb\u00bf'],
      ['a long ASCII text', bytes(...ascii(9000)), 'a'.repeat(9000)],
      ['a long text with high bytes past the chunk edges', bytes(...ascii(5000, 0xe9), 0x41), `${'\u00e9'.repeat(5000)}A`],
    ])('%s', (_label, input, expected) => {
      expect(decode(input)).toBe(expected);
    });
  });

  it('decodes a view into a larger buffer, at any alignment', () => {
    // Since 7 is odd, any 256 bytes in a row are distinct here, so a view read from the wrong
    // offset gives a different text.
    const backing = new Uint8Array(300).map((_, i) => (i * 7) & 0xff);
    for (const start of [0, 1, 2, 3, 5]) {
      // subarray shares the memory, so a decoder that read the underlying buffer from its
      // beginning, ignoring the view's offset, would fail for each start but 0.
      const view = backing.subarray(start, start + 200);
      const expected = Array.from(view, (b) => String.fromCharCode(b)).join('');
      expect(decodeLatin1(view)).toBe(expected);
    }
  });
});

describe('strict US-ASCII', () => {
  const all = new Uint8Array(128).map((_, i) => i);
  it('keeps bytes 0 to 127', () => {
    expect(decodeAscii(all)).toBe(Array.from(all, (b) => String.fromCharCode(b)).join(''));
  });
  // The message is matched as a substring. In the last row both bytes of "é" are above 0x7F, and
  // the first, at 4099, must be the one reported.
  it.each<[string, Uint8Array, string]>([
    ['0x80', bytes(0x41, 0x80), 'byte 0x80 at offset 1'],
    ['0xFF first', bytes(0xff), 'byte 0xFF at offset 0'],
    ['a UTF-8 byte after a long run', bytes(...ascii(4099), 0xc3, 0xa9), 'byte 0xC3 at offset 4099'],
  ])('refuses %s', (_label, input, message) => {
    expect(() => decodeAscii(input)).toThrow(FormatError);
    expect(() => decodeAscii(input)).toThrow(message);
  });
});

describe('firstNonAscii', () => {
  // Index 66 is not a multiple of four, so a scan that tests several bytes at once must still
  // narrow its hit down to the exact byte.
  it.each<[string, number[], number]>([
    ['none', ascii(100), -1],
    ['empty', [], -1],
    ['at the start', [0x80, ...ascii(100)], 0],
    ['inside a word', [...ascii(66), 0xe9, ...ascii(40)], 66],
    ['in the tail after the words', [...ascii(67), 0xe9], 67],
  ])('%s', (_label, values, at) => {
    expect(firstNonAscii(new Uint8Array(values))).toBe(at);
    // And from an unaligned view of the same bytes.
    const backing = new Uint8Array(values.length + 1);
    // Copying to index 1 gives the view an odd byte offset. The result counts from the start of
    // the view, so the expected index stays the same.
    backing.set(values, 1);
    expect(firstNonAscii(backing.subarray(1))).toBe(at);
  });
});
