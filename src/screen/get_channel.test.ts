/*
 * Checks how the channel server's answer becomes a list of channels or a typed error, and which
 * sentence the user sees for that error. The first groups hand bytes and a content-type straight
 * to the decoder; the last group runs the whole request through a fake fetch that can stall,
 * break, end or stream without end. Both share the small builders at the top, which wrap a list
 * the way the server does. The fake replaces the global fetch, so the real one is put back after a
 * test before another can pick it up.
 */
import { expoFetchLikeAndroid, type BodyScript, type NativeSideRecord } from '../../jest/fakes/expo_fetch_android';
import { config } from '../config';
import { FormatError } from '../net/format_error';
import { log } from '../platform/log';
import {
  BrokenBodyError,
  CatalogueStatusError,
  CatalogueTimeoutError,
  ListTooLargeError,
  decodeChannelResponse,
  describeFetchFailure,
  getChannel,
} from './get_channel';

/**
 * Buffer.from may return a view into a shared pool; the copy gives a plain Uint8Array that starts
 * at offset 0 of its own memory.
 */
const utf8 = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'utf8'));
/**
 * The list is encoded twice, since the server sends a JSON string whose text is itself JSON. An
 * empty list becomes [] and then "[]" with the quotes as part of the body.
 */
const envelope = (list: unknown): string => JSON.stringify(JSON.stringify(list));
const JSON_UTF8 = 'application/json; charset=utf-8';

const A = { name: 'မြန်မာ', imglink: 'https://x.test/a.png', livelink: 'https://x.test/a.m3u8' };
/**
 * The null imglink and the extra id are deliberate: neither may cause the element to be refused.
 */
const B = { name: 'ไทยพีบีเอส', imglink: null, livelink: 'https://x.test/b.m3u8', id: 2 };

function names(contentType: string | null, body: Uint8Array): (string | undefined)[] {
  return decodeChannelResponse(contentType, body).map((c) => c.name);
}

describe('decodeChannelResponse reads a list envelope', () => {
  // The charset decides the bytes' meaning before any JSON is read. An é is sent as 0xC3 0xA9:
  // under utf-8 it is one letter, but read as ISO-8859-1 it becomes two characters. The 0x80 and
  // 0x9F row guards against decoding latin1 with TextDecoder, which treats that label as
  // windows-1252 and would turn 0x80 into a euro sign. The two escape rows differ in which reading
  // resolves them: a doubled backslash survives the envelope and is resolved by the inner list, a
  // single one by the envelope.
  it.each<[string, string | null, Uint8Array, (string | undefined)[]]>([
    ['an envelope holding []', JSON_UTF8, utf8('"[]"'), []],
    ['whitespace around the envelope', JSON_UTF8, utf8(' \r\n"[]"\n'), []],
    ['two channels in order', JSON_UTF8, utf8(envelope([A, B])), [A.name, B.name]],
    ['non-ASCII as \\u escapes', 'text/html', utf8(envelope([A]).replace(/[^\u0000-\u007f]/g, (c) => `\\\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)), [A.name]],
    ['escapes in the envelope beyond quotes and backslashes', JSON_UTF8, utf8('"[{\\"name\\":\\"\\u0041\\/\\"}]"'), ['A/']],
    ['charset UTF-8 in capitals', 'application/json; charset=UTF-8', utf8(envelope([A])), [A.name]],
    ['charset csutf8, quoted', 'application/json; charset="csutf8"', utf8(envelope([A])), [A.name]],
    ['raw UTF-8 without a content-type, read as ISO-8859-1', null, utf8(envelope([{ name: 'é' }])), ['\u00c3\u00a9']],
    ['charset utf8 (no hyphen) is ISO-8859-1', 'application/json; charset=utf8', utf8(envelope([{ name: 'é' }])), ['\u00c3\u00a9']],
    ['a content-type without charset is ISO-8859-1', 'application/json', utf8(envelope([{ name: 'é' }])), ['\u00c3\u00a9']],
    ['bytes 0x80 to 0x9F in ISO-8859-1 are C1 characters', 'text/plain; charset=latin1', new Uint8Array([0x22, 0x5b, 0x7b, 0x5c, 0x22, 0x6e, 0x61, 0x6d, 0x65, 0x5c, 0x22, 0x3a, 0x5c, 0x22, 0x80, 0x9f, 0x5c, 0x22, 0x7d, 0x5d, 0x22]), ['\u0080\u009f']],
    ['US-ASCII bytes under us-ascii', 'text/plain; charset=US-ASCII', utf8(envelope([{ name: 'N' }])), ['N']],
  ])('%s', (_label, contentType, body, expected) => {
    expect(names(contentType, body)).toEqual(expected);
  });
});

describe('decodeChannelResponse refuses', () => {
  // FormatError stands for text that can't be read at all, TypeError for valid JSON of the wrong
  // shape. Offsets count bytes of the raw body from 0: in "[{\"name\":\"é the outer quote is 0,
  // the letters of name are 5 to 8, and é starts at 14.
  it.each<[string, string | null, Uint8Array, typeof FormatError | typeof TypeError, RegExp]>([
    ['an HTML page', 'text/html; charset=utf-8', utf8('<!doctype html><title>404</title>'), FormatError, /response is not valid JSON \(it looks like an HTML page\)/],
    ['an empty body', JSON_UTF8, utf8(''), FormatError, /response is not valid JSON \(it is empty\)/],
    ['an empty body without content-type', null, utf8(''), FormatError, /response is not valid JSON \(it is empty\)/],
    ['the bare channel array', JSON_UTF8, utf8(JSON.stringify([A])), TypeError, /response is an array, not a JSON string/],
    ['a JSON object', JSON_UTF8, utf8('{"list":"[]"}'), TypeError, /response is an object/],
    ['a number', JSON_UTF8, utf8('42'), TypeError, /response is a number/],
    ['null', JSON_UTF8, utf8('null'), TypeError, /response is null/],
    ['a string holding abc', JSON_UTF8, utf8('"abc"'), FormatError, /The channel list is not valid JSON/],
    ['a string holding an object', JSON_UTF8, utf8(envelope(A)), TypeError, /The channel list is an object/],
    ['a bad element inside', JSON_UTF8, utf8(envelope([A, { livelink: 3 }])), TypeError, /index 1: "livelink" is a number/],
    ['two values', JSON_UTF8, utf8('"[]" "[]"'), FormatError, /response is not valid JSON/],
    ['a UTF-8 BOM before the envelope', JSON_UTF8, new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('"[]"')]), FormatError, /byte order mark/],
    ['a byte above 127 under us-ascii', 'application/json; charset=us-ascii', utf8(envelope([{ name: 'é' }])), FormatError, /not US-ASCII: byte 0xC3 at offset 14/],
    ['malformed UTF-8 under utf-8', JSON_UTF8, new Uint8Array([0x22, 0x5b, 0xc0, 0x80, 0x5d, 0x22]), FormatError, /not valid UTF-8: byte 0xC0 at offset 2/],
    ['a malformed content-type', 'application/json; charset', utf8('"[]"'), FormatError, /content-type is not a media type/],
    ['an empty content-type', '', utf8('"[]"'), FormatError, /content-type is not a media type/],
    ['two content-types joined by the client', 'application/json, text/html', utf8('"[]"'), FormatError, /content-type is not a media type/],
  ])('%s', (_label, contentType, body, kind, message) => {
    // Stays undefined if the decoder accepts the body, and then the class check below fails, so a
    // missing error can't pass unnoticed.
    let caught: unknown;
    try {
      decodeChannelResponse(contentType, body);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(kind);
    // Would catch FormatError being made a subclass of TypeError, which the check above alone
    // would let through.
    if (kind === TypeError) expect(caught).not.toBeInstanceOf(FormatError);
    expect((caught as Error).message).toMatch(message);
  });

  it('drops the JSON reader\'s error, whose message quotes the body', () => {
    try {
      decodeChannelResponse(JSON_UTF8, utf8('<html>'));
      throw new Error('no failure');
    } catch (error) {
      expect((error as FormatError).cause).toBeUndefined();
    }
  });

  describe('a body that echoes the key, cut at every position, leaves no piece of it in the log', () => {
    // The search pieces are built from both forms of this value. A form of five characters gives 3
    // + 2 + 1 = 6 pieces, by start position. Shorter pieces are left out because one or two
    // characters could turn up in the log's own wording by chance.
    const key = config.catalogueKey;
    // Every piece of three characters or more, as typed and as form-encoded.
    const pieces = [key, encodeURIComponent(key)].flatMap((form) =>
      Array.from({ length: form.length - 2 }, (_, i) => Array.from({ length: form.length - 2 - i }, (_x, j) => form.slice(i, i + 3 + j))).flat(),
    );
    // One more cut than there are characters, so both ends count: the first cut leaves nothing
    // before it, the last leaves nothing after it.
    const cuts = Array.from({ length: key.length + 1 }, (_, i) => i);
    // The bodies fail at different stages. The JSON.stringify one is a valid envelope whose inner
    // text is not JSON, so its error speaks of the channel list; the others already fail as the
    // server response.
    it.each(
      cuts.flatMap((i) => [
        [`Bad ${key.slice(0, i)}`, null],
        [`${key.slice(i)} is not a key`, 'text/plain; charset=utf-8'],
        [`${' '.repeat(i)}Bad ${key} is not a key`, JSON_UTF8],
        [`\ufeffBad ${key.slice(0, i)}`, JSON_UTF8],
        [`"${key.slice(0, i)}`, JSON_UTF8],
        [JSON.stringify(`${key.slice(0, i)}, ${key.slice(i)}`), JSON_UTF8],
        [`[{"name":"${key.slice(0, i)}"},${key.slice(i)}]`, JSON_UTF8],
      ] as const),
    )('%j (%s)', (body, contentType) => {
      // log.error ends up in console.warn, so the spy sees the finished line as it would be
      // printed, and keeps it out of the test output.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        let failure: unknown;
        try {
          decodeChannelResponse(contentType, utf8(body));
        } catch (error) {
          failure = error;
        }
        expect(failure).toBeInstanceOf(FormatError);
        log.error('Burma Channels: channel list failed', failure);
        const line = warn.mock.calls.map((args) => args.join(' ')).join('\n');
        // Has to come before the search for pieces: if nothing were logged, an empty line would
        // contain none of them and prove nothing.
        expect(line).toMatch(/^Burma Channels: channel list failed: FormatError: The channel (server response|list) is not valid JSON/);
        for (const piece of pieces) expect(line).not.toContain(piece);
      } finally {
        warn.mockRestore();
      }
    });
  });

  it('never quotes the body in its message', () => {
    const secret = 'kav&rno';
    // These bodies reach different errors: the first and third are not JSON, the second is an
    // envelope around text that is not JSON, and the last is a bare array, refused for its shape.
    for (const body of [`<p>${secret}</p>`, `"${secret}"`, `${secret}`, `[${JSON.stringify(secret)}]`]) {
      try {
        decodeChannelResponse(JSON_UTF8, utf8(body));
        throw new Error('no failure');
      } catch (error) {
        expect((error as Error).message).not.toContain(secret);
      }
    }
  });
});

describe('describeFetchFailure', () => {
  const net = "No connection to the channel server. Check your internet connection.";
  const unreadable = "The channel server sent a list this app can't read.";
  // The class alone can't pick the sentence. A wrong shape and a browser's network failure are
  // both TypeErrors, yet one means an unreadable list and the other no connection. A status error
  // built with a FormatError must still report its status.
  it.each<[string, unknown, string]>([
    ['a format failure', new FormatError('x'), unreadable],
    ['a shape failure', (() => { try { decodeChannelResponse(null, utf8('[]')); } catch (e) { return e; } })(), unreadable],
    ['an error status', new CatalogueStatusError(502, new FormatError('x')), 'The channel server answered with an error (HTTP 502).'],
    ['an answer broken off', new BrokenBodyError('1 of 9 bytes'), "The channel server's answer broke off before the list was whole. Try again."],
    ['the time limit', new CatalogueTimeoutError(20_000), 'The channel server took too long to answer. Check your internet connection and try again.'],
    ["the browser's network failure", new TypeError('Failed to fetch'), net],
    ["React Native's network failure", new TypeError('Network request failed'), net],
    ["Expo's fetch failure (a plain Error)", new Error('fetch failed: Unable to resolve host'), net],
    ['an abort from the HTTP client', Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }), net],
    ['a thrown non-error', 'boom', net],
  ])('%s', (_label, error, text) => {
    expect(describeFetchFailure(error)).toBe(text);
  });

  it('gives a timeout a message with its limit', () => {
    const error = new CatalogueTimeoutError(20_000);
    // Being a TypeError too, a timeout has to be recognised before any general TypeError case, or
    // it would be shown as a missing connection.
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe('The channel server did not answer within 20 s');
  });
});

describe('getChannel over the fetch of Android, whose body keeps the bytes so far when cut', () => {
  const full = utf8(envelope([A, B]));
  const half = full.subarray(0, Math.floor(full.length / 2));
  // content-length counts bytes, not characters: each Burmese or Thai letter here takes three
  // bytes in UTF-8.
  const sized = { 'content-type': JSON_UTF8, 'content-length': String(full.length) };
  const unsized = { 'content-type': JSON_UTF8 };
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  // A cut body must be reported as broken off, not as bad content. In the row that ends inside a
  // character, the last of the Thai letter's three bytes is missing, so decoding before noticing
  // the break would give a UTF-8 FormatError instead. The last row ends normally, and only there
  // is the content to blame.
  it.each<[string, BodyScript, { timeoutMs?: number }, (error: unknown) => void]>([
    ['the time limit ends it mid-body', { headers: sized, sent: half, then: { kind: 'stall' } }, { timeoutMs: 30 }, (error) => {
      expect(error).toBeInstanceOf(CatalogueTimeoutError);
    }],
    ['the connection breaks mid-body, with a content-length', { headers: sized, sent: half, then: { kind: 'break' } }, {}, (error) => {
      expect(error).toBeInstanceOf(BrokenBodyError);
      expect(describeFetchFailure(error)).toBe("The channel server's answer broke off before the list was whole. Try again.");
    }],
    ['the connection breaks mid-body, without a content-length', { headers: unsized, sent: half, then: { kind: 'break' } }, {}, (error) => {
      expect(error).toBeInstanceOf(BrokenBodyError);
    }],
    ['the connection breaks inside a UTF-8 character', { headers: unsized, sent: utf8('"[{\\"name\\":\\"ไ').subarray(0, -1), then: { kind: 'break' } }, {}, (error) => {
      expect(error).toBeInstanceOf(BrokenBodyError);
    }],
    ['a whole body that is not JSON', { headers: unsized, sent: utf8('"[]" x'), then: { kind: 'rest', bytes: new Uint8Array() } }, {}, (error) => {
      expect(error).toBeInstanceOf(FormatError);
      expect(describeFetchFailure(error)).toBe("The channel server sent a list this app can't read.");
    }],
  ])('%s', async (_label, script, { timeoutMs }, check) => {
    global.fetch = expoFetchLikeAndroid(script);
    // Rows without a limit of their own get 5 s, long enough that the break or the bad content is
    // met before the timeout.
    const outcome = getChannel('/live/livemm.php', { baseUrl: 'http://catalogue.test', key: 'k', timeoutMs: timeoutMs ?? 5000 });
    // Turns a rejection into a value to check. A success becomes undefined, which fails the class
    // checks.
    check(await outcome.then(() => undefined, (error: unknown) => error));
  });

  // OkHttp unpacks gzip before JS sees a byte: a bomb is an endless body of unpacked parts,
  // which native code reads as fast as it unpacks, whether or not JS keeps up.
  describe('an endless body (a compressed bomb)', () => {
    // Equals 32 parts of 8192 bytes, small enough to fill quickly.
    const LIMIT = 256 * 1024;
    const PART = 8192;
    // The first bytes open a name that is never closed, and the parts that follow are spaces
    // inside it, so the body can't become a complete list at any point.
    const bomb = (partsPerTurn?: number): BodyScript => ({
      headers: unsized,
      sent: utf8('"[{\\"name\\":\\"'),
      then: { kind: 'endless', part: new Uint8Array(PART).fill(0x20) },
      partsPerTurn,
    });

    it.each([
      ['JS keeping pace', undefined],
      ['native code 4 parts ahead of each JS event', 4],
      ['native code 16 parts ahead of each JS event', 16],
    ])('%s: refused at the limit, native code stops, and what it held is bounded', async (_label, partsPerTurn) => {
      // Filled in by the fake's callback once fetch is called, so it may be read only after
      // getChannel has settled.
      let native!: NativeSideRecord;
      global.fetch = expoFetchLikeAndroid(bomb(partsPerTurn), (record) => {
        native = record;
      });
      const error = await getChannel('/live/livemm.php', { baseUrl: 'http://catalogue.test', key: 'k', maxListBytes: LIMIT, timeoutMs: 5000 }).then(
        () => undefined,
        (failure: unknown) => failure,
      );
      expect(error).toBeInstanceOf(ListTooLargeError);
      // Native code hears the cancel a burst late and reads nothing after it; JS drains what was queued.
      for (let i = 0; i < 500 && native.heldBytes() > 0; i++) await new Promise((resolve) => setTimeout(resolve, 1));
      expect(native.heldBytes()).toBe(0);
      // Two readings 20 ms apart show that reading has stopped; an empty queue alone could also
      // mean that JS had merely caught up.
      const partsRead = native.partsRead;
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(native.partsRead).toBe(partsRead);
      // Held outside the reader's own buffer (at most the limit): the parts queued ahead of JS.
      // Each JS event while the limit fills lets native code queue (partsPerTurn - 1) more.
      const ahead = (partsPerTurn ?? 1) - 1;
      // With 4 parts per turn, ahead is 3 and the bound is 3 × (262144 + 8192) + 2 × 4 × 8192 =
      // 876544 bytes. With JS keeping pace, ahead is 0 and just the slack of two parts remains,
      // 16384 bytes.
      const bound = ahead * (LIMIT + PART) + 2 * (partsPerTurn ?? 1) * PART;
      expect(native.peakHeldBytes).toBeLessThanOrEqual(bound);
      // The reader's limit alone does not bound it: native code keeps no pace with JS.
      if (ahead > 0) expect(native.peakHeldBytes).toBeGreaterThan(LIMIT);
    });
  });

  it('reads a body of exactly the limit, and refuses one byte less of limit', async () => {
    const script: BodyScript = { headers: sized, sent: full, then: { kind: 'rest', bytes: new Uint8Array() } };
    global.fetch = expoFetchLikeAndroid(script);
    await expect(getChannel('/live/livemm.php', { baseUrl: 'http://catalogue.test', key: 'k', maxListBytes: full.length })).resolves.toHaveLength(2);
    // Installs a fresh fake, so the second request doesn't depend on what the first one consumed.
    global.fetch = expoFetchLikeAndroid(script);
    // The content-length also exceeds this limit, so the refusal may come from the header or from
    // counting bytes; the test accepts either.
    await expect(getChannel('/live/livemm.php', { baseUrl: 'http://catalogue.test', key: 'k', maxListBytes: full.length - 1 })).rejects.toBeInstanceOf(ListTooLargeError);
  });

  it('reads a whole body that arrives in parts', async () => {
    // The two views meet at half.length with no gap or overlap. The cut is made by byte count and
    // may fall inside a letter, so the parts must be joined before they are decoded.
    global.fetch = expoFetchLikeAndroid({ headers: sized, sent: half, then: { kind: 'rest', bytes: full.subarray(half.length) } });
    const channels = await getChannel('/live/livemm.php', { baseUrl: 'http://catalogue.test', key: 'k' });
    expect(channels.map((c) => c.name)).toEqual([A.name, B.name]);
  });
});
