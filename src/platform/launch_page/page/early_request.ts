// Runs in index.html's head, before the bundle has loaded (bundled at export
// into an inline script, ../export/bundle.ts): sends the first list's
// POST, reads its body part by part within the list size limit, and leaves the
// request on `window` for the launch page to draw from and for the app to take
// over. The app decodes and judges the answer itself.
import { readLimitedBody } from '../../../net/bounded_body';
import type { AnswerHead, PageAnswer, PageRequest } from '../page_globals';
import type { CatalogueRequest } from '../types';

export type EarlyRequestSettings = {
  /** The request as the app sends it, its url the region path alone. */
  request: CatalogueRequest;
  /** The build's catalogue address, for a page without the same-origin tag. */
  fallbackBase: string;
  /** Most bytes of body read (the app's list size limit). */
  maxListBytes: number;
};

/** Sends the request and leaves it on `window`. */
export function sendEarlyRequest({ request, fallbackBase, maxListBytes }: EarlyRequestSettings): void {
  const meta = document.querySelector('meta[name="kavrino-catalogue"]');
  const base = meta !== null && meta.getAttribute('content') === 'same-origin' ? location.origin : fallbackBase;
  const controller = new AbortController();
  const watchers: ((head: AnswerHead, bodySoFar: Uint8Array) => void)[] = [];

  function showPart(head: AnswerHead, bodySoFar: Uint8Array): void {
    for (const watcher of watchers) {
      try {
        watcher(head, bodySoFar);
      } catch {
        // A watcher's fault is the watcher's; the answer goes on.
      }
    }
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
    // Read as the app reads its own: the app takes this result as it comes.
    const body = await readLimitedBody(response, {
      limitBytes: maxListBytes,
      signal: controller.signal,
      onPart: (bodySoFar) => showPart(head, bodySoFar),
    });
    return { ...head, contentLength: response.headers.get('content-length'), body };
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
  window.__kavrinoEarlyRequest = early;
}
