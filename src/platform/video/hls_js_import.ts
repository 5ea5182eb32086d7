import { browserHasMediaSource, hasNativeHls } from './browser_media';

// The import of hls.js, apart from its set-up (hls_js.ts), so that a tap on a
// channel can start it without the player's code.

// The full build: the light one drops alternate audio renditions (a channel whose sound
// is a separate playlist would play silent) and the AC-3 and E-AC-3 readers of TS
// segments. What it adds to the hls.js chunk is in bench/README.md.
let hlsImport: Promise<typeof import('hls.js')> | undefined;
export function importHls(): Promise<typeof import('hls.js')> {
  hlsImport ??= import('hls.js');
  // A failed import (a network break) is tried again at the next load.
  hlsImport.catch(() => {
    hlsImport = undefined;
  });
  return hlsImport;
}

/** Starts importing hls.js where it will play the stream, so that a player page's first load does not wait for all of it. */
export function prepareHlsJs(): void {
  if (typeof document === 'undefined' || hasNativeHls(document.createElement('video'))) return;
  if (browserHasMediaSource()) importHls().catch(() => {});
}

