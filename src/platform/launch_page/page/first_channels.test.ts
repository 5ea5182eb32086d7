/*
 * Checks which channels come out of an answer's body, given whole or cut at a chosen byte, and
 * that what cannot be read gives null. The helpers build each body in the order the reader undoes
 * it: list, JSON, JSON string, UTF-8 bytes. Rows marked whole are judged by the app's own list
 * decoder, the others by the prefix scanner. The last group calls two of the scanner's steps
 * directly, the byte trim and the depth scan.
 */
import { firstChannels, leadingElements, wholeUtf8Characters } from './first_channels';

// The launch page's reading of the start of a list answer, part by part.

const UTF8 = 'application/json; charset=utf-8';
/**
 * The default fills in only for undefined, so ok(null) really gives a head without a content-type.
 */
const ok = (contentType: string | null = UTF8) => ({ status: 200, contentType });
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Stringified twice: the inner quotes become \" and so take two bytes each, which the cut offsets
 * below count on.
 */
const envelope = (list: unknown) => JSON.stringify(JSON.stringify(list));
const channels = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `ช่อง ${i}`, imglink: `http://127.0.0.1/logos/${i}.png`, livelink: null }));
/**
 * A refused answer stays null here, distinct from the empty array of an empty list.
 */
const names = (list: { name: string | undefined }[] | null) => list?.map((channel) => channel.name) ?? null;

describe('first channels of an answer so far', () => {
  // The slice drops }]" from the end, so a cut at `third` lacks the third object's closing brace
  // and holds two whole channels; `third + 2` takes in the brace and the comma. The 14 bytes from
  // there are },{\"name\":\" and the next one starts the fourth name.
  const full = utf8(envelope(channels(10)));
  // Where in the body the third channel's object ends.
  const third = utf8(envelope(channels(3)).slice(0, -3)).length;

  // Columns: title, head, body, whole or not, channels asked for, names expected.
  it.each<[string, { status: number; contentType: string | null }, Uint8Array, boolean, number, (string | undefined)[] | null]>([
    ['whole answer, first 4', ok(), full, true, 4, ['ช่อง 0', 'ช่อง 1', 'ช่อง 2', 'ช่อง 3']],
    ['a whole list shorter than asked: all of it', ok(), utf8(envelope(channels(2))), true, 4, ['ช่อง 0', 'ช่อง 1']],
    ['an empty whole list', ok(), utf8(envelope([])), true, 4, []],
    ['a start holding 3 whole channels, 3 asked', ok(), full.subarray(0, third + 2), false, 3, ['ช่อง 0', 'ช่อง 1', 'ช่อง 2']],
    ['a start holding fewer than asked waits', ok(), full.subarray(0, third + 2), false, 4, null],
    // Each cut falls inside a Thai character (3 bytes in UTF-8) of the fourth name.
    ...[1, 2].map((cut): [string, ReturnType<typeof ok>, Uint8Array, boolean, number, string[]] => [
      `a character cut ${cut} bytes in waits for the rest`,
      ok(),
      full.subarray(0, third + 14 + cut),
      false,
      3,
      ['ช่อง 0', 'ช่อง 1', 'ช่อง 2'],
    ]),
    ['an escape cut in two waits for the rest', ok(), utf8(`"[{\\"name\\":\\"a\\"},{\\"name\\":\\"b\\u00`), false, 1, ['a']],
    // The protocol never looks at the status: neither does the app, nor its early tiles.
    ['a 404 with a list, whole', { status: 404, contentType: UTF8 }, full, true, 2, ['ช่อง 0', 'ช่อง 1']],
    ['a 500 with a list, so far', { status: 500, contentType: UTF8 }, full.subarray(0, third), false, 2, ['ช่อง 0', 'ช่อง 1']],
    ['a content-type outside the grammar is left to the app', ok('application/json; charset'), full, true, 2, null],
    ['no content-type: read as ISO-8859-1, as the app does', ok(null), utf8(envelope([{ name: 'é' }])), true, 1, ['Ã©']],
    ['charset us-ascii with a byte above 127 is refused', ok('application/json; charset=us-ascii'), full, true, 2, null],
    ['a body that is not UTF-8 under charset utf-8', ok(), new Uint8Array([0x22, 0x5b, 0x7b, 0xff, 0x7d, 0x5d, 0x22]), true, 1, null],
    ['the bare list, without the envelope', ok(), utf8(JSON.stringify(channels(3))), true, 2, null],
    ['a first element that is no object', ok(), utf8(envelope([1, ...channels(3)])), true, 2, null],
    ['a string at the top of the list', ok(), utf8(envelope(['x', ...channels(3)])), true, 2, null],
    ['a livelink that is no text (the app refuses the list)', ok(), utf8(envelope([{ name: 'a', livelink: [[[]]] }, ...channels(3)])), true, 2, null],
    ['a name that is no text', ok(), utf8(envelope([{ name: 7 }, ...channels(3)])), true, 2, null],
    ['brackets and quotes inside names do not count', ok(), utf8(envelope([{ name: 'a]}["' }, { name: '\\' }])), true, 2, ['a]}["', '\\']],
  ])('%s', (_, head, body, isWhole, count, expected) => {
    expect(names(firstChannels(head, body, isWhole, count))).toEqual(expected);
  });

  it('absent members stay absent, as the app reads them', () => {
    const [channel] = firstChannels(ok(), utf8(envelope([{ imglink: 'http://127.0.0.1/x.png' }])), true, 1) ?? [];
    expect(channel).toEqual(expect.objectContaining({ name: undefined, imglink: 'http://127.0.0.1/x.png', livelink: undefined }));
  });

  it('a first screenful beyond the first 8 KB is read from a longer start', () => {
    // Each name grows to 1120 or 1200 bytes, the body to about 50 KB. The look at 8192 bytes holds
    // 6 whole channels and the one at 32768 holds 26, both short of 30, so only the third look,
    // which covers the body, can answer.
    const long = channels(40).map((channel) => ({ ...channel, name: channel.name.repeat(80) }));
    const body = utf8(envelope(long));
    expect(body.length).toBeGreaterThan(8192 * 4);
    expect(firstChannels(ok(), body, false, 30)).toHaveLength(30);
  });
});

describe('scanner parts', () => {
  // For 61 e0 b8, the lead byte e0 sits 2 from the end but needs 3, so both its bytes go and 1 is
  // left.
  it.each([
    ['ASCII', [0x61, 0x62], 2],
    ['a whole 2-byte character', [0x61, 0xc3, 0xa9], 3],
    ['a cut 2-byte character', [0x61, 0xc3], 1],
    ['a cut 3-byte character', [0x61, 0xe0, 0xb8], 1],
    ['a whole 4-byte character', [0xf0, 0x9f, 0x98, 0x80], 4],
    ['a cut 4-byte character', [0x61, 0xf0, 0x9f, 0x98], 1],
  ])('whole UTF-8 characters: %s', (_, bytes, length) => {
    expect(wholeUtf8Characters(Uint8Array.from(bytes))).toHaveLength(length);
  });

  // The 10000 open brackets would overflow the stack of a recursive scan; a depth counter just
  // ends with no element.
  it.each<[string, string, number, ReturnType<typeof leadingElements>]>([
    ['not an array', '{"a":1}', 2, null],
    ['nested arrays and objects', ' [ {"a":[1,{"b":2}]} , {"c":"]"} ]', 5, { elements: ['{"a":[1,{"b":2}]}', '{"c":"]"}'], isListEnd: true }],
    ['an unfinished element', '[{"a":1},{"b":', 5, { elements: ['{"a":1}'], isListEnd: false }],
    ['a deep element never finished', `[${'['.repeat(10000)}`, 1, { elements: [], isListEnd: false }],
  ])('leading elements: %s', (_, text, count, expected) => {
    expect(leadingElements(text, count)).toEqual(expected);
  });
});
