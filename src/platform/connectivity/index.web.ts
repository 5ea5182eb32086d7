import { changesOnly, toNetworkType } from './reports';
import type { ConnectivityMonitor, NetworkState } from './types';

export type { NetworkState, NetworkType, Unsubscribe } from './types';
export { isOnline } from './reports';

// The browser's own view of the network: `navigator.onLine` with its online
// and offline events, and the Network Information API's connection type where
// the browser has one (Chrome on Android: wifi, cellular, none ...; desktop
// browsers give none). This is all a connectivity library reads on the web.

type ConnectionType = 'bluetooth' | 'cellular' | 'ethernet' | 'mixed' | 'none' | 'other' | 'unknown' | 'wifi' | 'wimax';

interface BrowserConnection extends EventTarget {
  readonly type?: ConnectionType;
}

function browserConnection(): BrowserConnection | undefined {
  return (navigator as Navigator & { connection?: BrowserConnection }).connection;
}

/** The network as the browser tells it now; no browser (a render at export) cannot tell. */
function browserNetwork(): NetworkState {
  if (typeof navigator === 'undefined') return { type: 'other', isConnected: null };
  const type = toNetworkType(browserConnection()?.type);
  return { type, isConnected: type !== 'none' && navigator.onLine };
}

export const connectivity: ConnectivityMonitor = {
  subscribe(onChange) {
    const report = changesOnly(onChange);
    let isSubscribed = true;
    const post = () => {
      if (isSubscribed) report(browserNetwork());
    };
    const connection = browserConnection();
    window.addEventListener('online', post);
    window.addEventListener('offline', post);
    connection?.addEventListener('change', post);
    // The state at subscription, as a later event, as every platform reports it.
    queueMicrotask(post);
    return () => {
      isSubscribed = false;
      window.removeEventListener('online', post);
      window.removeEventListener('offline', post);
      connection?.removeEventListener('change', post);
    };
  },
  currentNetwork: () => Promise.resolve(browserNetwork()),
};
