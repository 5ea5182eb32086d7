// A catalogue stand-in that writes raw bytes to each connection, for the tests of the
// web server's pass-through: status lines, upgrades and hangs no real HTTP server sends.
import net from 'node:net';

export type RawExchange = {
  /** The request as it arrived: request line, headers and as much body as came with them. */
  request: string;
  socket: net.Socket;
};

export type RawUpstream = {
  url: string;
  /** Every request seen, in order of arrival. */
  requests: string[];
  /** How many upstream connections are open right now. */
  openConnections: () => number;
  close: () => Promise<void>;
};

/** Starts a TCP server on loopback; `answer` runs once per request head received. */
export async function startRawUpstream(answer: (exchange: RawExchange) => void): Promise<RawUpstream> {
  const sockets = new Set<net.Socket>();
  const requests: string[] = [];
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let text = '';
    let answered = false;
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      const headEnd = text.indexOf('\r\n\r\n');
      if (answered || headEnd < 0) return;
      const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(text.slice(0, headEnd))?.[1] ?? 0);
      if (text.length < headEnd + 4 + length) return;
      answered = true;
      requests.push(text);
      answer({ request: text, socket });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    openConnections: () => sockets.size,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A whole HTTP/1.1 answer as bytes on the wire. */
export function rawAnswer(statusLine: string, headers: Record<string, string | number>, body = ''): string {
  const lines = [statusLine, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}
