// The web server's HTTP listener: each address's share of the open connections
// (server/client_shares.ts), a clear answer to requests that never finish their
// headers (408), that are malformed (400) or whose headers are too large (431),
// and a close() that also ends open and hung connections.
import { Buffer } from 'node:buffer';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { createConnectionShares } from './client_shares';
import { errorPage } from './page_policy';

export type Listening = { url: string; port: number; close: () => Promise<void> };

export type ListenOptions = {
  port?: number;
  host?: string;
  /** Answers a request whose handler threw. */
  answerFailure: (res: ServerResponse) => void;
  /** Runs once, as close() starts. */
  onClose?: () => void;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Time a connection has to send a request's headers; past it: 408. */
  headersTimeoutMs: number;
  logError: (line: string) => void;
};

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
  503: 'Service Unavailable',
};

/** A whole answer written straight to a connection, before or instead of Node's own handling of it. */
function rawAnswer(status: number, title: string, extra = ''): string {
  const body = errorPage(status, title);
  return (
    `HTTP/1.1 ${status} ${REASONS[status] ?? title}\r\ncontent-type: text/html; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
    `x-content-type-options: nosniff\r\ncontent-security-policy: default-src 'none'; sandbox\r\n${extra}connection: close\r\n\r\n${body}`
  );
}

/** The status Node's parser failure or time limit calls for. */
function statusOfClientError(code: string | undefined): 400 | 408 | 431 {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

export async function listen(
  handle: (req: IncomingMessage, res: ServerResponse) => unknown,
  { port = 0, host = '127.0.0.1', answerFailure, onClose, maxConnections, maxConnectionsPerAddress, headersTimeoutMs, logError }: ListenOptions,
): Promise<Listening> {
  const shares = createConnectionShares({ maxConnections, maxPerAddress: maxConnectionsPerAddress });
  /** Connections refused for want of room, answered 503 already: their requests go unanswered. */
  const refused = new Set<Socket>();

  // Node checks the headers' time limit on this interval.
  const timing = { headersTimeout: headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, headersTimeoutMs) };
  const server = http.createServer(timing, (req, res) => {
    const socket = req.socket;
    if (refused.has(socket)) return;
    shares.requestStarted(socket);
    res.once('close', () => shares.requestEnded(socket));
    Promise.resolve()
      .then(() => handle(req, res))
      .catch((error: unknown) => {
        // A broken handler must not take the server down; answer if still possible.
        logError(`a request failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        if (!res.headersSent) answerFailure(res);
        else res.destroy();
      });
  });

  server.on('connection', (socket: Socket) => {
    if (shares.admit(socket)) return;
    refuse(socket);
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable || refused.has(socket)) {
      socket.destroy();
      return;
    }
    const status = statusOfClientError(error.code);
    socket.end(rawAnswer(status, REASONS[status] ?? 'Bad Request'));
    setTimeout(() => socket.destroy(), 1000).unref();
  });

  /** A clear refusal for a connection that found no room, written before Node reads a byte of it. */
  function refuse(socket: Socket) {
    refused.add(socket);
    socket.once('close', () => refused.delete(socket));
    socket.on('error', () => undefined);
    socket.end(rawAnswer(503, 'Too Many Connections', 'retry-after: 5\r\n'));
    // What the client still sends is read and dropped, so the answer is not lost to a reset.
    socket.resume();
    setTimeout(() => socket.destroy(), 2000).unref();
  }

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    close() {
      closing ??= new Promise<void>((done) => {
        onClose?.();
        server.close(() => done());
        for (const socket of [...shares.sockets(), ...refused]) socket.destroy();
      });
      return closing;
    },
  };
}
