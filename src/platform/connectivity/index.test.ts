/*
 * Tests the Android connectivity monitor against a fake of NetInfo's native module. Each test
 * installs the fake before it subscribes, posts network states through it, and compares them with
 * what the listener collected. Together the tests pin down which reports reach a listener and
 * which network types count as online.
 */
import { installAndroidNetInfo } from '../../../jest/fakes/netinfo_android';
import { flush } from '../../../jest/test_utils';
import { connectivity, isOnline, type NetworkState } from './index';

function watch() {
  const seen: NetworkState[] = [];
  const unsubscribe = connectivity.subscribe((state) => seen.push(state));
  return { seen, unsubscribe };
}

describe('connectivity on Android', () => {
  it('does not take the native module\'s "unknown" start for offline', async () => {
    const netInfo = installAndroidNetInfo();
    const { seen } = watch();
    // Asked before the module has posted anything: it cannot tell yet.
    const early = await connectivity.currentNetwork();
    // The "unknown" report makes currentNetwork fall back to type "other" with isConnected null,
    // and null must count as online.
    expect(isOnline(early)).toBe(true);
    await flush();
    expect(seen).toEqual([]);
    // The `ssid` must not come through: a report is cut down to type and isConnected before it is
    // passed on.
    netInfo.post({ type: 'wifi', details: { ssid: 'home' } });
    expect(seen).toEqual([{ type: 'wifi', isConnected: true }]);
    expect(isOnline(await connectivity.currentNetwork())).toBe(true);
  });

  // The last column lists the types the listener should receive. A report is compared with the one
  // before it, not with all earlier ones: wifi, none, wifi gives three entries, while wifi posted
  // three times gives one.
  it.each([
    ['a change of mobile generation', [{ type: 'cellular', details: { cellularGeneration: '4g' } }, { type: 'cellular', details: { cellularGeneration: '5g' } }], ['mobile']],
    ['a network passing validation', [{ type: 'wifi' }, { type: 'wifi', isInternetReachable: true }], ['wifi']],
    ['another Wi-Fi network', [{ type: 'wifi', details: { ssid: 'home' } }, { type: 'wifi', details: { ssid: 'cafe' } }], ['wifi']],
    ['the same state posted again', [{ type: 'wifi' }, { type: 'wifi' }, { type: 'wifi' }], ['wifi']],
    ['Wi-Fi to mobile', [{ type: 'wifi' }, { type: 'cellular' }], ['wifi', 'mobile']],
    ['losing the network and getting it back', [{ type: 'wifi' }, { type: 'none' }, { type: 'wifi' }], ['wifi', 'none', 'wifi']],
  ])('passes on changes of connected-ness or type only: %s', async (_name, posts, expected) => {
    const netInfo = installAndroidNetInfo();
    const { seen, unsubscribe } = watch();
    await flush();
    for (const post of posts) netInfo.post(post);
    expect(seen.map((state) => state.type)).toEqual(expected);
    unsubscribe();
    // Unsubscribing must also take the monitor's listener off the library, or each subscription
    // would leave one behind.
    expect(netInfo.listenerCount()).toBe(0);
  });

  // The native module's labels (netinfo 12.0.1, ConnectionType.java), by transport (NetworkCallbackConnectivityReceiver.java updateAndSend).
  // Only "none" is offline: a phone on a VPN, a TV box on a cable, a tethered phone can all reach the catalogue.
  it.each([
    ['a VPN', 'vpn', true],
    ['Ethernet', 'ethernet', true],
    ['Bluetooth tethering', 'bluetooth', true],
    ['WiMAX', 'wimax', true],
    ['Wi-Fi', 'wifi', true],
    ['mobile', 'cellular', true],
    ['no network', 'none', false],
  ])('%s, reported as "%s": online is %s', async (_name, type, online) => {
    const netInfo = installAndroidNetInfo();
    const { seen, unsubscribe } = watch();
    await flush();
    netInfo.post({ type });
    // The one-element list also checks that a single post reaches the listener exactly once.
    expect(seen.map(isOnline)).toEqual([online]);
    expect(isOnline(await connectivity.currentNetwork())).toBe(online);
    unsubscribe();
  });
});
