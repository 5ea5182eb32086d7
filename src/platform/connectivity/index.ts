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

export const connectivity: ConnectivityMonitor = {
  subscribe(onChange) {
    configureOnce();
    return NetInfo.addEventListener((state) => onChange(toNetworkState(state)));
  },
  async currentNetwork() {
    configureOnce();
    return toNetworkState(await NetInfo.fetch());
  },
};
