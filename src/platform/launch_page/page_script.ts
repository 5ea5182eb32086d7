import type { CatalogueRequest } from './types';

/** Where the page leaves its early request for the app. */
export const EARLY_REQUEST_GLOBAL = '__kavrinoEarlyRequest';
/** Where the launch page leaves the point of a tap that came before the app took the page over. */
export const LAUNCH_TAP_GLOBAL = '__kavrinoLaunchTap';

/** What the page's script leaves in EARLY_REQUEST_GLOBAL. */
export type PageRequest = CatalogueRequest & {
  answer: Promise<{ status: number; contentType: string | null; contentLength: string | null; bytes: ArrayBuffer }>;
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
  request.answer = fetch(request.url, {
    method: 'POST',
    headers: { 'content-type': request.contentType },
    body: request.body,
    credentials: 'omit',
    signal: controller.signal
  }).then(function (response) {
    return response.arrayBuffer().then(function (bytes) {
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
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
