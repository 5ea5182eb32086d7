import { ListTooLargeError } from '../../net/bounded_body';
import {
  EARLY_REQUEST_GLOBAL,
  LAUNCH_PAGE_GLOBAL,
  LAUNCH_TAP_GLOBAL,
  type LaunchPageHandle,
  type PageAnswer,
  type PageRequest,
  type StoppedBody,
} from './page_globals';
import type { EndLaunchPage, ReplayLaunchTap, TakeEarlyRequest } from './types';

function isPageRequest(value: unknown): value is PageRequest {
  if (typeof value !== 'object' || value === null) return false;
  const request = value as Partial<PageRequest>;
  return (
    typeof request.url === 'string' &&
    typeof request.contentType === 'string' &&
    typeof request.body === 'string' &&
    typeof request.abort === 'function' &&
    request.answer instanceof Promise
  );
}

// The exported index.html sends the first list's POST while the bundle is still
// loading (page/early_request.ts). The app takes it over only when it is the request
// it would send itself, and decodes its answer as it decodes any other.
export const takeEarlyRequest: TakeEarlyRequest = (request) => {
  if (typeof window === 'undefined') return undefined;
  const holder = window as unknown as Record<string, unknown>;
  const early = holder[EARLY_REQUEST_GLOBAL];
  if (early === undefined) return undefined;
  delete holder[EARLY_REQUEST_GLOBAL];
  if (!isPageRequest(early)) return undefined;
  if (early.url !== request.url || early.contentType !== request.contentType || early.body !== request.body) {
    early.abort();
    return undefined;
  }
  return (signal) => {
    if (signal.aborted) early.abort();
    else signal.addEventListener('abort', () => early.abort(), { once: true });
    return early.answer.then(
      // The bytes as the page read them, without a copy.
      ({ status, contentType, contentLength, bytes }) => ({ status, contentType, contentLength, bytes }),
      (error: unknown) => {
        // A body that stopped part way gives the bytes that came, as Android's fetch does
        // (expo/fetch, NativeResponse.kt): the list's decode then finds the cut and says the answer broke off.
        if (isStoppedBody(error)) return error.partial;
        // The page's script carries its own copy of the error class.
        if (error instanceof Error && error.name === 'ListTooLargeError' && !(error instanceof ListTooLargeError)) {
          throw new ListTooLargeError((error as Partial<ListTooLargeError>).limitBytes ?? 0);
        }
        throw error;
      },
    );
  };
};

function isStoppedBody(reason: unknown): reason is StoppedBody {
  if (typeof reason !== 'object' || reason === null) return false;
  const { bodyStopped, partial } = reason as { bodyStopped?: unknown; partial?: Partial<PageAnswer> };
  return bodyStopped === true && typeof partial === 'object' && partial !== null && partial.bytes instanceof Uint8Array;
}

function isPoint(value: unknown): value is { x: number; y: number } {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y } = value as { x?: unknown; y?: unknown };
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y);
}

// The launch page remembers where a tap landed (page/launch.ts); the app's
// first frame is the same picture, so the same point is the same control.
export const replayLaunchTap: ReplayLaunchTap = () => {
  if (typeof window === 'undefined') return;
  const holder = window as unknown as Record<string, unknown>;
  const point = holder[LAUNCH_TAP_GLOBAL];
  delete holder[LAUNCH_TAP_GLOBAL];
  if (!isPoint(point)) return;
  const target = document.elementFromPoint(point.x, point.y);
  if (target instanceof HTMLElement) target.click();
};

function isLaunchPageHandle(value: unknown): value is LaunchPageHandle {
  return typeof value === 'object' && value !== null && typeof (value as Partial<LaunchPageHandle>).end === 'function';
}

// The launch page's answers may still come after the bundle has run (a slow
// list, a body that breaks off): from here on they must not draw over the app.
export const endLaunchPage: EndLaunchPage = () => {
  if (typeof window === 'undefined') return;
  const holder = window as unknown as Record<string, unknown>;
  const handle = holder[LAUNCH_PAGE_GLOBAL];
  delete holder[LAUNCH_PAGE_GLOBAL];
  if (isLaunchPageHandle(handle)) handle.end();
};
