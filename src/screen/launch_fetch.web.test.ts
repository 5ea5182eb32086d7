import { config } from '../config';
import { earlyRequestScript } from '../platform/launch_page/page_script';
import { CatalogueTimeoutError, catalogueRequest, getChannel } from './get_channel';
import { launchFetchEnded, startLaunchFetch, takeLaunchFetch } from './launch_fetch';
import { BURMA_REGION, THAI_REGION } from './region';

const BURMA_PATH = BURMA_REGION.regionPath;
const THAI_PATH = THAI_REGION.regionPath;

// The page's early request (index.html) against the app's own fetch, both in a
// browser document with the platform's fetch replaced by a recorder.

type Sent = { url: string; init: RequestInit };

const ENVELOPE = JSON.stringify(JSON.stringify([{ name: 'MRTV', imglink: 'http://127.0.0.1/logos/mrtv.png', livelink: 'http://127.0.0.1/live/mrtv.m3u8' }]));

/** The bytes of an ASCII text. */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

let sent: Sent[];
let answerBody: Uint8Array;
let answerType: string | null;
let answerStatus: number;

function answer() {
  const bytes = answerBody;
  return {
    status: answerStatus,
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? answerType : null) },
  };
}

/** Runs the page's script as index.html does, in a <script> element of the document. */
function runPageScript(regionPath = BURMA_PATH) {
  const script = document.createElement('script');
  script.textContent = earlyRequestScript(catalogueRequest(regionPath, { baseUrl: '' }), config.catalogueUrl);
  document.head.appendChild(script);
}

/** What went out, minus the abort signal (each fetch has its own). */
function withoutSignal({ url, init }: Sent) {
  const { signal, ...rest } = init;
  return { url, init: rest, hasSignal: signal instanceof AbortSignal };
}

beforeEach(() => {
  sent = [];
  answerBody = ascii(ENVELOPE);
  answerType = 'application/json; charset=utf-8';
  answerStatus = 200;
  globalThis.fetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(url), init: init ?? {} });
    return answer() as unknown as Response;
  });
  document.head.innerHTML = '';
  takeLaunchFetch('');
});

describe("the page's early request", () => {
  it.each([
    ['without the same-origin tag: the build address', ''],
    ['under the same-origin tag: the page origin', '<meta name="kavrino-catalogue" content="same-origin">'],
  ])('sends exactly what the app sends, %s', async (_, head) => {
    document.head.innerHTML = head;
    runPageScript();
    await getChannel(BURMA_PATH);
    expect(sent).toHaveLength(2);
    const [early, own] = sent.map(withoutSignal);
    expect(early).toEqual(own);
    expect(early?.hasSignal).toBe(true);
  });

  it('leaves no trace of the key in the document', () => {
    runPageScript();
    expect(document.documentElement.outerHTML).not.toContain(config.catalogueKey);
    expect(document.documentElement.outerHTML).not.toContain(encodeURIComponent(config.catalogueKey));
  });

  it('is taken over by the launch fetch: one request, its answer decoded as the app decodes', async () => {
    runPageScript();
    startLaunchFetch();
    await expect(takeLaunchFetch(BURMA_PATH)?.channels).resolves.toEqual([
      expect.objectContaining({ name: 'MRTV', livelink: 'http://127.0.0.1/live/mrtv.m3u8' }),
    ]);
    expect(sent).toHaveLength(1);
  });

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
    const [earlyError, ownError] = await Promise.all([early?.catch((e: unknown) => e), own.catch((e: unknown) => e)]);
    expect(earlyError).toBeInstanceOf(Error);
    expect(earlyError).toEqual(ownError);
    expect((earlyError as Error).constructor).toBe((ownError as Error).constructor);
    expect(sent).toHaveLength(2);
  });

  it('for another request: aborted, and the app sends its own', async () => {
    runPageScript(THAI_PATH);
    const earlySignal = sent[0]?.init.signal;
    startLaunchFetch(BURMA_PATH);
    await launchFetchEnded();
    expect(earlySignal?.aborted).toBe(true);
    expect(sent.map((request) => new URL(request.url).pathname)).toEqual([THAI_PATH, BURMA_PATH]);
  });

  it('is aborted when its time limit is over, and fails as any fetch that takes too long', async () => {
    globalThis.fetch = jest.fn((url: RequestInfo | URL, init?: RequestInit) => {
      sent.push({ url: String(url), init: init ?? {} });
      return new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    });
    runPageScript();
    const { takeEarlyRequest } = jest.requireActual<typeof import('../platform/launch_page/index.web')>('../platform/launch_page/index.web');
    const early = takeEarlyRequest(catalogueRequest(BURMA_PATH));
    expect(early).toBeDefined();
    const channels = getChannel(BURMA_PATH, { send: (_request, signal) => early!(signal), timeoutMs: 5 });
    await expect(channels).rejects.toBeInstanceOf(CatalogueTimeoutError);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.init.signal?.aborted).toBe(true);
  });
});
