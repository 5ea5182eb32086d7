// What the service worker does with each request the page makes: the app
// shell of the build (its page, start-up scripts, tab flags, icons, fonts)
// comes from the versioned cache; every other answer goes to the network
// untouched. Channel lists (POSTs) and streams are never kept: a list must be
// today's, and a live stream read from a cache is not live.

/** Where a web export serves its service worker: at the root, so its scope is the whole app. */
export const SERVICE_WORKER_PATH = '/sw.js';

/** The cache names of the shell; the export's version follows. */
export const SHELL_CACHE_PREFIX = 'kavrino-shell-';

/** The app's page: every app address (a tab, a player) is this page. */
export const SHELL_PAGE = '/';

/** What an export keeps for the offline start: written into the worker at export. */
export type ShellManifest = {
  /** Changes with any byte of the shell, so a new build gets a cache of its own. */
  version: string;
  /** Same-origin paths, the page (`/`) first. */
  paths: readonly string[];
};

export function shellCacheName(version: string): string {
  return `${SHELL_CACHE_PREFIX}${version}`;
}

/**
 * - page: an app address opened in the browser: the network's page, or the shell's when the network fails
 * - shell: a file of the shell: from the cache, the network only if the cache lost it
 * - network: not the worker's business (lists, streams, logos, the player's code, another origin)
 */
export type ShellRoute = 'page' | 'shell' | 'network';

export type ShellRequest = { method: string; url: string; mode: string };

/** How the worker at `origin` answers `request` for the shell at `paths`. */
export function shellRoute(request: ShellRequest, origin: string, paths: readonly string[]): ShellRoute {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin) return 'network';
  if (request.mode === 'navigate') return 'page';
  return url.search === '' && paths.includes(url.pathname) ? 'shell' : 'network';
}
