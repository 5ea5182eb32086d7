// Starting and stopping the development servers (catalogue, static web): an
// HTTP server on a loopback address whose close() also ends open and hung
// connections, so tests never leave a socket behind.
import { Buffer } from 'node:buffer';
import http from 'node:http';

/**
 * @param {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => unknown} handle
 * @param {{
 *   name: string,
 *   port?: number,
 *   host?: string,
 *   answerFailure: (res: import('node:http').ServerResponse) => void,
 *   onClose?: () => void,
 *   maxConnections?: number,
 *   headersTimeoutMs?: number,
 * }} options  answerFailure answers a request whose handler threw; onClose runs once, as close() starts.
 *   maxConnections: past it, a new connection first closes the oldest one that has no request
 *   in progress (idle, or still sending its headers); when every one is busy, the new one is
 *   answered 503 and closed. headersTimeoutMs: time a connection has to send a request's headers.
 */
export async function listenOnLoopback(
  handle,
  { name, port = 0, host = '127.0.0.1', answerFailure, onClose, maxConnections = Infinity, headersTimeoutMs },
) {
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  /** Requests in progress per connection. @type {WeakMap<import('node:net').Socket, number>} */
  const busy = new WeakMap();
  /** Connections over the cap, answered 503 already: their requests go unanswered. @type {WeakSet<import('node:net').Socket>} */
  const refused = new WeakSet();
  /** @type {Set<import('node:net').Socket>} */
  const refusedOpen = new Set();
  const server = http.createServer((req, res) => {
    const socket = req.socket;
    if (refused.has(socket)) return;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    res.once('close', () => busy.set(socket, (busy.get(socket) ?? 1) - 1));
    Promise.resolve()
      .then(() => handle(req, res))
      .catch((err) => {
        // A broken handler must not take the server down; answer if still possible.
        console.error(`${name}: request failed:`, err);
        if (!res.headersSent) answerFailure(res);
        else res.destroy();
      });
  });
  if (headersTimeoutMs !== undefined) {
    server.headersTimeout = headersTimeoutMs;
    // Node checks the headers' time limit on this interval.
    server.connectionsCheckingInterval = Math.min(1000, headersTimeoutMs);
  }
  server.on('connection', (socket) => {
    if (sockets.size >= maxConnections && !closeOldestIdle()) {
      refuse(socket);
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  /** Closes the oldest connection without a request in progress; false when there is none. */
  function closeOldestIdle() {
    for (const socket of sockets) {
      if ((busy.get(socket) ?? 0) === 0) {
        sockets.delete(socket);
        socket.destroy();
        return true;
      }
    }
    return false;
  }
  server.on('clientError', (_err, socket) => socket.destroy());

  /** A clear refusal for a connection over the cap, written before Node reads a byte of it. @param {import('node:net').Socket} socket */
  function refuse(socket) {
    refused.add(socket);
    refusedOpen.add(socket);
    socket.on('close', () => refusedOpen.delete(socket));
    const body = `<!doctype html>\n<html><head><meta charset="utf-8"><title>503 Too Many Connections</title></head><body><h1>503 Too Many Connections</h1></body></html>\n`;
    socket.on('error', () => undefined);
    socket.end(
      `HTTP/1.1 503 Service Unavailable\r\ncontent-type: text/html; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
        `retry-after: 5\r\nconnection: close\r\n\r\n${body}`,
    );
    // What the client still sends is read and dropped, so the answer is not lost to a reset.
    socket.resume();
    setTimeout(() => socket.destroy(), 2000).unref();
  }

  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      ok(undefined);
    });
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  /** @type {Promise<void> | undefined} */
  let closing;
  return {
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    /** @returns {Promise<void>} */
    close() {
      closing ??= new Promise((done) => {
        onClose?.();
        server.close(() => done());
        for (const socket of [...sockets, ...refusedOpen]) socket.destroy();
      });
      return closing;
    },
  };
}
