// application/x-www-form-urlencoded as the catalogue server expects it: the UTF-8
// bytes of each text, RFC 3986 unreserved characters kept, space as "+", every
// other byte as %XX in upper case. URLSearchParams and encodeURIComponent both
// differ (they keep "*" or "!'()", and URLSearchParams escapes "~").

const HEX = '0123456789ABCDEF';

function isUnreserved(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) || // a-z
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x30 && c <= 0x39) || // 0-9
    c === 0x2d || // -
    c === 0x2e || // .
    c === 0x5f || // _
    c === 0x7e // ~
  );
}

function pushByte(out: string[], byte: number): void {
  out.push('%', HEX[byte >> 4] as string, HEX[byte & 0x0f] as string);
}

/** One text in form encoding. A lone surrogate is sent as U+FFFD, as a UTF-8 encoder would. */
export function formEncodeText(text: string): string {
  const out: string[] = [];
  const n = text.length;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      if (isUnreserved(c)) out.push(text[i] as string);
      else if (c === 0x20) out.push('+');
      else pushByte(out, c);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        c = 0xfffd;
      }
    }
    if (c < 0x800) {
      pushByte(out, 0xc0 | (c >> 6));
    } else if (c < 0x10000) {
      pushByte(out, 0xe0 | (c >> 12));
      pushByte(out, 0x80 | ((c >> 6) & 0x3f));
    } else {
      pushByte(out, 0xf0 | (c >> 18));
      pushByte(out, 0x80 | ((c >> 12) & 0x3f));
      pushByte(out, 0x80 | ((c >> 6) & 0x3f));
    }
    pushByte(out, 0x80 | (c & 0x3f));
  }
  return out.join('');
}

/** A form body: each field as name "=" value, joined by "&". */
export function formEncode(fields: readonly (readonly [name: string, value: string])[]): string {
  return fields.map(([name, value]) => `${formEncodeText(name)}=${formEncodeText(value)}`).join('&');
}
