import type { NetworkState, NetworkType } from './types';

// What the app makes of the platform's reports, on every platform: no
// connectivity library is imported here, so the web reads the browser's own.

/**
 * The kind of network a platform names: Android's connectivity library and
 * the browser's Network Information API use the same names ("wifi",
 * "cellular", "none", "ethernet", ...; the library's also "unknown").
 */
export function toNetworkType(type: string | undefined): NetworkType {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/**
 * A network counts unless the platform says there is none. Wi-Fi and mobile
 * count, and so do Ethernet (TV boxes), VPN, Bluetooth tethering and browsers that give no type.
 * Browsers report an offline state as connected false, whatever the type.
 */
export function isOnline(state: NetworkState): boolean {
  return state.type !== 'none' && state.isConnected !== false;
}

/**
 * Passes on a change of connected-ness or of network type only. Platforms
 * repeat an unchanged state (Android once per look-up at start-up; a browser
 * may fire several events for one change) and Android also reports changes of
 * details alone (4G to 5G, another Wi-Fi, a network passing validation): each
 * of those would count as a network change and fetch the grid and reload the banner.
 */
export function changesOnly(onChange: (state: NetworkState) => void): (state: NetworkState) => void {
  let lastReport: string | undefined;
  return (state) => {
    const key = `${state.type}/${String(state.isConnected)}`;
    if (key === lastReport) return;
    lastReport = key;
    onChange(state);
  };
}
