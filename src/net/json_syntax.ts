// Where a text stops being JSON, found without the JSON reader: the reader's own messages
// quote the text (V8's the first characters, Hermes' the token), and a catalogue can echo
// anything back, the access key included. Runs only after JSON.parse has refused a text.

/** The first offset (in UTF-16 code units) at which the text is not JSON, and what JSON needs there. */
export interface JsonSyntaxProblem {
  offset: number;
  expected: string;
}

const enum Expect {
  Value,
  ValueOrClose,
  Name,
  NameOrClose,
  Colon,
  After,
}

const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isHex(c: number): boolean {
  return isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

/** The first place the text breaks JSON's grammar, or null when it is JSON. */
export function findJsonSyntaxProblem(text: string): JsonSyntaxProblem | null {
  const n = text.length;
  let i = 0;
  // Open arrays and objects, innermost last; a list, not recursion, so depth costs no stack.
  const open: number[] = [];
  let state = Expect.Value;
  const problem = (expected: string): JsonSyntaxProblem => ({ offset: i, expected });

  const skipWhitespace = (): void => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      i += 1;
    }
  };

  // i is at the opening quote.
  const scanString = (): JsonSyntaxProblem | null => {
    i += 1;
    for (;;) {
      if (i >= n) return problem('a closing quote');
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        i += 1;
        return null;
      }
      if (c < 0x20) return problem('an escape sequence instead of a control character');
      if (c === 0x5c) {
        const e = i + 1 < n ? text.charCodeAt(i + 1) : -1;
        if (e === 0x75) {
          for (let h = 2; h < 6; h++) {
            if (i + h >= n || !isHex(text.charCodeAt(i + h))) {
              i += h;
              return problem('a hexadecimal digit');
            }
          }
          i += 6;
          continue;
        }
        // " \ / b f n r t
        if ([0x22, 0x5c, 0x2f, 0x62, 0x66, 0x6e, 0x72, 0x74].includes(e)) {
          i += 2;
          continue;
        }
        i += 1;
        return problem('an escape character');
      }
      i += 1;
    }
  };

  const scanDigits = (): JsonSyntaxProblem | null => {
    if (i >= n || !isDigit(text.charCodeAt(i))) return problem('a digit');
    while (i < n && isDigit(text.charCodeAt(i))) i += 1;
    return null;
  };

  const scanNumber = (): JsonSyntaxProblem | null => {
    if (text.charCodeAt(i) === 0x2d) i += 1;
    if (i < n && text.charCodeAt(i) === 0x30) i += 1;
    else {
      const p = scanDigits();
      if (p !== null) return p;
    }
    if (i < n && text.charCodeAt(i) === 0x2e) {
      i += 1;
      const p = scanDigits();
      if (p !== null) return p;
    }
    if (i < n && (text.charCodeAt(i) | 0x20) === 0x65) {
      i += 1;
      if (i < n && (text.charCodeAt(i) === 0x2b || text.charCodeAt(i) === 0x2d)) i += 1;
      return scanDigits();
    }
    return null;
  };

  for (;;) {
    skipWhitespace();
    const c = i < n ? text.charCodeAt(i) : -1;
    switch (state) {
      case Expect.After: {
        const top = open.at(-1);
        if (top === undefined) return i === n ? null : problem('the end of the text');
        const close = top === OPEN_ARRAY ? 0x5d : 0x7d;
        if (c === 0x2c) {
          i += 1;
          state = top === OPEN_ARRAY ? Expect.Value : Expect.Name;
        } else if (c === close) {
          i += 1;
          open.pop();
        } else return problem(top === OPEN_ARRAY ? '"," or "]"' : '"," or "}"');
        continue;
      }
      case Expect.Colon:
        if (c !== 0x3a) return problem('":"');
        i += 1;
        state = Expect.Value;
        continue;
      case Expect.Name:
      case Expect.NameOrClose: {
        if (state === Expect.NameOrClose && c === 0x7d) {
          i += 1;
          open.pop();
          state = Expect.After;
          continue;
        }
        if (c !== 0x22) return problem(state === Expect.NameOrClose ? 'a member name or "}"' : 'a member name');
        const p = scanString();
        if (p !== null) return p;
        state = Expect.Colon;
        continue;
      }
      default: {
        if (state === Expect.ValueOrClose && c === 0x5d) {
          i += 1;
          open.pop();
          state = Expect.After;
          continue;
        }
        if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
          i += 1;
          open.push(c);
          state = c === OPEN_ARRAY ? Expect.ValueOrClose : Expect.NameOrClose;
          continue;
        }
        let p: JsonSyntaxProblem | null = null;
        if (c === 0x22) p = scanString();
        else if (c === 0x2d || isDigit(c)) p = scanNumber();
        else {
          const literal = ['true', 'false', 'null'].find((word) => text.startsWith(word, i));
          if (literal === undefined) return problem(state === Expect.ValueOrClose ? 'a JSON value or "]"' : 'a JSON value');
          i += literal.length;
        }
        if (p !== null) return p;
        state = Expect.After;
      }
    }
  }
}
