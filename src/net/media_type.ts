import { FormatError } from './format_error';

// A content-type value read by the media-type grammar of RFC 7231 section 3.1.1.1:
//
//   media-type = type "/" subtype *( OWS ";" OWS parameter )
//   parameter  = token "=" ( token / quoted-string )
//
// Whitespace (space or tab) may stand before the type, around each ";" and at
// the end, nowhere else. Anything else is refused rather than guessed at, so a
// broken header never picks a charset by accident.

export interface MediaType {
  /** Lower-cased. */
  readonly type: string;
  /** Lower-cased. */
  readonly subtype: string;
  /** In header order; names lower-cased, values as written (quoted strings unquoted). */
  readonly parameters: readonly (readonly [name: string, value: string])[];
}

// tchar = "!" / "#" / "$" / "%" / "&" / "'" / "*" / "+" / "-" / "." / "^" / "_" / "`" / "|" / "~" / DIGIT / ALPHA
const TCHAR = new Uint8Array(128);
for (const c of "!#$%&'*+-.^_`|~") TCHAR[c.charCodeAt(0)] = 1;
for (let c = 0x30; c <= 0x39; c++) TCHAR[c] = 1;
for (let c = 0x41; c <= 0x5a; c++) TCHAR[c] = 1;
for (let c = 0x61; c <= 0x7a; c++) TCHAR[c] = 1;

const SP = 0x20;
const HTAB = 0x09;
const DQUOTE = 0x22;
const BACKSLASH = 0x5c;

function isTchar(c: number): boolean {
  return c < 128 && TCHAR[c] === 1;
}

/** qdtext = HTAB / SP / %x21 / %x23-5B / %x5D-7E / obs-text (%x80-FF) */
function isQdtext(c: number): boolean {
  return c === HTAB || c === SP || c === 0x21 || (c >= 0x23 && c <= 0x5b) || (c >= 0x5d && c <= 0x7e) || (c >= 0x80 && c <= 0xff);
}

/** quoted-pair = "\" ( HTAB / SP / VCHAR / obs-text ) */
function isQuotedPairChar(c: number): boolean {
  return c === HTAB || (c >= 0x20 && c <= 0x7e) || (c >= 0x80 && c <= 0xff);
}

/** ASCII-only lower case: header tokens are ASCII, and Unicode case rules must not fold other characters into them. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (m) => m.toLowerCase());
}

function describeAt(value: string, pos: number): string {
  if (pos >= value.length) return 'at the end';
  const code = value.charCodeAt(pos);
  const shown = code >= 0x21 && code <= 0x7e ? `"${value[pos]}"` : `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  return `at position ${pos} (${shown})`;
}

/** Parses a content-type value; a value outside the grammar throws a FormatError saying where it went wrong. */
export function parseMediaType(value: string): MediaType {
  const n = value.length;
  let pos = 0;

  const fail = (expected: string): never => {
    throw new FormatError(`The content-type is not a media type: expected ${expected} ${describeAt(value, pos)}`);
  };
  const skipOws = (): void => {
    while (pos < n) {
      const c = value.charCodeAt(pos);
      if (c !== SP && c !== HTAB) break;
      pos++;
    }
  };
  const token = (what: string): string => {
    const start = pos;
    while (pos < n && isTchar(value.charCodeAt(pos))) pos++;
    if (pos === start) fail(what);
    return value.slice(start, pos);
  };
  const quotedString = (): string => {
    pos++; // opening DQUOTE
    let out = '';
    let runStart = pos;
    for (;;) {
      if (pos >= n) fail('a closing double quote');
      const c = value.charCodeAt(pos);
      if (c === DQUOTE) {
        out += value.slice(runStart, pos);
        pos++;
        return out;
      }
      if (c === BACKSLASH) {
        out += value.slice(runStart, pos);
        pos++;
        if (pos >= n || !isQuotedPairChar(value.charCodeAt(pos))) fail('a character after "\\"');
        out += value[pos];
        pos++;
        runStart = pos;
      } else if (isQdtext(c)) {
        pos++;
      } else {
        fail('a character allowed in a quoted string');
      }
    }
  };

  skipOws();
  const type = token('a type');
  if (value.charCodeAt(pos) !== 0x2f) fail('"/" after the type');
  pos++;
  const subtype = token('a subtype');

  const parameters: (readonly [string, string])[] = [];
  for (;;) {
    // Whitespace here may lead to a ";" or be the whitespace at the end.
    skipOws();
    if (pos >= n) break;
    if (value.charCodeAt(pos) !== 0x3b) fail('";" or the end');
    pos++;
    skipOws();
    const name = token('a parameter name');
    if (value.charCodeAt(pos) !== 0x3d) fail('"=" after the parameter name');
    pos++;
    const paramValue = value.charCodeAt(pos) === DQUOTE ? quotedString() : token('a parameter value');
    parameters.push([asciiLower(name), paramValue]);
  }

  return { type: asciiLower(type), subtype: asciiLower(subtype), parameters };
}

/** The first parameter of that (lower-case) name, or undefined. */
export function mediaTypeParameter(mediaType: MediaType, name: string): string | undefined {
  for (const [key, value] of mediaType.parameters) if (key === name) return value;
  return undefined;
}
