// What this browser plays by itself: its own HLS, and Media Source Extensions for hls.js.

export const HLS_MIME_TYPE = 'application/vnd.apple.mpegurl';

/** Whether the element plays HLS itself (Safari, Chromium on Android and desktop from 2025). */
export function hasNativeHls(media: HTMLMediaElement): boolean {
  return media.canPlayType(HLS_MIME_TYPE) !== '';
}

export function browserHasMediaSource(): boolean {
  return typeof window !== 'undefined' && ('MediaSource' in window || 'ManagedMediaSource' in window);
}
