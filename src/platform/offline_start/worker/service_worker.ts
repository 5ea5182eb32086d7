// The web export's service worker (built into /sw.js at export by
// ../export/write.ts, with the shell's manifest in OFFLINE_SHELL). It keeps the
// app shell of its build in a cache named by the build's version, drops the
// caches of older builds once it takes over, and answers as shell_routes.ts says.
import { SHELL_CACHE_PREFIX, SHELL_PAGE, shellCacheName, shellRoute, type ShellManifest } from './shell_routes';

declare const OFFLINE_SHELL: ShellManifest;

type ExtendableEvent = Event & { waitUntil(work: Promise<unknown>): void };
type FetchEvent = ExtendableEvent & { request: Request; respondWith(answer: Promise<Response>): void };
type WorkerScope = {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
};

// The app's type-check knows the page's globals, not a worker's: this file runs only as the worker.
const worker = globalThis as unknown as WorkerScope;
const cacheName = shellCacheName(OFFLINE_SHELL.version);

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      // Through the browser's own cache: the start-up scripts just loaded are not downloaded again
      // (their names change with their bytes; the page and the manifest are revalidated).
      .then((cache) => cache.addAll([...OFFLINE_SHELL.paths]))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== cacheName).map((name) => caches.delete(name))))
      .then(() => worker.clients.claim()),
  );
});

async function fromShell(request: Request | string): Promise<Response | undefined> {
  const cache = await caches.open(cacheName);
  return cache.match(request);
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = shellRoute(request, worker.location.origin, OFFLINE_SHELL.paths);
  if (route === 'network') return;
  if (route === 'page') {
    event.respondWith(fetch(request).catch(async (error: unknown) => (await fromShell(SHELL_PAGE)) ?? Promise.reject(error)));
    return;
  }
  event.respondWith(fromShell(request).then((kept) => kept ?? fetch(request)));
});
