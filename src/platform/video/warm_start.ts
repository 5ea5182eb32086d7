// On Android nothing is opened ahead of the player page: expo-video opens an
// m3u8 link itself, and the probe it makes for other links starts with the page.

/** Opens `link` now for the player page about to open it (the web only). */
export function warmStart(link: string | undefined): void {
  void link;
}

/** The answer of a warm start for `link`: none on Android. */
export function takeWarmStart(link: string, signal: AbortSignal | undefined): Promise<Response> | undefined {
  void link;
  void signal;
  return undefined;
}
