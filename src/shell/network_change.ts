import { createContext, useContext } from 'react';

/**
 * Counts the connectivity change events the home screen has seen. The grid on
 * display fetches its list again whenever the count moves.
 */
export const NetworkChangeContext = createContext(0);

export function useNetworkChangeCount(): number {
  return useContext(NetworkChangeContext);
}
