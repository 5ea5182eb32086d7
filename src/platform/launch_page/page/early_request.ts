// Runs in index.html's head, before the bundle has loaded (bundled at export
// into an inline script, scripts/launch_page/bundle.ts): sends the first list's
// POST, reads its body part by part within the list size limit, and leaves the
// request on `window` for the launch page to draw from and for the app to take
// over. The app decodes and judges the answer itself.
import { ListTooLargeError, readBodyWithin } from '../../../net/bounded_body';
import { EARLY_REQUEST_GLOBAL, type AnswerHead, type PageAnswer, type PageRequest, type StoppedBody } from '../page_globals';
import type { CatalogueRequest } from '../types';

export type EarlyRequestSettings = {
  /** The request as the app sends it, its url the region path alone. */
  request: CatalogueRequest;
  /** The build's catalogue address, for a page without the same-origin tag. */
  fallbackBase: string;
  /** Most bytes of body read (the app's list size limit). */
  maxListBytes: number;
};

function declaredLength(value: string | null): number | undefined {
  return value !== null && /^\d+$/.test(value.trim()) ? Number(value.trim()) : undefined;
}

/** Sends the request and leaves it on `window`. */
export function sendEarlyRequest({ request, fallbackBase, maxListBytes }: EarlyRequestSettings): void {
  const meta = document.querySelector('meta[name="kavrino-catalogue"]');
  const base = meta !== null && meta.getAttribute('content') === 'same-origin' ? location.origin : fallbackBase;
  const controller = new AbortController();
  const watchers: ((head: AnswerHead, bodySoFar: Uint8Array) => void)[] = [];

  async function readBody(response: Response, head: AnswerHead): Promise<Uint8Array> {
    const expected = declaredLength(response.headers.get('content-length'));
    if (response.body == null || typeof response.body.getReader !== 'function') {
      if (expected !== undefined && expected > maxListBytes) throw new ListTooLargeError(maxListBytes);
      const whole = new Uint8Array(await response.arrayBuffer());
      if (whole.length > maxListBytes) throw new ListTooLargeError(maxListBytes);
      return whole;
    }
    let soFar: { bytes(): Uint8Array } | undefined;
    const reader = response.body.getReader();
    // A read that fails once the head has come is a body that stopped: the app is told what came.
    const stoppingReader = {
      read: () =>
        reader.read().catch((error: unknown) => {
          const stopped: StoppedBody = {
            bodyStopped: true,
            partial: { ...head, contentLength: response.headers.get('content-length'), bytes: soFar?.bytes().slice() ?? new Uint8Array(0) },
            cause: error,
          };
          throw stopped;
        }),
      cancel: (reason?: unknown) => reader.cancel(reason),
    };
    return readBodyWithin(stoppingReader, maxListBytes, {
      expectedBytes: expected,
      onPart: (collected) => {
        soFar = collected;
        for (const watcher of watchers) {
          try {
            watcher(head, collected.bytes());
          } catch {
            // A watcher's fault is the watcher's; the answer goes on.
          }
        }
      },
    });
  }

  const url = base + request.url;
  const answer = fetch(url, {
    method: 'POST',
    headers: { 'content-type': request.contentType },
    body: request.body,
    credentials: 'omit',
    signal: controller.signal,
  }).then(async (response): Promise<PageAnswer> => {
    const head = { status: response.status, contentType: response.headers.get('content-type') };
    const bytes = await readBody(response, head);
    return { ...head, contentLength: response.headers.get('content-length'), bytes };
  });
  // The app reports a failure when it takes the request over.
  answer.catch(() => {});
  const early: PageRequest = {
    url,
    contentType: request.contentType,
    body: request.body,
    answer,
    watch: (watcher) => {
      watchers.push(watcher);
    },
    abort: () => controller.abort(),
  };
  (window as unknown as Record<string, unknown>)[EARLY_REQUEST_GLOBAL] = early;
}
