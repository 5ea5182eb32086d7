/*
 * Checks the JSON scanner against fixed texts with the offset and wording it must report, and
 * against JSON.parse on many damaged texts. The comparison covers only whether a text is JSON; the
 * table pins where and why it fails.
 */
import { findJsonSyntaxProblem } from './json_syntax';

describe('findJsonSyntaxProblem', () => {
  // Offsets point at the first character that cannot stand. In "01" the number ends after its
  // leading zero, so the 1 at offset 1 is text after a complete value. Literals match whole, so
  // "tru" fails at 0, not 3.
  it.each([
    ['', 0, 'a JSON value'],
    ['Bad key', 0, 'a JSON value'],
    ['[1,]', 3, 'a JSON value'],
    ['[1 2]', 3, '"," or "]"'],
    ['{"a" 1}', 5, '":"'],
    ['{"a":1,}', 7, 'a member name'],
    ['{1:2}', 1, 'a member name or "}"'],
    ['{"a":1 "b"}', 7, '"," or "}"'],
    ['"abc', 4, 'a closing quote'],
    ['"a\\x"', 3, 'an escape character'],
    ['"\\u12g4"', 5, 'a hexadecimal digit'],
    ['"a\tb"', 2, 'an escape sequence instead of a control character'],
    ['-', 1, 'a digit'],
    ['01', 1, 'the end of the text'],
    ['1.', 2, 'a digit'],
    ['1e+', 3, 'a digit'],
    ['[] x', 3, 'the end of the text'],
    ['"[]" "[]"', 5, 'the end of the text'],
    ['tru', 0, 'a JSON value'],
    ['\ufeff[]', 0, 'a JSON value'],
    ['[[[[', 4, 'a JSON value or "]"'],
  ])('%j: offset %i, expected %s', (text, offset, expected) => {
    expect(findJsonSyntaxProblem(text)).toEqual({ offset, expected });
  });

  it.each(['[]', ' {"a":[1,-0.5e-3,true,false,null,"\\u00e9\\n"]} ', '"x"', '0', '[{}]', '{"":{"":[]}}'])('%j is JSON', (text) => {
    expect(findJsonSyntaxProblem(text)).toBeNull();
  });

  it('agrees with JSON.parse on texts cut and mutated at every position', () => {
    const source = JSON.stringify({ list: [{ name: 'ช่อง 3 "HD"\n', n: -1.5e3 }, null, true, [], {}] });
    const variants = new Set<string>();
    for (let i = 0; i <= source.length; i++) {
      variants.add(source.slice(0, i));
      variants.add(source.slice(i));
      // At i equal to the length both slices still work, so this also appends a character to the
      // whole text.
      for (const c of ['x', '"', ',', '}', ']', ' ', '\\', '0']) variants.add(source.slice(0, i) + c + source.slice(i + 1));
    }
    for (const text of variants) {
      let parses = true;
      try {
        JSON.parse(text);
      } catch {
        parses = false;
      }
      // The text sits in both arrays so that a failed comparison shows which variant caused it.
      expect([text, findJsonSyntaxProblem(text) === null]).toEqual([text, parses]);
    }
  });

  it('takes deep nesting without running out of stack', () => {
    expect(findJsonSyntaxProblem(`${'['.repeat(200_000)}x`)).toEqual({ offset: 200_000, expected: 'a JSON value or "]"' });
  });
});
