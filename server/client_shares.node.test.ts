// The catalogue pool's waiting line, through its own API: who gets a slot that frees.
import { createUpstreamPool, type SlotRequest } from './client_shares';

const limits = { capacity: 3, maxWaiting: 10, perClient: 3, maxWaitingPerClient: 10, maxWaitMs: 10_000 };

/** A request's slot: whether it has been granted yet, and a way to give up waiting. */
function track(slot: SlotRequest) {
  const state = { release: undefined as (() => void) | undefined, cancel: slot.cancel };
  slot.granted.then(
    (release) => (state.release = release),
    () => undefined,
  );
  return state;
}
const settle = () => new Promise((r) => setImmediate(r));

describe('the catalogue pool, when a slot frees', () => {
  it.each([
    // X, Y and Z hold one slot each; Y queues, then X: the one that came first goes first.
    ['clients holding as many: the earliest waiter', ['X', 'Y', 'Z'], ['Y', 'X'], 'Y'],
    // X holds two: W's request goes first although it came later.
    ['the client holding the fewest, though it came later', ['X', 'X', 'Z'], ['X', 'W'], 'W'],
  ])('goes to %s', async (_label, holding, queued, next) => {
    const pool = createUpstreamPool(limits);
    const held = holding.map((client) => track(pool.acquire(client)));
    await settle();
    expect(held.every((slot) => slot.release !== undefined)).toBe(true);
    const waiting = new Map(queued.map((client) => [client, track(pool.acquire(client))]));
    await settle();
    expect(pool.usage()).toEqual({ active: 3, waiting: 2 });

    // Z releases its slot.
    held[2]?.release?.();
    await settle();
    const granted = [...waiting].filter(([, slot]) => slot.release !== undefined).map(([client]) => client);
    expect(granted).toEqual([next]);
    expect(pool.usage()).toEqual({ active: 3, waiting: 1 });
    for (const slot of waiting.values()) slot.cancel();
    expect(pool.usage()).toEqual({ active: 3, waiting: 0 });
  });
});
