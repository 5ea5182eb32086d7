import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

type ChannelSearch = {
  isOpen: boolean;
  query: string;
  open(): void;
  close(): void;
  setQuery(query: string): void;
};

const SearchContext = createContext<ChannelSearch>({
  isOpen: false,
  query: '',
  open() {},
  close() {},
  setQuery() {},
});

/** The search the home screen's search button opens over whichever grid is shown. */
export function ChannelSearchProvider({ children }: { children: ReactNode }) {
  const [isOpen, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const value = useMemo<ChannelSearch>(
    () => ({
      isOpen,
      query,
      open: () => setOpen(true),
      close: () => {
        setOpen(false);
        setQuery('');
      },
      setQuery,
    }),
    [isOpen, query],
  );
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
