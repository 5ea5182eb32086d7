// What index.html's own scripts (./page/) and the app hand each other on
// `window`: the early request, the launch page's handle and an early tap.

/** Where the page leaves its early request for the app. */
export const EARLY_REQUEST_GLOBAL = '__kavrinoEarlyRequest';
/** Where the launch page leaves the point of a tap that came before the app took the page over. */
export const LAUNCH_TAP_GLOBAL = '__kavrinoLaunchTap';
/** Where the launch page leaves its `LaunchPageHandle`. */
export const LAUNCH_PAGE_GLOBAL = '__kavrinoLaunchPage';

/** What the launch page leaves in LAUNCH_PAGE_GLOBAL for the app. */
export type LaunchPageHandle = {
  /** The app has started: the launch page writes nothing to the page from now on. */
  end(): void;
};

/** The status and content-type of an answer, known before its body. */
export type AnswerHead = { status: number; contentType: string | null };

/** An answer read whole (at most the list size limit of body). */
export type PageAnswer = AnswerHead & { contentLength: string | null; bytes: Uint8Array };

/** A body that stopped part way (the connection broke): the answer as far as it came. */
export type StoppedBody = { bodyStopped: true; partial: PageAnswer; cause: unknown };

/** What the page's early request leaves in EARLY_REQUEST_GLOBAL. */
export type PageRequest = {
  url: string;
  contentType: string;
  body: string;
  /** The answer read whole; a body that stops part way rejects with a `StoppedBody`. */
  answer: Promise<PageAnswer>;
  /**
   * Calls `watcher` with the head and the body so far each time a part of the
   * body arrives (not at all where the body cannot be read as a stream). The
   * bytes are valid until the watcher returns.
   */
  watch(watcher: (head: AnswerHead, bodySoFar: Uint8Array) => void): void;
  abort(): void;
};
