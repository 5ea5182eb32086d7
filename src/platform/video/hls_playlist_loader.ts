import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats, LoadStats, PlaylistLoaderContext } from 'hls.js';

import { BoundedBytes } from '../../net/bounded_body';
import { MAX_PLAYLIST_BYTES, PLAYLIST_TOO_LARGE, playlistProblem } from './playlist_limits';

/**
 * hls.js's fetch loader for playlists, with the playlist limits on every load and reload.
 * The body is taken as a stream, part by part as the browser unpacks it, and the download
 * is stopped as soon as it passes MAX_PLAYLIST_BYTES: an XMLHttpRequest takes in the whole
 * body as fast as it comes (a gzip-packed playlist unpacks to many times what was sent)
 * and tells of it only between progress events. A whole text that `playlistProblem`
 * refuses is dropped before hls.js parses it. `onRefused` hears why.
 *
 * `probed` is the playlist the stream probe has just read (within the same limits): hls.js's
 * first load of it is answered from that text instead of a second download. `adaptMaster`
 * gives what hls.js is told of a master playlist.
 */
export function cappedPlaylistLoader(
  { FetchLoader: Base, LoadStats: Stats }: { FetchLoader: new (config: HlsConfig) => Loader<LoaderContext>; LoadStats: new () => LoadStats },
  onRefused: (reason: string) => void,
  probed?: { link: string; url: string; playlist: string },
  adaptMaster: (master: string) => string = (master) => master,
): new (config: HlsConfig) => Loader<PlaylistLoaderContext> {
  const adapt = (text: string) => (text.includes('#EXT-X-STREAM-INF:') ? adaptMaster(text) : text);
  let handOver = probed;
  return class CappedPlaylistLoader implements Loader<PlaylistLoaderContext> {
    private readonly inner: Loader<PlaylistLoaderContext>;
    private isStopped = false;
    constructor(config: HlsConfig) {
      this.inner = new Base(config) as unknown as Loader<PlaylistLoaderContext>;
    }
    get context(): PlaylistLoaderContext | null {
      return this.inner.context;
    }
    get stats(): LoaderStats {
      return this.inner.stats;
    }
    destroy(): void {
      this.isStopped = true;
      this.inner.destroy();
    }
    abort(): void {
      this.isStopped = true;
      this.inner.abort();
    }
    getCacheAge(): number | null {
      return this.inner.getCacheAge?.() ?? null;
    }
    getResponseHeader(name: string): string | null {
      return this.inner.getResponseHeader?.(name) ?? null;
    }
    load(context: PlaylistLoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<PlaylistLoaderContext>): void {
      const given = handOver;
      handOver = undefined;
      if (given !== undefined && context.url === given.link) {
        const stats = new Stats();
        stats.loading.start = stats.loading.first = stats.loading.end = performance.now();
        stats.loaded = stats.total = given.playlist.length;
        this.isStopped = false;
        // Answered after load() returns, as a download would be.
        queueMicrotask(() => {
          if (!this.isStopped) callbacks.onSuccess({ url: given.url, data: adapt(given.playlist) }, stats, context, null);
        });
        return;
      }
      let isRefused = false;
      // Each attempt (hls.js retries in the same loader) starts a body of its own.
      let body = new BoundedBytes(MAX_PLAYLIST_BYTES);
      const refuse = (reason: string): void => {
        if (isRefused) return;
        isRefused = true;
        this.inner.abort();
        // Told to the player at once: through hls.js's own error handling, a level that
        // fails to load is loaded again (twice) even with status 0.
        onRefused(reason);
      };
      // A high-water mark of 0 makes the fetch loader hand over every part as it is read.
      this.inner.load(context, { ...config, highWaterMark: 0 }, {
        ...callbacks,
        onProgress: (stats, _context, data) => {
          if (isRefused) return;
          const part = new Uint8Array(data as ArrayBuffer);
          // The first part of an attempt: the loader counts each attempt from 0.
          if (stats.loaded === part.length) body = new BoundedBytes(MAX_PLAYLIST_BYTES);
          try {
            body.add(part);
          } catch {
            refuse(PLAYLIST_TOO_LARGE);
          }
        },
        onSuccess: (response, stats, loaded, details) => {
          if (isRefused) return;
          const text = new TextDecoder().decode(body.bytes());
          const problem = playlistProblem(text);
          if (problem !== null) refuse(problem);
          else callbacks.onSuccess({ ...response, data: adapt(text) }, stats, loaded, details);
        },
      });
    }
  };
}
