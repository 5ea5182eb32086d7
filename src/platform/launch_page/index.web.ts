import type { LaunchPageHandle, PageRequest } from './page_globals';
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
  // Checked all the same: a page cached from another build may have left another shape.
  const early: unknown = window.__kavrinoEarlyRequest;
  if (early === undefined) return undefined;
  delete window.__kavrinoEarlyRequest;
  if (!isPageRequest(early)) return undefined;
  if (early.url !== request.url || early.contentType !== request.contentType || early.body !== request.body) {
    early.abort();
    return undefined;
  }
  return (signal) => {
    if (signal.aborted) early.abort();
    else signal.addEventListener('abort', () => early.abort(), { once: true });
    // The page read the body with the app's own reader: its result is the app's.
    return early.answer;
  };
};

function isPoint(value: unknown): value is { x: number; y: number } {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y } = value as { x?: unknown; y?: unknown };
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y);
}

// The launch page remembers where a tap landed (page/launch.ts); the app's
// first frame is the same picture, so the same point is the same control.
export const replayLaunchTap: ReplayLaunchTap = () => {
  if (typeof window === 'undefined') return;
  const point: unknown = window.__kavrinoLaunchTap;
  delete window.__kavrinoLaunchTap;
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
  const handle: unknown = window.__kavrinoLaunchPage;
  delete window.__kavrinoLaunchPage;
  if (isLaunchPageHandle(handle)) handle.end();
};
