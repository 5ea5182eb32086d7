/*
 * Tests the browser's connectivity monitor by faking the two things it reads: `navigator.onLine`
 * and `navigator.connection`. Tests change the variables behind those fakes and, where a listener
 * is involved, dispatch the matching event, since the monitor reads the state again only when an
 * event arrives.
 */
import { connectivity, isOnline, type NetworkState } from './index.web';

// The browser's network as a test sets it: navigator.onLine, and a Network
// Information connection (Chrome on Android) when `type` is given.
let onLine = true;
let connection: (EventTarget & { type?: string }) | undefined;

beforeEach(() => {
  onLine = true;
  connection = undefined;
  jest.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine);
  // `configurable` lets this hook define the property again before the next test; without it the
  // second definition would throw.
  Object.defineProperty(navigator, 'connection', { configurable: true, get: () => connection });
});
afterEach(() => jest.restoreAllMocks());

/**
 * A zero timeout runs after pending microtasks, so the state queued by subscribe has been
 * delivered by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function goOffline() {
  // Set before the event is sent: dispatchEvent runs the listeners synchronously, and they read
  // `navigator.onLine` at once.
  onLine = false;
  window.dispatchEvent(new Event('offline'));
}

function goOnline() {
  onLine = true;
  window.dispatchEvent(new Event('online'));
}

describe('connectivity in the browser', () => {
  it('reports the state at subscription once, as a later event, then only changes', async () => {
    const seen: NetworkState[] = [];
    const unsubscribe = connectivity.subscribe((state) => seen.push(state));
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([{ type: 'other', isConnected: true }]);
    // A browser may fire more than one event for one change.
    goOffline();
    window.dispatchEvent(new Event('offline'));
    goOnline();
    expect(seen.map(isOnline)).toEqual([true, false, true]);
    unsubscribe();
    goOffline();
    expect(seen).toHaveLength(3);
  });

  it('reports nothing once unsubscribed, not even the state at subscription', async () => {
    const seen: NetworkState[] = [];
    // The trailing call unsubscribes before the queued microtask runs. That microtask cannot be
    // withdrawn, so the monitor's own subscribed flag has to silence it.
    connectivity.subscribe((state) => seen.push(state))();
    await flush();
    expect(seen).toEqual([]);
  });

  // Both sources must agree for a connection: type "none" gives false even with onLine true, and
  // wifi gives false when onLine is false.
  it.each([
    ['a browser with no connection type, online', undefined, true, { type: 'other', isConnected: true }],
    ['a browser with no connection type, offline', undefined, false, { type: 'other', isConnected: false }],
    ['Wi-Fi', 'wifi', true, { type: 'wifi', isConnected: true }],
    ['mobile', 'cellular', true, { type: 'mobile', isConnected: true }],
    ['Ethernet', 'ethernet', true, { type: 'other', isConnected: true }],
    ['a connection of type none', 'none', true, { type: 'none', isConnected: false }],
    ['Wi-Fi while the browser is offline', 'wifi', false, { type: 'wifi', isConnected: false }],
  ])('%s: %j', async (_name, type, isBrowserOnline, expected) => {
    onLine = isBrowserOnline;
    if (type !== undefined) connection = Object.assign(new EventTarget(), { type });
    expect(await connectivity.currentNetwork()).toEqual(expected);
  });

  it('passes on a change of connection type, which comes with no online or offline event', async () => {
    connection = Object.assign(new EventTarget(), { type: 'wifi' });
    const seen: NetworkState[] = [];
    const unsubscribe = connectivity.subscribe((state) => seen.push(state));
    await flush();
    // The same object is changed, not replaced, because subscribe attached its change listener to
    // this one.
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    expect(seen.map((state) => state.type)).toEqual(['wifi', 'mobile']);
    unsubscribe();
  });
});
