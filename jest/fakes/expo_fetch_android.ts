// expo/fetch, the fetch of the app on Android, runs OkHttp in its native module,
// which Jest cannot load. This fake follows expo 56.0.23's own code for a caller
// reading a body, whole with arrayBuffer() or part by part from `body`
// (android/.../fetch/NativeResponse.kt, ResponseSink.kt, ExpoFetchModule.kt;
// src/winter/fetch/FetchResponse.ts):
// - the response resolves with the headers, before the body (NativeResponse.onResponse).
//   OkHttp has unpacked gzip, br and zstd by then and dropped content-encoding and
//   content-length: the fake's bytes are the unpacked ones.
// - native code reads the body in a loop of its own (pumpResponseBodyStream), one part per
//   read, with no back-pressure: it does not wait for JS. Before the first read from JS
//   every part goes into the sink (ResponseSink.appendBufferBody); once streaming, each part
//   is emitted as one didReceiveResponseData event, a queued call that JS handles in turn,
//   and FetchResponse enqueues it into the body stream whether or not anything reads.
//   Here, with `partsPerTurn`, native code reads that many parts in the time JS handles one
//   event; without, JS keeps pace and handles every queued event in each turn.
// - the first read calls startStreaming (an async native call, so it lands a turn later):
//   the sink so far goes to JS as one part (ResponseSink.finalize), or, if the body has
//   already ended, the whole body and the end.
// - cancelling the stream calls cancelStreaming (again async); native code notices it only
//   when it has read its next part, which it then drops. Events queued before stay queued
//   until JS has handled them (FetchResponse ignores them once its stream is closed).
// - arrayBuffer() waits for BODY_COMPLETED and resolves with the sink. An abort
//   (request.cancel(), fetch.ts) or a broken connection while the body arrives is an
//   IOException in pumpResponseBodyStream: the error is stored, yet the state then becomes
//   BODY_COMPLETED (onResponse, after the pump), so arrayBuffer() resolves with the bytes
//   so far instead of failing; a stream already reading gets didFailWithError.

export type BodyScript = {
  headers: Record<string, string>;
  /** Bytes that arrive at once. */
  sent: Uint8Array;
  /**
   * After `sent`: the rest arrives (in parts of `partBytes`), the connection breaks, nothing
   * more comes, or `part` arrives again and again without end (a small gzip body that unpacks
   * to gigabytes).
   */
  then: { kind: 'rest'; bytes: Uint8Array } | { kind: 'break' } | { kind: 'stall' } | { kind: 'endless'; part: Uint8Array };
  /** Parts native code reads in the time JS handles one event (default: one part a turn, and JS handles all). */
  partsPerTurn?: number;
  /** Size of the parts `rest` is read in (default: all at once). */
  partBytes?: number;
};

type NativeState = 'received' | 'streaming' | 'cancelled' | 'completed' | 'failed';

/** What the fake's native side did, for tests that check it stopped and what it held. */
export type NativeSideRecord = {
  readonly partsRead: number;
  state(): NativeState;
  /** Body bytes held outside the reader's own buffer: the sink, queued events, the stream's queue. */
  heldBytes(): number;
  /** The most `heldBytes()` has been. */
  readonly peakHeldBytes: number;
};

/** One turn of the fake's world: native code's step, then JS handling one queued event. */
const TURN_MS = 0;

export function expoFetchLikeAndroid(script: BodyScript, record?: (native: NativeSideRecord) => void): typeof fetch {
  return (async (_url: unknown, init?: RequestInit) => {
    const signal = init?.signal ?? undefined;
    // fetch.ts: a signal aborted before the start fails the fetch itself.
    if (signal?.aborted) throw new Error('The operation was aborted.');
    const partsPerTurn = script.partsPerTurn ?? 1;
    const eventsPerTurn = script.partsPerTurn === undefined ? Infinity : 1;

    let state: NativeState = 'received';
    let sink: Uint8Array[] = [script.sent];
    let partsRead = 1;
    let peakHeldBytes = 0;
    // Calls from JS to native (startStreaming, cancelStreaming): they land on native's next step.
    const nativeCalls: (() => void)[] = [];
    // Events from native to JS, handled one per turn.
    type NativeEvent = { bytes: number; handle: () => void };
    const events: NativeEvent[] = [];
    // The JS body stream (FetchResponse's ReadableStream): parts enqueued, reads waiting.
    const streamQueue: Uint8Array[] = [];
    const waitingReads: ((step: ReadableStreamReadResult<Uint8Array>) => void)[] = [];
    let streamError: Error | undefined;
    let isStreamClosed = false;
    let hasStartedReading = false;
    let complete!: () => void;
    const completed = new Promise<void>((resolve) => {
      complete = resolve;
    });

    const sum = (parts: Uint8Array[]) => parts.reduce((total, part) => total + part.length, 0);
    const heldBytes = () => sum(sink) + events.reduce((total, event) => total + event.bytes, 0) + sum(streamQueue);
    const noteHeld = () => {
      peakHeldBytes = Math.max(peakHeldBytes, heldBytes());
    };
    record?.({
      state: () => state,
      heldBytes,
      get partsRead() {
        return partsRead;
      },
      get peakHeldBytes() {
        return peakHeldBytes;
      },
    });
    const takeSink = () => {
      const joined = new Uint8Array(sum(sink));
      let at = 0;
      for (const part of sink) {
        joined.set(part, at);
        at += part.length;
      }
      sink = [];
      return joined;
    };

    // FetchResponse's listeners, and its isControllerClosed flag.
    const enqueue = (part: Uint8Array) => {
      if (isStreamClosed) return;
      const read = waitingReads.shift();
      if (read !== undefined) read({ done: false, value: part });
      else streamQueue.push(part);
    };
    const closeStream = (error?: Error) => {
      if (isStreamClosed) return;
      isStreamClosed = true;
      streamError = error;
      for (const read of waitingReads.splice(0)) {
        if (error === undefined) read({ done: true, value: undefined });
        else read(Promise.reject(error) as never);
      }
    };
    const emit = (bytes: number, handle: () => void) => {
      events.push({ bytes, handle });
    };

    // One part read by native code (pumpResponseBodyStream).
    const arrive = (part: Uint8Array): boolean => {
      if (state !== 'received' && state !== 'streaming') return false;
      partsRead += 1;
      if (state === 'received') sink.push(part);
      else emit(part.length, () => enqueue(part));
      return true;
    };
    const endBody = () => {
      if (state === 'streaming') emit(0, () => closeStream());
      if (state !== 'failed') state = 'completed';
      complete();
    };
    const failBody = (message: string) => {
      if (state === 'completed' || state === 'failed') return;
      if (state === 'streaming') emit(0, () => closeStream(new Error(message)));
      // arrayBuffer() still resolves with the sink (BODY_COMPLETED follows the stored error).
      state = state === 'streaming' ? 'failed' : 'completed';
      complete();
    };

    // The rest of the body, as native code reads it.
    const next = script.then;
    const restParts: Uint8Array[] = [];
    if (next.kind === 'rest') {
      const size = script.partBytes ?? Math.max(next.bytes.length, 1);
      for (let at = 0; at < next.bytes.length; at += size) restParts.push(next.bytes.subarray(at, at + size));
    }
    // What native code has still to read: more parts, the end, a break, or (stalled) nothing for now.
    let isBroken = next.kind === 'break';
    let hasEnded = false;
    const hasMoreToRead = () => next.kind === 'endless' || isBroken || (next.kind === 'rest' && !hasEnded);
    // Calls from JS land after native code's reads of the turn: they are late by a burst.
    const nativeStep = () => {
      readBurst();
      for (const call of nativeCalls.splice(0)) call();
    };
    const readBurst = () => {
      if (state === 'cancelled') {
        // A cancel is noticed after the next read; that part is dropped.
        partsRead += 1;
        endBody();
        return;
      }
      for (let i = 0; i < partsPerTurn && (state === 'received' || state === 'streaming') && hasMoreToRead(); i += 1) {
        if (isBroken) {
          isBroken = false;
          failBody('unexpected end of stream');
        } else if (next.kind === 'endless') {
          arrive(next.part);
        } else if (next.kind === 'rest') {
          const part = restParts.shift();
          if (part !== undefined) arrive(part);
          else {
            hasEnded = true;
            endBody();
          }
        }
      }
    };
    let isRunning = false;
    const hasWork = () =>
      nativeCalls.length > 0 || events.length > 0 || state === 'cancelled' || ((state === 'received' || state === 'streaming') && hasMoreToRead());
    const turn = () => {
      nativeStep();
      noteHeld();
      for (let handled = 0; handled < eventsPerTurn && events.length > 0; handled += 1) {
        events.shift()?.handle();
        noteHeld();
      }
      if (hasWork()) setTimeout(turn, TURN_MS);
      else isRunning = false;
    };
    const wake = () => {
      if (isRunning) return;
      isRunning = true;
      setTimeout(turn, TURN_MS);
    };
    wake();
    signal?.addEventListener('abort', () => {
      // request.cancel(): OkHttp's read fails at once.
      failBody('Fetch request has been canceled');
      wake();
    });

    const reader = {
      read(): Promise<ReadableStreamReadResult<Uint8Array>> {
        const queued = streamQueue.shift();
        if (queued !== undefined) return Promise.resolve({ done: false, value: queued });
        if (isStreamClosed) return streamError === undefined ? Promise.resolve({ done: true, value: undefined }) : Promise.reject(streamError);
        if (!hasStartedReading) {
          hasStartedReading = true;
          // pull(): startStreaming, an async native call.
          nativeCalls.push(() => {
            if (state === 'received') {
              state = 'streaming';
              const queuedData = takeSink();
              emit(queuedData.length, () => enqueue(queuedData));
            } else if (state === 'completed') {
              const whole = takeSink();
              emit(whole.length, () => {
                if (whole.length > 0) enqueue(whole);
                closeStream();
              });
            }
          });
          wake();
        }
        return new Promise((resolve) => waitingReads.push(resolve));
      },
      cancel(): Promise<void> {
        closeStream();
        streamQueue.length = 0;
        // cancelStreaming, an async native call.
        nativeCalls.push(() => {
          if (state === 'streaming') state = 'cancelled';
        });
        wake();
        return Promise.resolve();
      },
      releaseLock(): void {},
    };

    return {
      status: 200,
      ok: true,
      headers: new Headers(script.headers),
      body: { getReader: () => reader },
      async arrayBuffer() {
        await completed;
        return takeSink().slice().buffer;
      },
    } as unknown as Response;
  }) as typeof fetch;
}
