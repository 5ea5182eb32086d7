// Writing answers: the server's own error pages, and bodies written so that a
// client which stops reading is dropped after a while instead of holding the
// body in memory for ever. Every body the server sends goes through writeBody.
import { Buffer } from 'node:buffer';
import type { ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';

import { INERT_HEADERS, errorPage } from './page_policy';

export type Coding = 'br' | 'gzip';

/** The codings an Accept-Encoding header allows, by name ("x-gzip" counts as gzip), and whether "*" does. */
function allowedCodings(header: string | undefined): { named: Map<string, boolean>; star: boolean } {
  const named = new Map<string, boolean>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    named.set(name.trim() === 'x-gzip' ? 'gzip' : name.trim(), q === undefined || Number(q.slice(2)) > 0);
  }
  return { named, star: named.get('*') ?? false };
}

/** Whether an Accept-Encoding header allows this coding. */
export function accepts(header: string | undefined, coding: Coding): boolean {
  const { named, star } = allowedCodings(header);
  return named.get(coding) ?? star;
}

/** The coding to send a file in: brotli where allowed, else gzip, else none. */
export function chooseCoding(header: string | undefined): Coding | null {
  if (accepts(header, 'br')) return 'br';
  if (accepts(header, 'gzip')) return 'gzip';
  return null;
}

/** Bytes written to a client at a time, so a slow one shows progress between them. */
const WRITE_CHUNK_BYTES = 64 * 1024;

export function sendPage(res: ServerResponse, status: number, title: string, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = Buffer.from(errorPage(status, title), 'utf8');
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': body.length,
    ...INERT_HEADERS,
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

export type WriteLimits = {
  /** A client that takes no byte of its answer for this long is dropped. */
  stalledClientMs: number;
  logError: (line: string) => void;
};

/**
 * Writes `chunks` and then what `rest` brings, ends the answer, and resolves true once it
 * is all handed to the connection. A client that takes nothing for stalledClientMs, or
 * goes, is dropped (false); so is one whose `rest` breaks. With `isCutShort`, the answer
 * is broken off after the chunks instead of ended (a body that broke off upstream).
 */
export async function writeBody(
  res: ServerResponse,
  chunks: Buffer[],
  { stalledClientMs, logError }: WriteLimits,
  { rest, isCutShort = false }: { rest?: Readable; isCutShort?: boolean } = {},
): Promise<boolean> {
  const write = (chunk: Buffer) =>
    res.write(chunk)
      ? Promise.resolve(true)
      : new Promise<boolean>((done) => {
          const stalled = setTimeout(() => {
            logError(`a client took no byte of its answer for ${stalledClientMs / 1000} s; dropped`);
            settle(false);
          }, stalledClientMs);
          const drained = () => settle(true);
          const gone = () => settle(false);
          const settle = (ok: boolean) => {
            clearTimeout(stalled);
            res.off('drain', drained);
            res.off('close', gone);
            done(ok);
          };
          res.on('drain', drained);
          res.on('close', gone);
        });
  const drop = () => {
    res.destroy();
    return false;
  };
  try {
    for (const chunk of chunks) {
      for (let at = 0; at < chunk.length; at += WRITE_CHUNK_BYTES) {
        if (!(await write(chunk.subarray(at, at + WRITE_CHUNK_BYTES)))) return drop();
      }
    }
    if (rest !== undefined) {
      for await (const chunk of rest) {
        if (!(await write(chunk as Buffer))) return drop();
      }
      if (!rest.readableEnded) return drop();
    }
  } catch {
    return drop();
  }
  if (isCutShort) {
    // What was written reaches the client (or the client is given up) before the connection breaks.
    await new Promise<void>((done) => {
      const stalled = setTimeout(done, stalledClientMs);
      res.write(Buffer.alloc(0), () => {
        clearTimeout(stalled);
        done();
      });
    });
    return drop();
  }
  res.end();
  return true;
}
