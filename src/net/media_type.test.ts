/*
 * Runs the content-type parser over values it must accept, with the exact parts it returns, and
 * over values it must refuse, with the place its message names. The lookup of a parameter by name
 * is checked on a parsed value. Positions count from 0 in the raw header value, leading whitespace
 * included.
 */
import { FormatError } from './format_error';
import { mediaTypeParameter, parseMediaType } from './media_type';

describe('parseMediaType accepts the RFC 7231 grammar', () => {
  // Names are folded to lower case while values keep theirs, so "charset=UTF-8" yields "UTF-8";
  // folding the value is left to decodingForCharset. Inside quotes a ";" or "=" is plain text, and
  // a backslash pair gives its second character alone. Repeated parameters stay in the list, in
  // order.
  it.each<[string, string, string, [string, string][]]>([
    ['application/json', 'application', 'json', []],
    ['Application/JSON', 'application', 'json', []],
    ['application/json; charset=utf-8', 'application', 'json', [['charset', 'utf-8']]],
    ['application/json;charset=UTF-8', 'application', 'json', [['charset', 'UTF-8']]],
    ['  text/html \t;\t CharSet=latin1  ', 'text', 'html', [['charset', 'latin1']]],
    ['text/plain; charset="utf-8"', 'text', 'plain', [['charset', 'utf-8']]],
    ['text/plain; a="x\\"y\\\\z"; b=1', 'text', 'plain', [['a', 'x"y\\z'], ['b', '1']]],
    ['text/plain; a=""', 'text', 'plain', [['a', '']]],
    ['text/plain; a="; b=c"', 'text', 'plain', [['a', '; b=c']]],
    ['text/plain; a="caf\u00e9"', 'text', 'plain', [['a', 'caf\u00e9']]],
    ["x!#$%&'*+-.^_`|~0/y9; t!#$%&'*+-.^_`|~=v!#$%&'*+-.^_`|~", "x!#$%&'*+-.^_`|~0", 'y9', [["t!#$%&'*+-.^_`|~", "v!#$%&'*+-.^_`|~"]]],
    ['text/plain; charset=utf-8; charset=us-ascii', 'text', 'plain', [['charset', 'utf-8'], ['charset', 'us-ascii']]],
  ])('%j', (value, type, subtype, parameters) => {
    expect(parseMediaType(value)).toEqual({ type, subtype, parameters });
  });

  // The parser keeps duplicates, so the lookup decides which one counts: the earlier utf-8 wins
  // over us-ascii.
  it('gives the first parameter of a name', () => {
    const mt = parseMediaType('text/plain; charset=utf-8; charset=us-ascii');
    expect(mediaTypeParameter(mt, 'charset')).toBe('utf-8');
    expect(mediaTypeParameter(mt, 'boundary')).toBeUndefined();
  });
});

describe('parseMediaType refuses anything else', () => {
  // In "application/json; charset= utf-8" the type and subtype fill 0 to 15, the name 18 to 24 and
  // "=" is at 25, so the refused space is at 26. Line breaks are not skipped as whitespace, so a
  // trailing CR LF is an error too. The patterns are unanchored and match any part of the message.
  it.each<[string, RegExp]>([
    ['', /expected a type at the end/],
    ['   ', /expected a type at the end/],
    ['application', /expected "\/" after the type at the end/],
    ['application/', /expected a subtype at the end/],
    ['/json', /expected a type at position 0/],
    ['application /json', /position 11/],
    ['application/ json', /expected a subtype at position 12/],
    ['application/json/x', /expected ";" or the end at position 16/],
    ['application/json;', /expected a parameter name at the end/],
    ['application/json; ', /expected a parameter name at the end/],
    ['application/json;;charset=utf-8', /expected a parameter name at position 17/],
    ['application/json; charset', /expected "=" after the parameter name at the end/],
    ['application/json; charset =utf-8', /expected "=" after the parameter name at position 25/],
    ['application/json; charset= utf-8', /expected a parameter value at position 26 \(U\+0020\)/],
    ['application/json; charset=', /expected a parameter value at the end/],
    ['application/json; charset=utf 8', /expected ";" or the end at position 30/],
    ['application/json; charset="utf-8', /closing double quote at the end/],
    ['application/json; charset="utf-8"x', /expected ";" or the end/],
    ['application/json; a="x\ny"', /allowed in a quoted string/],
    ['application/json; a="x\\', /character after "\\"/],
    ['application/json, text/html', /expected ";" or the end at position 16/],
    ['application/json\r\n', /U\+000D/],
    ['\napplication/json', /expected a type at position 0 \(U\+000A\)/],
    ['text/plain; a=caf\u00e9', /U\+00E9/],
    ['text/plain; a="\u0100"', /quoted string/],
    ['text/(html)', /subtype/],
    ['text/html; charset=utf-8 ;', /expected a parameter name at the end/],
  ])('%j', (value, message) => {
    // The value is parsed twice because the error class and its message are separate assertions.
    expect(() => parseMediaType(value)).toThrow(FormatError);
    expect(() => parseMediaType(value)).toThrow(message);
  });
});
