import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { connectivity } from './index';

const WIFI = { type: 'wifi', isConnected: true, isInternetReachable: null, details: { ssid: 'home' } } as unknown as NetInfoState;
const OTHER_WIFI = { ...WIFI, details: { ssid: 'cafe' } } as unknown as NetInfoState;
const OFFLINE = { type: 'unknown', isConnected: false, isInternetReachable: null, details: null } as unknown as NetInfoState;

describe('connectivity.subscribe', () => {
  it.each([
    ['the state at start-up, reported three times', [WIFI, WIFI, WIFI], ['wifi']],
    ['going offline and back', [WIFI, WIFI, OFFLINE, OFFLINE, WIFI], ['wifi', 'other', 'wifi']],
    ['another Wi-Fi network', [WIFI, OTHER_WIFI, OTHER_WIFI], ['wifi', 'wifi']],
  ])('passes on each change only: %s', (_, reports, expected) => {
    let listener: ((state: NetInfoState) => void) | undefined;
    jest.mocked(NetInfo.addEventListener).mockImplementation((l) => {
      listener = l;
      return () => undefined;
    });
    const seen: string[] = [];
    connectivity.subscribe((state) => seen.push(state.type));
    for (const report of reports) listener?.(report);
    expect(seen).toEqual(expected);
  });
});
