// netinfo's Android native module, which Jest cannot load, with the library's
// own JS state keeping (src/internal/state.ts) on top: installed over the
// package's Jest mock by tests that need the order and shape of real reports.
// Read from @react-native-community/netinfo 12.0.1 (android/.../netinfo/).
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

type Report = { type: string; isConnected: boolean; isInternetReachable: boolean; details: Record<string, unknown> };

export type AndroidNetInfo = {
  /** The native module posts a new state (NetworkCallbackConnectivityReceiver.java updateAndSend()). */
  post(report: Partial<Report> & { type: string }): void;
  listenerCount(): number;
};

// ConnectivityReceiver.java starts mConnectionType at ConnectionType.UNKNOWN;
// its createConnectivityEventMap reports isConnected false for it, and
// isInternetReachable false.
const UNKNOWN: Report = { type: 'unknown', isConnected: false, isInternetReachable: false, details: {} };

export function installAndroidNetInfo(): AndroidNetInfo {
  let native: Report = UNKNOWN;
  // state.ts: the state is fetched from the native module when the library
  // starts, before the module's first real post (asyncUpdateAndSend(0) in
  // NetworkCallbackConnectivityReceiver.java register() runs on a later main-loop turn).
  let latest: Report | null = null;
  const handlers = new Set<(state: NetInfoState) => void>();
  const asState = (report: Report) => report as unknown as NetInfoState;
  const fetchCurrent = async (): Promise<NetInfoState> => {
    const state = native;
    latest = state;
    for (const handler of [...handlers]) handler(asState(state));
    return asState(state);
  };

  jest.mocked(NetInfo.fetch).mockImplementation(() => (latest !== null ? Promise.resolve(asState(latest)) : fetchCurrent()));
  jest.mocked(NetInfo.addEventListener).mockImplementation((handler) => {
    handlers.add(handler);
    // state.ts add(): the latest state at once if there is one, else after a fetch.
    if (latest !== null) handler(asState(latest));
    else void NetInfo.fetch().then(handler);
    return () => {
      handlers.delete(handler);
    };
  });

  return {
    post(report) {
      // ConnectivityReceiver.java createConnectivityEventMap: connected unless NONE or UNKNOWN.
      const isConnected = report.type !== 'none' && report.type !== 'unknown';
      native = { isConnected, isInternetReachable: false, details: {}, ...report };
      latest = native;
      for (const handler of [...handlers]) handler(asState(native));
    },
    listenerCount: () => handlers.size,
  };
}
