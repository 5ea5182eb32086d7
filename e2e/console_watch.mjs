// @ts-check
// What reaches a page's console while the network misbehaves, sorted into what
// the browser itself says about a failed load (allowed where a test expects the
// load to fail) and everything else of type error (never allowed).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The catalogue key in every form it could take in a page or a log line. */
export function keyForms() {
  const key = JSON.parse(readFileSync(path.join(here, '..', 'src', 'config.defaults.json'), 'utf8')).devCatalogueKey;
  const html = key.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return [...new Set([key, encodeURIComponent(key), html])];
}

// Chromium reports a fetch or an image that failed (a broken connection, a 4xx or
// 5xx answer) with a console line of type error of its own; the app's code did
// not write it and cannot stop it. Its location is the address that failed.
const BROWSER_LOAD_FAILURE = /^Failed to load resource: (net::ERR_[A-Z_]+|the server responded with a status of \d{3}\b)/;

/**
 * Records every console message and page error of `page`.
 * `unexpected(allowedFailures)` gives the errors a test did not expect: page errors,
 * and console errors other than the browser's own load failure lines for an address
 * that `allowedFailures` (a function of the URL) accepts.
 */
/** @param {import('playwright-core').Page} page */
export function watchConsole(page) {
  /** @type {{ type: string, text: string, url: string }[]} */
  const messages = [];
  /** @type {Error[]} */
  const pageErrors = [];
  /** @param {import('playwright-core').ConsoleMessage} message */
  const onConsole = (message) => {
    messages.push({ type: message.type(), text: message.text(), url: message.location()?.url ?? '' });
  };
  const onPageError = (/** @type {Error} */ error) => pageErrors.push(error);
  page.on('console', onConsole);
  page.on('pageerror', onPageError);
  return {
    messages,
    pageErrors,
    /** @param {(url: string) => boolean} [allowedFailures] */
    unexpected(allowedFailures = () => false) {
      const errors = messages.filter(
        (m) => m.type === 'error' && !(BROWSER_LOAD_FAILURE.test(m.text) && allowedFailures(m.url)),
      );
      return [...pageErrors.map((e) => `[pageerror] ${e.stack ?? e.message}`), ...errors.map((m) => `[${m.type}] ${m.text} (${m.url})`)];
    },
    stop() {
      page.off('console', onConsole);
      page.off('pageerror', onPageError);
    },
  };
}

/** A URL test for `unexpected`: the catalogue's region paths (and, with `logos`, its logos). */
/** @param {string} catalogueOrigin */
export function catalogueAddresses(catalogueOrigin, { logos = false } = {}) {
  return (/** @type {string} */ url) => {
    let parsed;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.origin !== new URL(catalogueOrigin).origin) return false;
    return /^\/live\/(redirected\/)?live(mm|thai)\.php$/.test(parsed.pathname) || (logos && /^\/logos\/[^/]+\.png$/.test(parsed.pathname));
  };
}

/** Every request the page sends from now on, with how and when it ended. */
/** @param {import('playwright-core').Page} page */
export function watchRequests(page) {
  /** @typedef {import('playwright-core').Request} Request */
  /** @type {Map<Request, { url: string, method: string, start: number, end: number | undefined, failure: string | undefined }>} */
  const requests = new Map();
  const onRequest = (/** @type {Request} */ request) => requests.set(request, { url: request.url(), method: request.method(), start: Date.now(), end: undefined, failure: undefined });
  const onDone = (/** @type {Request} */ request) => {
    const entry = requests.get(request);
    if (entry) entry.end = Date.now();
  };
  const onFailed = (/** @type {Request} */ request) => {
    const entry = requests.get(request);
    if (entry) {
      entry.end = Date.now();
      entry.failure = request.failure()?.errorText ?? 'failed';
    }
  };
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onFailed);
  return {
    all: () => [...requests.values()],
    stop() {
      page.off('request', onRequest);
      page.off('requestfinished', onDone);
      page.off('requestfailed', onFailed);
    },
  };
}
