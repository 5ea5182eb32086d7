/**
 * Channels handed to player pages. The stream address stays here instead of
 * in the route params, so on the web it never reaches the address bar; a
 * reload finds no entry and returns to the grid.
 */
export type OpenedChannel = { title: string | undefined; link: string | undefined };

const KEEP = 20;
const opened = new Map<number, OpenedChannel>();
let nextSlot = 1;

export function rememberChannel(channel: OpenedChannel): number {
  const slot = nextSlot++;
  opened.set(slot, channel);
  for (const old of opened.keys()) {
    if (opened.size <= KEEP) break;
    opened.delete(old);
  }
  return slot;
}

export function openedChannel(slot: unknown): OpenedChannel | undefined {
  return typeof slot === 'number' ? opened.get(slot) : typeof slot === 'string' ? opened.get(Number(slot)) : undefined;
}
