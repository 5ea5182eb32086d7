// Node's own HTTP client, without redirects, pooling or decoding, for the dev servers' tests:
// they need to see exactly what went over the wire, broken answers included.
import http from 'node:http';

export type RawResponse = {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
};

/** A failed exchange; `gotHeaders` tells a broken body from a connection that never answered. */
export class ExchangeError extends Error {
  constructor(
    message: string,
    readonly gotHeaders: boolean,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

export function request(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawResponse> {
  const { method = 'GET', headers = {}, body } = options;
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        if (res.complete) resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
      });
      res.on('error', (e: NodeJS.ErrnoException) => reject(new ExchangeError(e.message, true, e.code)));
      res.on('close', () => {
        if (!res.complete) reject(new ExchangeError('body cut short', true, undefined));
      });
    });
    req.on('error', (e: NodeJS.ErrnoException) => reject(new ExchangeError(e.message, false, e.code)));
    req.end(body);
  });
}

/** POST a form body to a region path. */
export function postForm(url: string, body: string, contentType = 'application/x-www-form-urlencoded; charset=utf-8') {
  return request(url, { method: 'POST', headers: { 'content-type': contentType }, body });
}

export async function admin(base: string, path: string, value?: unknown): Promise<RawResponse> {
  const res = await request(`${base}${path}`, {
    method: value === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: value === undefined ? undefined : JSON.stringify(value),
  });
  if (res.status !== 200) throw new Error(`admin ${path}: ${res.status} ${res.body.toString()}`);
  return res;
}

/** The list envelope's two JSON layers, as the app removes them. */
export function unwrapEnvelope(body: Buffer): unknown {
  const outer: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  if (typeof outer !== 'string') throw new Error('not a list envelope');
  return JSON.parse(outer);
}
