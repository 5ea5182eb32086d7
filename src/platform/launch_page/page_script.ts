import type { CatalogueRequest } from './types';

/** Where the page leaves its early request for the app. */
export const EARLY_REQUEST_GLOBAL = '__kavrinoEarlyRequest';
/** Where the launch page leaves the point of a tap that came before the app took the page over. */
export const LAUNCH_TAP_GLOBAL = '__kavrinoLaunchTap';
/** Where the launch page leaves its `LaunchPageHandle`. */
export const LAUNCH_PAGE_GLOBAL = '__kavrinoLaunchPage';

/** What the launch page leaves in LAUNCH_PAGE_GLOBAL for the app. */
export type LaunchPageHandle = {
  /** The app has started: the launch page writes nothing to the page from now on. */
  end(): void;
};

/** What the page's script leaves in EARLY_REQUEST_GLOBAL. */
export type PageRequest = CatalogueRequest & {
  answer: Promise<{ status: number; contentType: string | null; contentLength: string | null; bytes: ArrayBuffer }>;
  /**
   * Calls `watcher` with the head and the body's parts so far each time a part
   * of the body arrives (not at all where the body cannot be read as a stream).
   */
  watch(watcher: (head: { status: number; contentType: string | null }, parts: Uint8Array[]) => void): void;
  abort(): void;
};

/** A value as a JavaScript literal that cannot end the <script> element it sits in. */
function literal(value: string): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * The text of the inline script that sends the first list's request from
 * index.html, before the bundle has loaded. `request.url` is the region path
 * alone: the page picks the address as the app's catalogue address does (its
 * own origin under the same-origin meta tag, else `fallbackBase`). A fixed text
 * per build, so a content-security policy can allow it by its hash. It removes
 * itself from the page first: the key is in it.
 */
export function earlyRequestScript(request: CatalogueRequest, fallbackBase: string): string {
  return `(function () {
  document.currentScript.remove();
  var meta = document.querySelector('meta[name="kavrino-catalogue"]');
  var base = meta !== null && meta.getAttribute('content') === 'same-origin' ? location.origin : ${literal(fallbackBase)};
  var controller = new AbortController();
  var request = {
    url: base + ${literal(request.url)},
    contentType: ${literal(request.contentType)},
    body: ${literal(request.body)},
    abort: function () { controller.abort(); }
  };
  var watchers = [];
  request.watch = function (watcher) { watchers.push(watcher); };
  // The body is read part by part, so the launch page can draw the first
  // channels while the rest of a long list is still coming.
  function readBody(response, head) {
    if (response.body == null || typeof response.body.getReader !== 'function') return response.arrayBuffer();
    var reader = response.body.getReader();
    var parts = [];
    var length = 0;
    function next() {
      return reader.read().then(function (step) {
        if (step.done) {
          var only = parts[0];
          if (parts.length === 1 && only.byteOffset === 0 && only.byteLength === only.buffer.byteLength) return only.buffer;
          var bytes = new Uint8Array(length);
          var at = 0;
          parts.forEach(function (part) { bytes.set(part, at); at += part.length; });
          return bytes.buffer;
        }
        parts.push(step.value);
        length += step.value.length;
        watchers.forEach(function (watcher) {
          try { watcher(head, parts); } catch (error) {}
        });
        return next();
      });
    }
    return next();
  }
  request.answer = fetch(request.url, {
    method: 'POST',
    headers: { 'content-type': request.contentType },
    body: request.body,
    credentials: 'omit',
    signal: controller.signal
  }).then(function (response) {
    var head = { status: response.status, contentType: response.headers.get('content-type') };
    return readBody(response, head).then(function (bytes) {
      return {
        status: response.status,
        contentType: head.contentType,
        contentLength: response.headers.get('content-length'),
        bytes: bytes
      };
    });
  });
  // The app reports a failure when it takes the request over.
  request.answer.catch(function () {});
  window.${EARLY_REQUEST_GLOBAL} = request;
})();`;
}
