// expo/fetch, the fetch of the app on Android, runs OkHttp in its native module,
// which Jest cannot load. This fake keeps what matters to a caller reading a body,
// whole with arrayBuffer() or part by part from `body`, as the native code of the
// `expo` package 56.0.23 does it (android/.../expo/modules/fetch/):
// - the response resolves with the headers, before the body (NativeResponse.kt `onResponse`).
//   OkHttp has unpacked gzip, br and zstd by then and dropped content-encoding and content-length
//   (TransparentCompressionInterceptor.kt `uncompress`): the fake's bytes are the unpacked ones.
// - until the body is read, native code collects what arrives in its sink
//   (NativeResponse.kt `pumpResponseBodyStream`, state RESPONSE_RECEIVED).
// - arrayBuffer() waits for BODY_COMPLETED (ExpoFetchModule.kt, its "arrayBuffer" function) and
//   resolves with the bytes in the sink; an abort (request.cancel(), src/winter/fetch/fetch.ts's
//   abort listener) or a broken connection while the body arrives is an IOException in
//   `pumpResponseBodyStream`: the error is stored, yet `onResponse` then sets the state to
//   BODY_COMPLETED, so arrayBuffer() resolves with the bytes so far instead of failing.
// - `body` is a stream whose first read starts streaming (FetchResponse.ts `pull`,
//   NativeResponse.kt `startStreaming`): the sink so far comes as one part (or the whole body,
//   once complete), then each further part as native reads it (`pumpResponseBodyStream` emits
//   didReceiveResponseData), pushed whether or not JS has asked (no back-pressure). A break or an
//   abort while streaming errors the stream (didFailWithError, from `emitRequestCanceled` and
//   `pumpResponseBodyStream`). Cancelling it stops native code before it hands over the next
//   part (`cancelStreaming`, and the state check in `pumpResponseBodyStream`).

export type BodyScript = {
  headers: Record<string, string>;
  /** Bytes that arrive at once. */
  sent: Uint8Array;
  /**
   * After `sent`: the rest arrives, the connection breaks, nothing more comes, or `part`
   * arrives again and again without end (a small gzip body that unpacks to gigabytes).
   */
  then: { kind: 'rest'; bytes: Uint8Array } | { kind: 'break' } | { kind: 'stall' } | { kind: 'endless'; part: Uint8Array };
};

type NativeState = 'received' | 'streaming' | 'cancelled' | 'completed' | 'failed';

/** What the fake's native side did, for tests that check it stopped. */
export type NativeSideRecord = { partsRead: number; state(): NativeState };

export function expoFetchLikeAndroid(script: BodyScript, record?: (native: NativeSideRecord) => void): typeof fetch {
  return (async (_url: unknown, init?: RequestInit) => {
    const signal = init?.signal ?? undefined;
    // expo 56.0.23 src/winter/fetch/fetch.ts: a signal aborted before the start fails the fetch itself.
    if (signal?.aborted) throw new Error('The operation was aborted.');
    let state: NativeState = 'received';
    let sink: Uint8Array[] = [script.sent];
    let partsRead = 1;
    record?.({ state: () => state, get partsRead() { return partsRead; } });
    let stream: ReadableStreamDefaultController<Uint8Array> | undefined;
    let complete!: () => void;
    const completed = new Promise<void>((resolve) => {
      complete = resolve;
    });
    const joinedSink = () => {
      const length = sink.reduce((sum, part) => sum + part.length, 0);
      const joined = new Uint8Array(length);
      let at = 0;
      for (const part of sink) {
        joined.set(part, at);
        at += part.length;
      }
      return joined;
    };

    // One part read from the connection by native code (pumpResponseBodyStream).
    const arrive = (part: Uint8Array): boolean => {
      if (state === 'received') sink.push(part);
      else if (state === 'streaming') stream?.enqueue(part);
      else return false;
      partsRead += 1;
      return true;
    };
    const endBody = () => {
      if (state === 'streaming') stream?.close();
      if (state === 'received' || state === 'streaming' || state === 'cancelled') state = 'completed';
      complete();
    };
    const failBody = (message: string) => {
      if (state === 'streaming') stream?.error(new Error(message));
      // arrayBuffer() still resolves with the sink (BODY_COMPLETED follows the stored error).
      if (state !== 'completed') state = state === 'streaming' ? 'failed' : 'completed';
      complete();
    };

    const next = script.then;
    if (next.kind === 'rest') {
      setTimeout(() => {
        arrive(next.bytes);
        endBody();
      }, 0);
    } else if (next.kind === 'break') {
      setTimeout(() => failBody('unexpected end of stream'), 0);
    } else if (next.kind === 'endless') {
      const pump = () => {
        if (arrive(next.part)) setTimeout(pump, 0);
        else if (state === 'cancelled') endBody();
      };
      setTimeout(pump, 0);
    }
    signal?.addEventListener('abort', () => failBody('Fetch request has been canceled'));

    let body: ReadableStream<Uint8Array> | undefined;
    return {
      status: 200,
      ok: true,
      headers: new Headers(script.headers),
      get body() {
        body ??= new ReadableStream<Uint8Array>(
          {
            start: (controller) => {
              stream = controller;
            },
            pull: (controller) => {
              if (state === 'received') {
                state = 'streaming';
                const queued = joinedSink();
                sink = [];
                controller.enqueue(queued);
              } else if (state === 'completed') {
                // The body ended before the first read: all of it as one part.
                const whole = joinedSink();
                sink = [];
                if (whole.length > 0) controller.enqueue(whole);
                controller.close();
              }
            },
            cancel: () => {
              if (state === 'streaming') state = 'cancelled';
            },
          },
          { highWaterMark: 0 },
        );
        return body;
      },
      async arrayBuffer() {
        await completed;
        return joinedSink().slice().buffer;
      },
    } as unknown as Response;
  }) as typeof fetch;
}
