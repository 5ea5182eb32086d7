import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { changesOnly, toNetworkType } from './reports';
import type { ConnectivityMonitor, NetworkState } from './types';

export type { NetworkState, NetworkType, Unsubscribe } from './types';
export { isOnline } from './reports';

// Only the kind of network counts: the library's reachability probe would
// contact an outside host, so it is switched off.
let isConfigured = false;
function configureOnce(): void {
  if (isConfigured) return;
  isConfigured = true;
  NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: false });
}

/**
 * What one report of the library says, or undefined when it says nothing yet.
 * The library's native module starts at type "unknown" (reported as not
 * connected) and posts the device's real state a moment later: "unknown" means
 * it does not know yet, not that the device is offline. A report read that
 * early would tear down the grid on display, its fetch and its ad.
 */
function readReport(report: NetInfoState): NetworkState | undefined {
  if (report.type === NetInfoStateType.unknown) return undefined;
  return { type: toNetworkType(report.type), isConnected: report.isConnected };
}

export const connectivity: ConnectivityMonitor = {
  subscribe(onChange) {
    configureOnce();
    const report = changesOnly(onChange);
    return NetInfo.addEventListener((netInfoReport) => {
      const state = readReport(netInfoReport);
      if (state !== undefined) report(state);
    });
  },
  async currentNetwork() {
    configureOnce();
    // A platform that cannot tell yet is not offline.
    return readReport(await NetInfo.fetch()) ?? { type: 'other', isConnected: null };
  },
};
