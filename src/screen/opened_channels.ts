import type { ChannelModel } from '../model/channel_model';

/**
 * Channels handed to player pages. The stream address stays here instead of
 * in the route params, so on the web it never reaches the address bar; a
 * reload finds no entry and returns to the grid.
 */
export type OpenedChannel = {
  title: string | undefined;
  link: string | undefined;
  /** The shared-transition tag of the tile it was opened from. */
  transitionTag: string;
};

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

// One tag per channel record, so two tiles never share one even when their
// channels share a name (or have none): a shared tag would carry the wrong
// tile's logo into the player page.
const transitionTags = new WeakMap<ChannelModel, string>();
let nextTag = 1;

/** The shared-transition tag of the tile showing `channel`, and of the player page opened from it. */
export function transitionTagOf(channel: ChannelModel): string {
  let tag = transitionTags.get(channel);
  if (tag === undefined) {
    tag = `channel-${nextTag++}`;
    transitionTags.set(channel, tag);
  }
  return tag;
}
