/** Kind of network the device is on. "other" covers Ethernet, VPN, Bluetooth tethering and browsers that report no type. */
export type NetworkType = 'wifi' | 'mobile' | 'other' | 'none';

export type NetworkState = {
  type: NetworkType;
  /** false when the platform knows there is no network; null when it cannot tell. */
  isConnected: boolean | null;
};

export type Unsubscribe = () => void;

export interface ConnectivityMonitor {
  /** Change events. The platform also reports the current state once, right after subscribing. */
  subscribe(onChange: (state: NetworkState) => void): Unsubscribe;
  /** The current network, asked anew each time. */
  currentNetwork(): Promise<NetworkState>;
}
