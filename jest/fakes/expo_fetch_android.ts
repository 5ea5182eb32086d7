// expo/fetch, the fetch of the app on Android, runs OkHttp in its native module,
// which Jest cannot load. This fake keeps what matters to a caller reading a
// whole body with arrayBuffer():
// - the response resolves with the headers, before the body (NativeResponse.kt:127-141 onResponse);
// - arrayBuffer() waits for BODY_COMPLETED (ExpoFetchModule.kt:108-112) and resolves with the bytes
//   in the sink;
// - an abort (request.cancel(), fetch.ts:80-82) or a broken connection while the body arrives is an
//   IOException in pumpResponseBodyStream (NativeResponse.kt:217-223): the error is stored, yet the
//   state then becomes BODY_COMPLETED (NativeResponse.kt:155-158), so arrayBuffer() resolves with the
//   bytes so far instead of failing.

export type BodyScript = {
  headers: Record<string, string>;
  /** Bytes that arrive at once. */
  sent: Uint8Array;
  /** After `sent`: the rest arrives, the connection breaks, or nothing more comes. */
  then: { kind: 'rest'; bytes: Uint8Array } | { kind: 'break' } | { kind: 'stall' };
};

export function expoFetchLikeAndroid(script: BodyScript): typeof fetch {
  return (async (_url: unknown, init?: RequestInit) => {
    const signal = init?.signal ?? undefined;
    // fetch.ts:77-78: a signal aborted before the start fails the fetch itself.
    if (signal?.aborted) throw new Error('The operation was aborted.');
    let sink = script.sent;
    let complete!: () => void;
    const completed = new Promise<void>((resolve) => {
      complete = resolve;
    });
    const finish = () => complete();
    if (script.then.kind === 'rest') {
      const rest = script.then.bytes;
      setTimeout(() => {
        sink = new Uint8Array([...sink, ...rest]);
        finish();
      }, 0);
    } else if (script.then.kind === 'break') {
      setTimeout(finish, 0);
    }
    signal?.addEventListener('abort', finish);
    return {
      status: 200,
      ok: true,
      headers: new Headers(script.headers),
      async arrayBuffer() {
        await completed;
        return sink.slice().buffer;
      },
    } as unknown as Response;
  }) as typeof fetch;
}
