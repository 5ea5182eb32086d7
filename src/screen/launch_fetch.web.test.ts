/*
 * Checks that a channel list request sent by the page ahead of the app ends as the app's own
 * would: same bytes out, same decoding, same failures. Most tests call runPageScript, then
 * startLaunchFetch, which adopts the page's request or sends a new one, then takeLaunchFetch for
 * the promise. The order matters, because startLaunchFetch looks for the page's request only when
 * it is called. The replaced fetch logs its calls in sent, whose length tells one adopted request
 * from two separate ones, and by default answers from the variables that beforeEach resets.
 */
import { config, MAX_LIST_BYTES } from '../config';
import { ListTooLargeError } from '../net/bounded_body';
import { sendEarlyRequest } from '../platform/launch_page/page/early_request';
import { BrokenBodyError, CatalogueTimeoutError, catalogueRequest, describeFetchFailure, getChannel } from './get_channel';
import { launchFetchEnded, startLaunchFetch, takeLaunchFetch } from './launch_fetch';
import { BURMA_REGION, THAI_REGION } from './region';

const BURMA_PATH = BURMA_REGION.regionPath;
const THAI_PATH = THAI_REGION.regionPath;

// The page's early request (index.html) against the app's own fetch, both in a
// browser document with the platform's fetch replaced by a recorder.

type Sent = { url: string; init: RequestInit };

/**
 * Stringified twice: the inner call makes the list text, the outer one wraps it as a JSON string.
 * The text is all ASCII, so its length in characters is also its length in bytes.
 */
const ENVELOPE = JSON.stringify(JSON.stringify([{ name: 'MRTV', imglink: 'http://127.0.0.1/logos/mrtv.png', livelink: 'http://127.0.0.1/live/mrtv.m3u8' }]));

/** The bytes of an ASCII text. */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

let sent: Sent[];
/**
 * Set these before the request goes out: answer() picks up the body and status at the moment fetch
 * is called.
 */
let answerBody: Uint8Array;
let answerType: string | null;
let answerStatus: number;

function answer() {
  const bytes = answerBody;
  return {
    status: answerStatus,
    // Copies just the view's own range, since a typed array may cover only part of its buffer.
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? answerType : null) },
  };
}

/** Runs the page's early request as index.html does (its request given by `options`). */
function runPageScript(regionPath = BURMA_PATH, options: { key?: string; contentType?: string; maxListBytes?: number } = {}) {
  // With no key given, catalogueRequest falls back to config.catalogueKey, which is what lets the
  // app's request match this one.
  const request = catalogueRequest(regionPath, { baseUrl: '', key: options.key });
  sendEarlyRequest({
    request: { ...request, contentType: options.contentType ?? request.contentType },
    fallbackBase: config.catalogueUrl,
    maxListBytes: options.maxListBytes ?? MAX_LIST_BYTES,
  });
}

/** What went out, minus the abort signal (each fetch has its own). */
function withoutSignal({ url, init }: Sent) {
  // Signals come from separate controllers, so they are taken out before comparing; hasSignal
  // still shows that one was passed.
  const { signal, ...rest } = init;
  return { url, init: rest, hasSignal: signal instanceof AbortSignal };
}

beforeEach(() => {
  sent = [];
  answerBody = ascii(ENVELOPE);
  answerType = 'application/json; charset=utf-8';
  answerStatus = 200;
  // The call is recorded before anything is awaited, so a test can read sent as soon as the
  // request has gone out.
  globalThis.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(url), init: init ?? {} });
    return answer() as unknown as Response;
  });
  document.head.innerHTML = '';
  // takeLaunchFetch empties its slot before comparing regions, so this drops a launch fetch left
  // by an earlier test whatever the argument.
  takeLaunchFetch('');
});

describe("the page's early request", () => {
  it.each([
    ['without the same-origin tag: the build address', ''],
    ['under the same-origin tag: the page origin', '<meta name="kavrino-catalogue" content="same-origin">'],
  ])('sends exactly what the app sends, %s', async (_, head) => {
    document.head.innerHTML = head;
    runPageScript();
    // A direct getChannel does not look for the page's request, so a second one goes out to
    // compare with.
    await getChannel(BURMA_PATH);
    expect(sent).toHaveLength(2);
    const [early, own] = sent.map(withoutSignal);
    expect(early).toEqual(own);
    expect(early?.hasSignal).toBe(true);
  });

  it('leaves no trace of the key in the document', () => {
    runPageScript();
    // The key is looked for both raw and percent-encoded, as the two spellings differ once it
    // holds a reserved character.
    expect(document.documentElement.outerHTML).not.toContain(config.catalogueKey);
    expect(document.documentElement.outerHTML).not.toContain(encodeURIComponent(config.catalogueKey));
  });

  it('is taken over by the launch fetch: one request, its answer decoded as the app decodes', async () => {
    runPageScript();
    startLaunchFetch();
    // If nothing was pending, the optional chain gives undefined, and resolves fails on a value
    // that is not a promise.
    await expect(takeLaunchFetch(BURMA_PATH)?.channels).resolves.toEqual([
      expect.objectContaining({ name: 'MRTV', livelink: 'http://127.0.0.1/live/mrtv.m3u8' }),
    ]);
    expect(sent).toHaveLength(1);
  });

  // The first row is valid JSON but an array, not a string holding the list text. Rows without a
  // fourth item use status 200.
  it.each([
    ['a body that is not the envelope', ascii('[1, 2]'), 'application/json'],
    // A lone continuation byte inside the string.
    ['bytes that are not UTF-8', new Uint8Array([0x22, 0x80, 0x22]), 'application/json; charset=utf-8'],
    ['text that is not JSON', ascii('<html>busy</html>'), 'text/html'],
    ['an error status with a page that is no list', ascii('<html>busy</html>'), 'text/html', 503],
  ])('fails through the strict decoding, as any fetch: %s', async (_, body, type, status = 200) => {
    answerBody = body;
    answerType = type;
    answerStatus = status;
    runPageScript();
    startLaunchFetch();
    const early = takeLaunchFetch(BURMA_PATH)?.channels;
    const own = getChannel(BURMA_PATH);
    // Each rejection is turned into a value, so both errors can be compared. The instance check
    // below rules out two fetches that agree because both succeeded.
    const [earlyError, ownError] = await Promise.all([early?.catch((e: unknown) => e), own.catch((e: unknown) => e)]);
    expect(earlyError).toBeInstanceOf(Error);
    expect(earlyError).toEqual(ownError);
    // toEqual does not compare classes, and describeFetchFailure chooses its message by class, so
    // the constructors are compared too.
    expect((earlyError as Error).constructor).toBe((ownError as Error).constructor);
    expect(sent).toHaveLength(2);
  });

  // Each row changes one part of the request: the URL, the body or the content-type. One
  // difference is enough to refuse it.
  it.each([
    ['another region', THAI_PATH, {}],
    ['another key (a page of another build)', BURMA_PATH, { key: 'other&key' }],
    ['another content-type', BURMA_PATH, { contentType: 'application/x-www-form-urlencoded' }],
  ])('for another request, %s: aborted, and the app sends its own', async (_, regionPath, options) => {
    runPageScript(regionPath, options);
    const earlySignal = sent[0]?.init.signal;
    startLaunchFetch(BURMA_PATH);
    // Waits while the fetch is still pending in launch_fetch; after a takeLaunchFetch this would
    // resolve at once.
    await launchFetchEnded();
    expect(earlySignal?.aborted).toBe(true);
    expect(sent).toHaveLength(2);
    // The init is taken from the record itself, so this line checks the URL; the next two check
    // body and content-type.
    expect(withoutSignal(sent[1]!)).toEqual(withoutSignal({ url: `${config.catalogueUrl}${BURMA_PATH}`, init: sent[1]!.init }));
    expect(sent[1]?.init.body).toBe(catalogueRequest(BURMA_PATH).body);
    expect((sent[1]?.init.headers as Record<string, string>)['content-type']).toBe(catalogueRequest(BURMA_PATH).contentType);
  });

  it.each([
    ['a body read as a stream', true],
    ['a body read whole', false],
  ])('past the list size limit, %s: the app fails with its own too-large error', async (_, isStream) => {
    const limit = 65536;
    // Comes to 110,893 bytes: an entry with a four-digit number takes 28, counting its comma and
    // the four backslashes the outer stringify adds.
    answerBody = ascii(JSON.stringify(JSON.stringify(Array.from({ length: 4000 }, (_, i) => ({ name: `Channel ${i}` })))));
    expect(answerBody.length).toBeGreaterThan(limit);
    if (isStream) {
      const bytes = answerBody;
      globalThis.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
        sent.push({ url: String(url), init: init ?? {} });
        let at = 0;
        const reader = {
          read: async () => {
            if (at >= bytes.length) return { done: true as const, value: undefined };
            // Sixteen parts of 4096 bytes make exactly 65536, so the seventeenth is the first to
            // pass the limit.
            const part = bytes.subarray(at, at + 4096);
            at += part.length;
            return { done: false as const, value: part };
          },
          cancel: async () => {},
        };
        return { ...answer(), body: { getReader: () => reader } } as unknown as Response;
      });
    }
    // The limit goes to the page's request only; startLaunchFetch sets none. The error class still
    // comes from the app, where wholeBody turns a tooLarge body into ListTooLargeError.
    runPageScript(BURMA_PATH, { maxListBytes: limit });
    startLaunchFetch();
    await expect(takeLaunchFetch(BURMA_PATH)?.channels).rejects.toBeInstanceOf(ListTooLargeError);
    expect(sent).toHaveLength(1);
  });

  it('is aborted when its time limit is over, and fails as any fetch that takes too long', async () => {
    globalThis.fetch = jest.fn((url: RequestInfo | URL, init?: RequestInit) => {
      sent.push({ url: String(url), init: init ?? {} });
      // Never answers; only an abort settles it, so the test depends on the signal reaching this
      // fetch.
      return new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    });
    runPageScript();
    const { takeEarlyRequest } = jest.requireActual<typeof import('../platform/launch_page/index.web')>('../platform/launch_page/index.web');
    const early = takeEarlyRequest(catalogueRequest(BURMA_PATH));
    expect(early).toBeDefined();
    // Calls getChannel directly because startLaunchFetch has no way to pass a shorter time limit.
    const channels = getChannel(BURMA_PATH, { send: (_request, signal) => early!(signal), timeoutMs: 5 });
    // The fetch rejects with an AbortError; getChannel's timedOut flag turns it into the timeout
    // error.
    await expect(channels).rejects.toBeInstanceOf(CatalogueTimeoutError);
    expect(sent).toHaveLength(1);
    // This signal was made before getChannel had its controller, so the abort must have been
    // passed on to it.
    expect(sent[0]?.init.signal?.aborted).toBe(true);
  });
});

describe('an answer whose body stops part way', () => {
  // The browser's fetch: the head arrives, then reading the body fails with its TypeError.
  function stoppingAnswer(withLength: boolean, sentBytes: number) {
    const half = ascii(ENVELOPE).subarray(0, sentBytes);
    const broken = () => new TypeError('network error');
    // Counts per answer, so the page's request and the app's each get one part and then the
    // failure.
    let reads = 0;
    return {
      status: 200,
      headers: {
        get: (name: string) =>
          ({ 'content-type': 'application/json; charset=utf-8', 'content-length': withLength ? String(ENVELOPE.length) : null })[name.toLowerCase()] ?? null,
      },
      arrayBuffer: async () => {
        throw broken();
      },
      body: {
        getReader: () => ({
          read: async () => (reads++ === 0 ? { done: false as const, value: half } : Promise.reject(broken())),
          cancel: async () => {},
        }),
      },
    };
  }

  it.each([
    ['with a content-length', true, 20],
    ['without one (chunked)', false, 20],
    // The read failed: what came is not taken for the list, however it reads.
    ['after all of the list had come', false, ENVELOPE.length],
  ])('is an answer broken off, not a missing connection, for the early request and the app alike, %s', async (_, withLength, sentBytes) => {
    globalThis.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      sent.push({ url: String(url), init: init ?? {} });
      return stoppingAnswer(withLength, sentBytes) as unknown as Response;
    });
    runPageScript();
    startLaunchFetch();
    const early = takeLaunchFetch(BURMA_PATH)?.channels;
    // The launch fetch adopted the first request; this getChannel sends a second, with a broken
    // answer of its own.
    const [earlyError, ownError] = await Promise.all([early?.catch((e: unknown) => e), getChannel(BURMA_PATH).catch((e: unknown) => e)]);
    for (const error of [earlyError, ownError]) {
      expect(error).toBeInstanceOf(BrokenBodyError);
      // BrokenBodyError is also a TypeError, so the text is checked to be sure it does not fall
      // through to the "No connection" message.
      expect(describeFetchFailure(error)).toBe("The channel server's answer broke off before the list was whole. Try again.");
    }
  });
});
