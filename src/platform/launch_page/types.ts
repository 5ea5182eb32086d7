import type { BodyRead } from '../../net/bounded_body';

/** A catalogue request as it goes out: a POST of a form, without credentials. */
export type CatalogueRequest = { url: string; contentType: string; body: string };

/** An answer: its status, content-type and content-length headers, and its body as read within the list size limit. */
export type RawAnswer = { status: number; contentType: string | null; contentLength: string | null; body: BodyRead };

/** The answer of a request already on its way; `signal` aborts it. */
export type SentRequest = (signal: AbortSignal) => Promise<RawAnswer>;

/**
 * The request the page sent before the app ran (web: index.html), when it is
 * exactly `request`; taken once. Undefined when there is none, or another one.
 */
export type TakeEarlyRequest = (request: CatalogueRequest) => SentRequest | undefined;

/**
 * Taps the control the user tapped on the page before the app had taken it
 * over (web: the launch page, which shows the app's first frame); once. Called
 * when the app's first frame is on screen, so the same point holds the same
 * control.
 */
export type ReplayLaunchTap = () => void;

/**
 * Tells whatever drew the page before the app (web: the launch page) that the
 * app has started and the page is its own from now on. Called first thing.
 */
export type EndLaunchPage = () => void;
