// @ts-check
// Starting and stopping the development servers (catalogue, stream fixtures): an
// HTTP server on a loopback address whose close() also ends open and hung
// connections, so tests never leave a socket behind. The deployed web server has
// a listener of its own with connection shares and limits (server/listener.ts).
import http from 'node:http';

/**
 * @param {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => unknown} handle
 * @param {{
 *   name: string,
 *   port?: number,
 *   host?: string,
 *   answerFailure: (res: import('node:http').ServerResponse) => void,
 *   onClose?: () => void,
 * }} options  answerFailure answers a request whose handler threw; onClose runs once, as close() starts.
 */
export async function listenOnLoopback(handle, { name, port = 0, host = '127.0.0.1', answerFailure, onClose }) {
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  const server = http.createServer((req, res) => {
    Promise.resolve()
      .then(() => handle(req, res))
      .catch((err) => {
        // A broken handler must not take the server down; answer if still possible.
        console.error(`${name}: request failed:`, err);
        if (!res.headersSent) answerFailure(res);
        else res.destroy();
      });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('clientError', (_err, socket) => socket.destroy());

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
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}
