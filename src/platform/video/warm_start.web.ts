import { CurrentLoad, Load } from './current_load';
import { prepareHlsJs } from './hls_js_import';

// A tap on a channel opens its stream in the tap's own task: the stream probe's
// request leaves before the player page renders (and before its code has
// loaded), and the probe of the player's first load takes that answer instead
// of asking again. Where hls.js will play it, hls.js starts loading too.

/** How long a warm start waits to be taken: a live playlist older than this is not worth handing over. */
export const WARM_START_MS = 5000;

class WarmStart extends Load {
  readonly response: Promise<Response>;
  expiry: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly link: string) {
    super();
    this.response = fetch(link, { signal: this.signal });
    // Heard by the probe that takes it; one never taken is dropped.
    this.response.catch(() => {});
  }

  override end(): void {
    clearTimeout(this.expiry);
    super.end();
  }
}

const waiting = new CurrentLoad<WarmStart>();

/** Opens `link` now for the player page about to open it; the previous warm start is dropped. */
export function warmStart(link: string | undefined): void {
  prepareHlsJs();
  if (link === undefined || link === '') {
    waiting.replace(null);
    return;
  }
  const warm = new WarmStart(link);
  waiting.replace(warm);
  warm.expiry = setTimeout(() => {
    if (waiting.is(warm)) waiting.replace(null);
  }, WARM_START_MS);
}

/**
 * The answer of the warm start for `link`, if one is waiting: it is taken once, and from
 * then on `signal` ends it (the load that took it owns it).
 */
export function takeWarmStart(link: string, signal: AbortSignal | undefined): Promise<Response> | undefined {
  const warm = waiting.value;
  if (warm === null || warm.link !== link) return undefined;
  waiting.take();
  clearTimeout(warm.expiry);
  if (signal !== undefined) {
    if (signal.aborted) warm.end();
    else signal.addEventListener('abort', () => warm.end(), { once: true });
  }
  return warm.response;
}
