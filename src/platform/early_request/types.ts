/** A catalogue request as it goes out: a POST of a form, without credentials. */
export type CatalogueRequest = { url: string; contentType: string; body: string };

/** An answer read whole: its status, content-type and content-length headers, and its body's bytes. */
export type RawAnswer = { status: number; contentType: string | null; contentLength: string | null; bytes: Uint8Array };

/** The answer of a request already on its way; `signal` aborts it. */
export type SentRequest = (signal: AbortSignal) => Promise<RawAnswer>;

/**
 * The request the page sent before the app ran (web: index.html), when it is
 * exactly `request`; taken once. Undefined when there is none, or another one.
 */
export type TakeEarlyRequest = (request: CatalogueRequest) => SentRequest | undefined;
