import { asciiLower } from './media_type';

// The three decodings the app reads a response body with, and the charset names
// that select each one. Any other name, or none, means ISO-8859-1 (HTTP/1.1's
// historical default), so an unknown label never fails a fetch.

export type BodyDecoding = 'utf-8' | 'us-ascii' | 'iso-8859-1';

const NAMES: readonly (readonly [BodyDecoding, readonly string[]])[] = [
  ['utf-8', ['utf-8', 'csutf8']],
  [
    'us-ascii',
    [
      'us-ascii',
      'ascii',
      'us',
      'csascii',
      'cp367',
      'ibm367',
      'iso646-us',
      'iso_646.irv:1991',
      'ansi_x3.4-1986',
      'ansi_x3.4-1968',
      'iso-ir-6',
    ],
  ],
  ['iso-8859-1', ['iso-8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1']],
];

const BY_NAME = new Map<string, BodyDecoding>();
for (const [decoding, names] of NAMES) for (const name of names) BY_NAME.set(name, decoding);

/** The decoding for a charset parameter value (case-insensitive); undefined or unknown gives ISO-8859-1. */
export function decodingForCharset(charset: string | undefined): BodyDecoding {
  if (charset === undefined) return 'iso-8859-1';
  return BY_NAME.get(asciiLower(charset)) ?? 'iso-8859-1';
}
