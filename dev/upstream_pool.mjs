// The catalogue requests the web server has open at once: one pool for the whole
// server, sized for many users, with a bounded queue in front. Behind a proxy every
// user has the proxy's address, so a limit per address would be a limit for all; a
// share per client applies only to requests whose client is known (`key` not null).
// When a slot frees, the waiting request whose client holds the fewest slots goes
// next (the earliest among equals): a client that loops many requests waits behind
// everyone else's first one.

/** Why a request got no slot: the status to answer with and a retry-after in seconds. */
export class PoolRefusal extends Error {
  /** @param {number} status @param {string} message @param {number} retryAfterS */
  constructor(status, message, retryAfterS) {
    super(message);
    this.name = 'PoolRefusal';
    this.status = status;
    this.retryAfterS = retryAfterS;
  }
}

/**
 * @param {{
 *   capacity: number,          slots server-wide
 *   maxWaiting: number,        requests waiting server-wide; past it: 503
 *   perClient: number,         slots one known client may hold at once
 *   maxWaitingPerClient: number, requests one known client may have waiting; past it: 429
 *   maxWaitMs: number,         longest wait for a slot; past it: 503
 * }} limits
 */
export function createUpstreamPool({ capacity, maxWaiting, perClient, maxWaitingPerClient, maxWaitMs }) {
  let active = 0;
  /** Slots held per known client. @type {Map<string, number>} */
  const activeBy = new Map();
  /** Requests waiting per known client. @type {Map<string, number>} */
  const waitingBy = new Map();
  /** @typedef {{ key: string | null, grant: (release: () => void) => void, refuse: (refusal: PoolRefusal) => void, timer: NodeJS.Timeout }} Waiter */
  /** In order of arrival. @type {Waiter[]} */
  const waiting = [];

  /** @param {Map<string, number>} counts @param {string | null} key @param {number} by */
  const count = (counts, key, by) => {
    if (key === null) return;
    const next = (counts.get(key) ?? 0) + by;
    if (next > 0) counts.set(key, next);
    else counts.delete(key);
  };
  /** @param {string | null} key */
  const mayTake = (key) => active < capacity && (key === null || (activeBy.get(key) ?? 0) < perClient);

  /** @param {string | null} key @returns {() => void} */
  function take(key) {
    active += 1;
    count(activeBy, key, 1);
    let isReleased = false;
    return () => {
      if (isReleased) return;
      isReleased = true;
      active -= 1;
      count(activeBy, key, -1);
      serveWaiting();
    };
  }

  /** @param {Waiter} waiter */
  function leaveQueue(waiter) {
    const at = waiting.indexOf(waiter);
    if (at < 0) return false;
    waiting.splice(at, 1);
    count(waitingBy, waiter.key, -1);
    clearTimeout(waiter.timer);
    return true;
  }

  function serveWaiting() {
    while (active < capacity && waiting.length > 0) {
      /** @type {Waiter | undefined} */
      let next;
      let fewest = Infinity;
      for (const waiter of waiting) {
        if (!mayTake(waiter.key)) continue;
        const held = waiter.key === null ? 0 : (activeBy.get(waiter.key) ?? 0);
        if (held < fewest) {
          next = waiter;
          fewest = held;
          if (held === 0) break;
        }
      }
      if (next === undefined) return;
      leaveQueue(next);
      next.grant(take(next.key));
    }
  }

  return {
    /**
     * A slot for a request of client `key` (null: a client that cannot be told apart).
     * `granted` resolves with the slot's release, or rejects with a PoolRefusal;
     * `cancel` gives up waiting (the client went away).
     * @param {string | null} key
     * @returns {{ granted: Promise<() => void>, cancel: () => void }}
     */
    acquire(key) {
      if (mayTake(key) && waiting.every((waiter) => !mayTake(waiter.key))) {
        return { granted: Promise.resolve(take(key)), cancel: () => undefined };
      }
      if (waiting.length >= maxWaiting) {
        return { granted: Promise.reject(new PoolRefusal(503, 'the waiting line for the catalogue is full', 5)), cancel: () => undefined };
      }
      if (key !== null && (waitingBy.get(key) ?? 0) >= maxWaitingPerClient) {
        return { granted: Promise.reject(new PoolRefusal(429, 'one client has too many requests waiting', 5)), cancel: () => undefined };
      }
      /** @type {Waiter} */
      let waiter;
      const granted = new Promise((grant, refuse) => {
        const timer = setTimeout(() => {
          if (leaveQueue(waiter)) refuse(new PoolRefusal(503, `no catalogue slot came free within ${maxWaitMs / 1000} s`, 5));
        }, maxWaitMs);
        timer.unref();
        waiter = { key, grant, refuse, timer };
      });
      // `waiter` was set by the promise's executor, which runs at once.
      waiting.push(waiter);
      count(waitingBy, key, 1);
      return {
        granted,
        cancel: () => {
          if (leaveQueue(waiter)) waiter.refuse(new PoolRefusal(499, 'the client went away', 0));
        },
      };
    },
    /** Slots held and requests waiting, for the tests and the log. */
    usage: () => ({ active, waiting: waiting.length }),
  };
}
