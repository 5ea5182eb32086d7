import { NetInfoStateType } from '@react-native-community/netinfo';

import { createConnectivityMonitor, toNetworkState } from './shared';

export type { NetworkState, NetworkType, Unsubscribe } from './types';
export { isOnline } from './shared';

/**
 * On Android the library's native module starts at type "unknown" (reported as
 * not connected) and posts the device's real state a moment later: "unknown"
 * means it does not know yet, not that the device is offline. A report read
 * that early would tear down the grid on display, its fetch and its ad.
 */
export const connectivity = createConnectivityMonitor({
  readReport: (report) => (report.type === NetInfoStateType.unknown ? undefined : toNetworkState(report)),
});
