import type { WatchWindowVisibility } from './types';

// A page's visibility is the browser's AppState (the document's visibilityState): nothing more to hear.
export const watchWindowVisibility: WatchWindowVisibility = () => () => {};
