import { createConnectivityMonitor, toNetworkState } from './shared';

export type { NetworkState, NetworkType, Unsubscribe } from './types';
export { isOnline } from './shared';

/** Browsers give no network type: "unknown" with isConnected false is how an offline browser is reported. */
export const connectivity = createConnectivityMonitor({ readReport: toNetworkState });
