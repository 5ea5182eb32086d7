import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import type { View } from 'react-native';

import type { ChannelModel } from '../model/channel_model';
import { foldForSearch, searchFoldedName } from '../model/channel_name';

type ChannelSearch = {
  isOpen: boolean;
  query: string;
  open(): void;
  close(): void;
  setQuery(query: string): void;
  /** Ref callback of the header button that opens and closes the search. */
  attachToggle(button: View | null): void;
  /** Puts focus on that button (the field is left by Escape: focus goes back where it came from). */
  focusToggle(): void;
};

const SearchContext = createContext<ChannelSearch>({
  isOpen: false,
  query: '',
  open() {},
  close() {},
  setQuery() {},
  attachToggle() {},
  focusToggle() {},
});

/**
 * The search the home screen's search button opens over the grid on display.
 * It belongs to that one grid: the grid closes it when it goes (see ChannelGrid).
 */
export function ChannelSearchProvider({ children }: { children: ReactNode }) {
  const [isOpen, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // One set of actions for the provider's life: a grid closes the search when it goes.
  const [actions] = useState(() => {
    let toggle: View | null = null;
    return {
      open: () => setOpen(true),
      close: () => {
        setOpen(false);
        setQuery('');
      },
      attachToggle: (button: View | null) => {
        toggle = button;
      },
      focusToggle: () => toggle?.focus(),
    };
  });
  const value = useMemo<ChannelSearch>(() => ({ isOpen, query, ...actions, setQuery }), [isOpen, query, actions]);
  return <SearchContext.Provider value={value}>{children}</SearchContext.Provider>;
}

export function useChannelSearch(): ChannelSearch {
  return useContext(SearchContext);
}

// The folded names of a list, made at its first search and kept as long as the list:
// a keystroke then costs one substring test per channel, not a fold of every name.
const foldedNamesByList = new WeakMap<readonly ChannelModel[], readonly string[]>();

function foldedNamesOf(channels: readonly ChannelModel[]): readonly string[] {
  let names = foldedNamesByList.get(channels);
  if (names === undefined) {
    names = channels.map((channel) => searchFoldedName(channel.name));
    foldedNamesByList.set(channels, names);
  }
  return names;
}

/**
 * The channels whose name (as shown) holds `query`, in list order: case-insensitive,
 * Burmese and Thai compared in composed form, the spaces a phone keyboard adds
 * around the query left out. The list itself for an empty query.
 */
export function filterChannels(channels: readonly ChannelModel[], query: string): readonly ChannelModel[] {
  const needle = foldForSearch(query.trim());
  if (needle === '') return channels;
  const names = foldedNamesOf(channels);
  const matching: ChannelModel[] = [];
  for (let i = 0; i < channels.length; i++) {
    if (names[i]?.includes(needle)) matching.push(channels[i] as ChannelModel);
  }
  return matching;
}
