import { useSyncExternalStore } from 'react';

import type { ChannelModel } from '../model/channel_model';
import { boundedChannelName } from '../model/channel_name';

/**
 * Channels handed to player pages. The stream address stays here instead of
 * in the route params, so on the web it never reaches the address bar; a
 * reload finds no entry, and the page looks its channel up by name in its
 * region's list (`regionListOf`).
 */
export type OpenedChannel = {
  title: string | undefined;
  link: string | undefined;
  /** The shared-transition tag of the tile it was opened from. */
  transitionTag: string;
  /** The channel's logo address, for the system's media controls and the zap banner. */
  logo?: string;
  /** The channels the page may change between, and this one's place among them. */
  lineup?: Lineup;
  index?: number;
};

/**
 * The channels a player page changes between: the list as its grid showed it
 * when the tile was tapped (the search filter included). `watched` is the one
 * watched last, so the grid can bring it into view when the page closes.
 */
export type Lineup = { readonly channels: readonly ChannelModel[]; watched: number };

export function lineupOf(channels: readonly ChannelModel[], index: number): Lineup {
  return { channels, watched: index };
}

/** The player page now shows the channel at `index` of `lineup`. */
export function noteWatched(lineup: Lineup, index: number): void {
  lineup.watched = index;
}

/** What a player page gets for the channel at `index` of `lineup`, from a tile or a zap alike. */
export function channelAt(lineup: Lineup, index: number): OpenedChannel {
  const channel = lineup.channels[index];
  return {
    title: channel?.name === undefined ? undefined : boundedChannelName(channel.name),
    link: channel?.livelink,
    transitionTag: channel === undefined ? '' : transitionTagOf(channel),
    logo: channel?.imglink,
    lineup,
    index,
  };
}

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

/** Where in `channels` the channel a player address names is (the first of that name); -1: nowhere. */
export function indexNamed(channels: readonly ChannelModel[], name: string | undefined): number {
  return name === undefined ? -1 : channels.findIndex((channel) => channel.name === name);
}

/** What a region's grid shows: its list, or that it could not load one. */
export type RegionListOutcome = { kind: 'list'; channels: readonly ChannelModel[] } | { kind: 'failed' };

// Only for player pages opened by their address (a reload, a shared link):
// the grid under the page fetches its list as always, and says what came.
const regionLists = new Map<string, RegionListOutcome>();
const regionListeners = new Set<() => void>();

/** What the region's grid shows now; undefined: no grid of the region shows a list or a failure. */
export function noteRegionList(addressName: string, outcome: RegionListOutcome | undefined): void {
  if (outcome === undefined) regionLists.delete(addressName);
  else regionLists.set(addressName, outcome);
  for (const listener of [...regionListeners]) listener();
}

function subscribeRegionLists(listener: () => void): () => void {
  regionListeners.add(listener);
  return () => {
    regionListeners.delete(listener);
  };
}

/** The last outcome of the region's grid (none yet, or no region: undefined), as React state. */
export function useRegionList(addressName: string | undefined): RegionListOutcome | undefined {
  return useSyncExternalStore(subscribeRegionLists, () => (addressName === undefined ? undefined : regionLists.get(addressName)));
}
