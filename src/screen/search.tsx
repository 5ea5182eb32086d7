import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import type { View } from 'react-native';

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

/** Case-insensitive match on the channel name; Burmese and Thai are compared in normalised form. */
export function matchesSearch(name: string | undefined, query: string): boolean {
  const needle = query.trim().normalize('NFC').toLocaleLowerCase();
  if (needle === '') return true;
  return name !== undefined && name.normalize('NFC').toLocaleLowerCase().includes(needle);
}
