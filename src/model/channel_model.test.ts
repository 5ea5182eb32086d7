/*
 * Pins both directions of the channel list codec: text to records through channelModelFromJson,
 * and records to plain objects through toJson. Accepted texts are compared as name, imglink,
 * livelink triples, so an absent field must come out as undefined and stay distinct from the empty
 * text. Refused texts are sorted by error class: FormatError when the text is not JSON, TypeError
 * when valid JSON has the wrong shape. The last block covers single records and the round trip.
 */
import { FormatError } from '../net/format_error';
import { ChannelModel, channelModelFromJson } from './channel_model';

/**
 * A fully valid channel that rows spread and override, so such a row differs from a good channel
 * in one member.
 */
const A = { name: 'MRTV', imglink: 'https://x.test/a.png', livelink: 'https://x.test/a.m3u8' };

describe('channelModelFromJson decodes a channel list', () => {
  // Columns are the label, the list text and one triple per expected record. Only the label goes
  // into the test title.
  it.each<[string, string, (string | undefined)[][]]>([
    ['an empty list', '[]', []],
    ['whitespace around the array', ' \n\t[]\r\n ', []],
    [
      'three channels in order',
      JSON.stringify([A, { ...A, name: 'B' }, { ...A, name: 'C' }]),
      [
        ['MRTV', A.imglink, A.livelink],
        ['B', A.imglink, A.livelink],
        ['C', A.imglink, A.livelink],
      ],
    ],
    ['a further member is dropped', '[{"id":7,"name":"N","imglink":"i","livelink":"l","extra":{"x":[1]}}]', [['N', 'i', 'l']]],
    ['a missing imglink is absent', '[{"name":"N","livelink":"l"}]', [['N', undefined, 'l']]],
    ['null is absent', '[{"name":null,"imglink":null,"livelink":null}]', [[undefined, undefined, undefined]]],
    ['the empty string is a present, empty text', '[{"name":"","imglink":"","livelink":""}]', [['', '', '']]],
    ['an empty object gives an all-absent record', '[{}]', [[undefined, undefined, undefined]]],
    ['member names are case-sensitive', '[{"Name":"N","IMGLINK":"i","liveLink":"l"}]', [[undefined, undefined, undefined]]],
    ['escapes are resolved', '[{"name":"\\u1019\\u103c \\"q\\" \\\\","imglink":"https:\\/\\/x.test\\/a.png","livelink":"a\\tb"}]', [['မြ "q" \\', 'https://x.test/a.png', 'a\tb']]],
    ['a raw non-ASCII name', '[{"name":"ไทยพีบีเอส 😀"}]', [['ไทยพีบีเอส 😀', undefined, undefined]]],
    ['the last of duplicate members wins, as in the JSON reader', '[{"name":"first","name":"second"}]', [['second', undefined, undefined]]],
    ['a "__proto__" member is just a further member', '[{"__proto__":{"name":"x"}}]', [[undefined, undefined, undefined]]],
  ])('%s', (_label, text, expected) => {
    const list = channelModelFromJson(text);
    // toEqual tells null from undefined, so a JSON null that reached a record unconverted would
    // fail here.
    expect(list.map((c) => [c.name, c.imglink, c.livelink])).toEqual(expected);
    // The triples above lose the class, so it is checked separately; for an empty list this loop
    // checks nothing.
    for (const c of list) expect(c).toBeInstanceOf(ChannelModel);
  });

  it('gives two equal records for two identical objects', () => {
    // Stringify writes A out twice, so the parser builds two separate objects. The records must
    // match in content but not in identity: duplicates are neither merged nor shared.
    const [a, b] = channelModelFromJson(JSON.stringify([A, A]));
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
  });
});

describe('channelModelFromJson refuses the whole list', () => {
  // Index rows count from 0. In the numeric livelink row, two good channels are already decoded
  // when index 2 fails, and the call still throws instead of returning those two.
  it.each<[string, string, typeof FormatError | typeof TypeError, RegExp]>([
    ['the empty text', '', FormatError, /not valid JSON \(it is empty\)/],
    ['text that is not JSON', 'abc', FormatError, /not valid JSON/],
    ['trailing content', '[] x', FormatError, /not valid JSON/],
    ['a leading byte order mark', '\ufeff[]', FormatError, /byte order mark/],
    ['a top-level object', JSON.stringify(A), TypeError, /list is an object, not an array/],
    ['a top-level string', '"[]"', TypeError, /list is a string/],
    ['a top-level number', '3', TypeError, /list is a number/],
    ['top-level true', 'true', TypeError, /list is true/],
    ['top-level null', 'null', TypeError, /list is null/],
    ['a null element', `[${JSON.stringify(A)},null]`, TypeError, /index 1 is null, not an object/],
    ['a string element', `["x",${JSON.stringify(A)}]`, TypeError, /index 0 is a string/],
    ['a number element', '[1]', TypeError, /index 0 is a number/],
    ['a false element', '[false]', TypeError, /index 0 is false/],
    ['an array element', '[[]]', TypeError, /index 0 is an array/],
    ['a numeric livelink among valid channels', JSON.stringify([A, A, { ...A, livelink: 5 }, A]), TypeError, /index 2: "livelink" is a number/],
    ['a boolean name', '[{"name":true}]', TypeError, /index 0: "name" is true/],
    ['an array imglink', '[{"imglink":["a"]}]', TypeError, /"imglink" is an array/],
    ['an object name', '[{"name":{"th":"x"}}]', TypeError, /"name" is an object/],
  ])('%s', (_label, text, kind, message) => {
    // Stays undefined when nothing is thrown, and the instance check below then fails, so an
    // accepted text cannot pass unnoticed.
    let caught: unknown;
    try {
      channelModelFromJson(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(kind);
    // Keeps the two kinds apart: a shape error must not also count as a FormatError, or a caller
    // testing for that class would take valid JSON for broken text.
    if (kind === TypeError) expect(caught).not.toBeInstanceOf(FormatError);
    expect((caught as Error).message).toMatch(message);
  });

  it('says where the text stops being JSON, and drops the JSON reader\'s error (it quotes the text)', () => {
    try {
      // The colon is missing after the name: the brace is offset 0, "name" with its quotes fills 1
      // to 6, the space is 7, so the reader stops at the quote at offset 8.
      channelModelFromJson('{"name" "secret"}');
      // Lands in the catch just below, where a plain Error fails the FormatError check, so a
      // decode that succeeds still fails the test.
      throw new Error('no failure');
    } catch (error) {
      expect(error).toBeInstanceOf(FormatError);
      // An exact match rather than a pattern, so no piece of the decoded text can slip into the
      // message.
      expect((error as FormatError).message).toBe('The channel list is not valid JSON (at offset 8: expected ":")');
      expect((error as FormatError).cause).toBeUndefined();
    }
  });
});

describe('ChannelModel', () => {
  it('fromJson reads one channel object', () => {
    // One present, one null, one missing and one unknown member in a single object: null and
    // missing both end as undefined, and the unknown one is ignored.
    const c = ChannelModel.fromJson({ name: 'N', imglink: null, other: 1 });
    expect([c.name, c.imglink, c.livelink]).toEqual(['N', undefined, undefined]);
    // Without a list there is no index, so the message names "The channel object" instead of a
    // position.
    expect(() => ChannelModel.fromJson({ livelink: 1 })).toThrow(/The channel object: "livelink" is a number/);
  });

  it.each<[string, ChannelModel, string]>([
    ['all fields', new ChannelModel('N', 'i', 'l'), '{"name":"N","imglink":"i","livelink":"l"}'],
    ['absent fields as null', new ChannelModel(undefined, 'i', undefined), '{"name":null,"imglink":"i","livelink":null}'],
    ['empty texts as texts', new ChannelModel('', '', ''), '{"name":"","imglink":"","livelink":""}'],
  ])('toJson writes %s, members in order name, imglink, livelink', (_label, model, json) => {
    // Comparing the written text fixes the member order as well as the nulls; toEqual on the
    // objects would ignore order.
    expect(JSON.stringify(model.toJson())).toBe(json);
    // Stringify leaves out members that are undefined, so the key list also catches one that the
    // text comparison would not show.
    expect(Object.keys(model.toJson())).toEqual(['name', 'imglink', 'livelink']);
  });

  it('toJson and channelModelFromJson round-trip', () => {
    const list = [new ChannelModel('ช่อง 3', undefined, 'l'), new ChannelModel(undefined, 'i', '')];
    // The explicit toJson calls matter: JSON.stringify calls only a method spelled toJSON, so bare
    // records would be written field by field. Absent fields travel as null and return as
    // undefined, while the empty livelink stays an empty text.
    expect(channelModelFromJson(JSON.stringify(list.map((c) => c.toJson())))).toEqual(list);
  });
});
