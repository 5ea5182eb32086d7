// Who a request is counted against, and the shares each client gets: of the open
// connections (the listener) and of the catalogue requests (the pass-through).
//
// A client is an address: the connection's own, or, behind proxies this server was
// told to trust, the one the nearest of them forwarded. A forwarding header from
// anyone else is the client's own claim and changes nothing: every request has a
// client, and every client is capped.
import type { IncomingMessage } from 'node:http';
import { isIP, type Socket } from 'node:net';

/**
 * The client a request is counted against: with `trustProxyHops` proxies in front (each
 * appending the address it saw to x-forwarded-for), the entry the nearest of them wrote;
 * else, or when that entry is no address, the connection's own address.
 */
export function clientOf(req: Pick<IncomingMessage, 'headers' | 'socket'>, trustProxyHops: number): string {
  const own = req.socket.remoteAddress ?? 'unknown';
  const forwarded = req.headers['x-forwarded-for'];
  if (trustProxyHops === 0 || typeof forwarded !== 'string') return own;
  const hops = forwarded.split(',').map((entry) => entry.trim());
  // Entries left of the ones our proxies wrote are whatever the client claimed.
  const entry = hops[Math.max(0, hops.length - trustProxyHops)];
  return entry !== undefined && isIP(entry) !== 0 ? entry : own;
}

/** Why a request got no catalogue slot: the status to answer with and a retry-after in seconds. */
export class PoolRefusal extends Error {
  constructor(
    readonly status: 429 | 499 | 503,
    message: string,
    readonly retryAfterS: number,
  ) {
    super(message);
    this.name = 'PoolRefusal';
  }
}

export type UpstreamPoolLimits = {
  /** Slots server-wide. */
  capacity: number;
  /** Requests waiting server-wide; past it: 503. */
  maxWaiting: number;
  /** Slots one client may hold at once. */
  perClient: number;
  /** Requests one client may have waiting; past it: 429. */
  maxWaitingPerClient: number;
  /** Longest wait for a slot; past it: 503. */
  maxWaitMs: number;
};

export type SlotRequest = { granted: Promise<() => void>; cancel: () => void };

type Waiter = { client: string; grant: (release: () => void) => void; refuse: (refusal: PoolRefusal) => void; timer: NodeJS.Timeout };

/**
 * The catalogue requests open at once: one pool for the whole server with a bounded
 * line in front. When a slot frees, the waiting request whose client holds the fewest
 * slots goes next (the earliest among equals): a client that loops many requests waits
 * behind everyone else's first one.
 */
export function createUpstreamPool({ capacity, maxWaiting, perClient, maxWaitingPerClient, maxWaitMs }: UpstreamPoolLimits) {
  let active = 0;
  const activeBy = new Map<string, number>();
  const waitingBy = new Map<string, number>();
  /** In order of arrival. */
  const waiting: Waiter[] = [];

  const count = (counts: Map<string, number>, client: string, by: number) => {
    const next = (counts.get(client) ?? 0) + by;
    if (next > 0) counts.set(client, next);
    else counts.delete(client);
  };
  const held = (client: string) => activeBy.get(client) ?? 0;
  const mayTake = (client: string) => active < capacity && held(client) < perClient;

  function take(client: string): () => void {
    active += 1;
    count(activeBy, client, 1);
    let isReleased = false;
    return () => {
      if (isReleased) return;
      isReleased = true;
      active -= 1;
      count(activeBy, client, -1);
      serveWaiting();
    };
  }

  function leaveQueue(waiter: Waiter): boolean {
    const at = waiting.indexOf(waiter);
    if (at < 0) return false;
    waiting.splice(at, 1);
    count(waitingBy, waiter.client, -1);
    clearTimeout(waiter.timer);
    return true;
  }

  function serveWaiting() {
    while (active < capacity && waiting.length > 0) {
      let next: Waiter | undefined;
      let fewest = Infinity;
      for (const waiter of waiting) {
        if (!mayTake(waiter.client)) continue;
        const holds = held(waiter.client);
        if (holds < fewest) {
          next = waiter;
          fewest = holds;
          if (holds === 0) break;
        }
      }
      if (next === undefined) return;
      leaveQueue(next);
      next.grant(take(next.client));
    }
  }

  return {
    /**
     * A slot for a request of `client`. `granted` resolves with the slot's release, or
     * rejects with a PoolRefusal; `cancel` gives up waiting (the client went away).
     */
    acquire(client: string): SlotRequest {
      if (mayTake(client) && waiting.every((waiter) => !mayTake(waiter.client))) {
        return { granted: Promise.resolve(take(client)), cancel: () => undefined };
      }
      const refused = (refusal: PoolRefusal): SlotRequest => {
        const granted = Promise.reject(refusal);
        return { granted, cancel: () => undefined };
      };
      if ((waitingBy.get(client) ?? 0) >= maxWaitingPerClient) {
        return refused(new PoolRefusal(429, 'one client has too many requests waiting', 5));
      }
      if (waiting.length >= maxWaiting) return refused(new PoolRefusal(503, 'the waiting line for the catalogue is full', 5));
      let waiter: Waiter | undefined;
      const granted = new Promise<() => void>((grant, refuse) => {
        const timer = setTimeout(() => {
          if (waiter !== undefined && leaveQueue(waiter)) refuse(new PoolRefusal(503, `no catalogue slot came free within ${maxWaitMs / 1000} s`, 5));
        }, maxWaitMs);
        timer.unref();
        waiter = { client, grant, refuse, timer };
      });
      // The promise's executor ran at once.
      const queued = waiter as unknown as Waiter;
      waiting.push(queued);
      count(waitingBy, client, 1);
      return {
        granted,
        cancel: () => {
          if (leaveQueue(queued)) queued.refuse(new PoolRefusal(499, 'the client went away', 0));
        },
      };
    },
    /** Slots held and requests waiting, for the tests and the log. */
    usage: () => ({ active, waiting: waiting.length }),
  };
}

export type UpstreamPool = ReturnType<typeof createUpstreamPool>;

type Connection = { address: string; requests: number };

/**
 * The open connections and each address's share of them. A connection without a request
 * in progress (idle between requests, or still sending its headers) may be closed to make
 * room: first the oldest such one of the same address when that address is at its share,
 * else the oldest such one of any address when the server is full. A connection that
 * finds no room is refused.
 */
export function createConnectionShares({ maxConnections, maxPerAddress }: { maxConnections: number; maxPerAddress: number }) {
  /** In order of opening. */
  const open = new Map<Socket, Connection>();
  const perAddress = new Map<string, number>();

  function closeOldestIdle(address?: string): boolean {
    for (const [socket, connection] of open) {
      if (connection.requests > 0 || (address !== undefined && connection.address !== address)) continue;
      forget(socket);
      socket.destroy();
      return true;
    }
    return false;
  }

  function forget(socket: Socket) {
    const connection = open.get(socket);
    if (connection === undefined) return;
    open.delete(socket);
    const left = (perAddress.get(connection.address) ?? 1) - 1;
    if (left > 0) perAddress.set(connection.address, left);
    else perAddress.delete(connection.address);
  }

  return {
    /** Counts a new connection in, making room as above; false when there is none (the caller refuses it). */
    admit(socket: Socket): boolean {
      const address = socket.remoteAddress ?? 'unknown';
      if ((perAddress.get(address) ?? 0) >= maxPerAddress && !closeOldestIdle(address)) return false;
      if (open.size >= maxConnections && !closeOldestIdle()) return false;
      open.set(socket, { address, requests: 0 });
      perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
      socket.once('close', () => forget(socket));
      return true;
    },
    requestStarted(socket: Socket) {
      const connection = open.get(socket);
      if (connection !== undefined) connection.requests += 1;
    },
    requestEnded(socket: Socket) {
      const connection = open.get(socket);
      if (connection !== undefined) connection.requests = Math.max(0, connection.requests - 1);
    },
    sockets: () => [...open.keys()],
    usage: () => ({ open: open.size, addresses: perAddress.size }),
  };
}
