import { CATALOGUE_TIMEOUT_MS, MAX_LIST_BYTES, config } from '../config';
import type { ChannelModel } from '../model/channel_model';
import { decodeChannelResponse } from '../model/list_answer';
import { ListTooLargeError, declaredLength, describeByteCount, readLimitedBody, type BodyRead } from '../net/bounded_body';
import { formEncode } from '../net/form';
import { FormatError, ListShapeError } from '../net/format_error';
import { catalogueAddress } from '../platform/catalogue_address';
import type { CatalogueRequest, RawAnswer } from '../platform/launch_page/types';

// The channel list fetch shared by both region grids: one POST of the access key
// to the region's path, the body read by its charset, the list envelope (a JSON
// string holding the list text) removed, and the list decoded. Every failure
// reaches the caller as the promise's rejection; nothing is caught for good here.

export { FormatError } from '../net/format_error';
export { ListTooLargeError } from '../net/bounded_body';
export { decodeChannelResponse } from '../model/list_answer';

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** The fetch took longer than its time limit. A TypeError, like the platform's network failures. */
export class CatalogueTimeoutError extends TypeError {
  constructor(timeoutMs: number) {
    super(`The channel server did not answer within ${timeoutMs / 1000} s`);
    this.name = 'TimeoutError';
  }
}

/**
 * The connection broke while the body arrived. A TypeError, like the platform's
 * network failures: expo/fetch, the fetch on Android, does not fail then but
 * hands over the bytes that came (expo 56.0.23, NativeResponse.kt pumpResponseBodyStream), so the cut is found here.
 */
export class BrokenBodyError extends TypeError {
  constructor(detail: string) {
    super(`The connection to the channel server broke while the list arrived (${detail})`);
    this.name = 'BrokenBodyError';
  }
}

/**
 * The server answered with an HTTP error status and a body that is not a list: what
 * it said is the status, not a list gone wrong. The decode failure is the cause.
 */
export class CatalogueStatusError extends Error {
  readonly status: number;
  constructor(status: number, cause: unknown) {
    super(`The channel server answered with HTTP ${status}`);
    this.name = 'CatalogueStatusError';
    this.status = status;
    this.cause = cause;
  }
}

/**
 * Sends a catalogue request and reads its answer whole; aborted by `signal`. A body longer
 * than `limitBytes` should be given up as it arrives (ListTooLargeError); getChannel refuses
 * a longer one in any case.
 */
export type SendCatalogueRequest = (request: CatalogueRequest, signal: AbortSignal, limitBytes: number) => Promise<RawAnswer>;

/**
 * Exactly what a fetch of a region's list sends. The page's early request
 * (index.html) is built from this too, so the app can take it as its own.
 */
export function catalogueRequest(regionPath: string, options: Pick<GetChannelOptions, 'baseUrl' | 'key'> = {}): CatalogueRequest {
  return {
    url: (options.baseUrl ?? catalogueAddress()) + regionPath,
    // The form body is plain ASCII after encoding, so the string goes out as exactly these
    // bytes; the explicit content-type keeps fetch from labelling it text/plain.
    contentType: FORM_CONTENT_TYPE,
    body: formEncode([['key', options.key ?? config.catalogueKey]]),
  };
}

/** The platform's fetch. */
export const sendWithFetch: SendCatalogueRequest = async (request, signal, limitBytes) => {
  const response = await fetch(request.url, {
    method: 'POST',
    headers: { 'content-type': request.contentType },
    body: request.body,
    credentials: 'omit',
    signal,
  });
  // Bytes, not text(): the platform's text decoding would ignore our charset rules. Read part
  // by part (on Android, arrayBuffer() would collect the whole body in native memory first).
  const body = await readLimitedBody(response, { limitBytes, signal });
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    contentLength: response.headers.get('content-length'),
    body,
  };
};

export interface GetChannelOptions {
  /** Scheme and host of the catalogue server; default catalogueAddress() (config.catalogueUrl). */
  baseUrl?: string;
  /** Access key; default config.catalogueKey. */
  key?: string;
  /** Time limit for the whole exchange, body included; default CATALOGUE_TIMEOUT_MS. */
  timeoutMs?: number;
  /** How the request goes out; default the platform's fetch. */
  send?: SendCatalogueRequest;
  /** Most bytes of body read; default MAX_LIST_BYTES. */
  maxListBytes?: number;
}

/** The bytes of a body read whole; a body that broke off or grew too large throws what it is. */
function wholeBody(body: BodyRead, limitBytes: number): Uint8Array {
  switch (body.kind) {
    case 'tooLarge':
      throw new ListTooLargeError(body.limitBytes);
    case 'brokeOff':
      throw new BrokenBodyError(body.cause instanceof Error ? body.cause.message : String(body.cause));
    case 'whole':
      // A sender that read a longer body anyway: nothing of it is kept.
      if (body.bytes.length > limitBytes) throw new ListTooLargeError(limitBytes);
      return body.bytes;
  }
}

/**
 * Fetches a region's channel list (`regionPath` of a `Region`). The request is
 * handed to the HTTP client before this returns. Every answer that arrives whole is
 * decoded the same way, whatever its status (the server may send a list with a 404);
 * only when that fails is an error status (4xx, 5xx) what the failure reports.
 */
export async function getChannel(regionPath: string, options: GetChannelOptions = {}): Promise<ChannelModel[]> {
  const request = catalogueRequest(regionPath, options);
  const send = options.send ?? sendWithFetch;
  const timeoutMs = options.timeoutMs ?? CATALOGUE_TIMEOUT_MS;
  const limitBytes = options.maxListBytes ?? MAX_LIST_BYTES;

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);

  let answer: RawAnswer;
  let bytes: Uint8Array;
  try {
    answer = await send(request, controller.signal, limitBytes);
    bytes = wholeBody(answer.body, limitBytes);
  } catch (error) {
    // Platforms differ in what an abort rejects with, and a body cut by it may even read as
    // whole (Android): the time limit's own flag says that it ended the fetch.
    if (timedOut) throw new CatalogueTimeoutError(timeoutMs);
    // The download stops with the refusal; nothing more of the body arrives.
    if (error instanceof ListTooLargeError) controller.abort();
    throw error;
  } finally {
    clearTimeout(timer);
  }
  // An Android body cut by the time limit resolves with the bytes so far.
  if (timedOut) throw new CatalogueTimeoutError(timeoutMs);
  const { status, contentType } = answer;
  try {
    return decodeChannelResponse(contentType, bytes);
  } catch (error) {
    // Only a body that is no list is judged for a cut: a content-length counts the bytes
    // as sent, and a gzipped body can be shorter once unpacked (an empty list, 24 -> 4).
    const expectedLength = declaredLength(answer.contentLength);
    if (expectedLength !== undefined && bytes.length < expectedLength) {
      throw new BrokenBodyError(`${bytes.length} of ${expectedLength} bytes`);
    }
    // Without a length to compare, a body cut off mid-text is still a broken connection.
    if (error instanceof FormatError && error.endsEarly) throw new BrokenBodyError('the list ends early');
    if (status >= 400) throw new CatalogueStatusError(status, error);
    throw error;
  }
}

/** The reason line under "Couldn't load channels": short, something the user can act on. */
export function describeFetchFailure(error: unknown): string {
  if (error instanceof CatalogueStatusError) return `The channel server answered with an error (HTTP ${error.status}).`;
  if (error instanceof FormatError || error instanceof ListShapeError) {
    return "The channel server sent a list this app can't read.";
  }
  if (error instanceof ListTooLargeError) {
    return `The channel list is larger than ${describeByteCount(error.limitBytes)}, more than this app can show.`;
  }
  if (error instanceof BrokenBodyError) return "The channel server's answer broke off before the list was whole. Try again.";
  if (error instanceof CatalogueTimeoutError) {
    return 'The channel server took too long to answer. Check your internet connection and try again.';
  }
  // Anything else came from the HTTP client, whose failures differ by platform
  // (TypeError in browsers and React Native's fetch, FetchError from Expo's).
  return 'No connection to the channel server. Check your internet connection.';
}
