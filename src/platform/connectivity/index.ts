import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityMonitor, NetworkState, NetworkType } from './types';

export type { NetworkState, NetworkType, Unsubscribe } from './types';

// Only the kind of network counts: the library's reachability probe would
// contact an outside host, so it is switched off everywhere.
let isConfigured = false;
function configureOnce(): void {
  if (isConfigured) return;
  isConfigured = true;
  NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: false });
}

function toNetworkType(type: NetInfoStateType): NetworkType {
  switch (type) {
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.cellular:
      return 'mobile';
    case NetInfoStateType.none:
      return 'none';
    default:
      return 'other';
  }
}

function toNetworkState(state: NetInfoState): NetworkState {
  return { type: toNetworkType(state.type), isConnected: state.isConnected };
}

/**
 * A network counts unless the platform says there is none. Wi-Fi and mobile
 * count, and so do ethernet (TV boxes), VPN and browsers that give no type.
 * Browsers report an offline state as type "unknown" with isConnected false.
 */
export function isOnline(state: NetworkState): boolean {
  return state.type !== 'none' && state.isConnected !== false;
}

/** What makes one report of the library differ from another. */
function reportKey(state: NetInfoState): string {
  return JSON.stringify([state.type, state.isConnected, state.isInternetReachable, state.details]);
}

export const connectivity: ConnectivityMonitor = {
  subscribe(onChange) {
    configureOnce();
    // The library repeats an unchanged state: at start-up it reports once for each
    // of its own look-ups (three times on the web). Only a changed state is passed
    // on, or each repeat would count as a network change and fetch the grid again.
    let lastReport: string | undefined;
    return NetInfo.addEventListener((state) => {
      const report = reportKey(state);
      if (report === lastReport) return;
      lastReport = report;
      onChange(toNetworkState(state));
    });
  },
  async currentNetwork() {
    configureOnce();
    return toNetworkState(await NetInfo.fetch());
  },
};
