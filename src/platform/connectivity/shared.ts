import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityMonitor, NetworkState, NetworkType } from './types';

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

export function toNetworkState(state: NetInfoState): NetworkState {
  return { type: toNetworkType(state.type), isConnected: state.isConnected };
}

/**
 * A network counts unless the platform says there is none. Wi-Fi and mobile
 * count, and so do Ethernet (TV boxes), VPN, Bluetooth tethering and browsers that give no type.
 * Browsers report an offline state as type "unknown" with isConnected false.
 */
export function isOnline(state: NetworkState): boolean {
  return state.type !== 'none' && state.isConnected !== false;
}

export type MonitorOptions = {
  /** What one report of the library says, or undefined when it says nothing yet. */
  readReport: (state: NetInfoState) => NetworkState | undefined;
};

export function createConnectivityMonitor({ readReport }: MonitorOptions): ConnectivityMonitor {
  return {
    subscribe(onChange) {
      configureOnce();
      // Only a change of connected-ness or of network type is passed on. The
      // library repeats an unchanged state (once per look-up at start-up, three
      // times on the web) and also reports changes of its details alone (4G to
      // 5G, another Wi-Fi, a network passing validation): each of those would
      // count as a network change and fetch the grid and reload the banner.
      let lastReport: string | undefined;
      return NetInfo.addEventListener((report) => {
        const state = readReport(report);
        if (state === undefined) return;
        const key = `${state.type}/${String(state.isConnected)}`;
        if (key === lastReport) return;
        lastReport = key;
        onChange(state);
      });
    },
    async currentNetwork() {
      configureOnce();
      const report = await NetInfo.fetch();
      // A platform that cannot tell yet is not offline.
      return readReport(report) ?? { type: 'other', isConnected: null };
    },
  };
}
