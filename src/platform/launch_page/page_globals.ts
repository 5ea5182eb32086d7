import type { RawAnswer } from './types';

// What index.html's own scripts (./page/) and the app hand each other on
// `window`: the early request, the launch page's handle and an early tap. Each
// is left by one side and taken (deleted) by the other.

declare global {
  interface Window {
    /** The page's early request, for the launch page to draw from and the app to take over. */
    __kavrinoEarlyRequest?: PageRequest;
    /** The launch page's handle, for the app to end it. */
    __kavrinoLaunchPage?: LaunchPageHandle;
    /** The point of a tap that came before the app took the page over. */
    __kavrinoLaunchTap?: LaunchTap;
  }
}

/** Where a tap on the launch page landed, in the window's coordinates. */
export type LaunchTap = { x: number; y: number };

/** What the launch page leaves for the app. */
export type LaunchPageHandle = {
  /** The app has started: the launch page writes nothing to the page from now on. */
  end(): void;
};

/** The status and content-type of an answer, known before its body. */
export type AnswerHead = { status: number; contentType: string | null };

/** The answer as the app's own fetch gives it: the head, and the body read within the list size limit. */
export type PageAnswer = RawAnswer;

/** What the page's early request leaves for the launch page and the app. */
export type PageRequest = {
  url: string;
  contentType: string;
  body: string;
  /** The answer; rejects only when no head came (the fetch itself failed). */
  answer: Promise<PageAnswer>;
  /**
   * Calls `watcher` with the head and the body so far each time a part of the
   * body arrives (not at all where the body cannot be read as a stream). The
   * bytes are valid until the watcher returns.
   */
  watch(watcher: (head: AnswerHead, bodySoFar: Uint8Array) => void): void;
  abort(): void;
};
