/*
 * Drives the native ad panel through its loading, loaded and failed states against a fake SDK.
 * Each mounted panel leaves a request in `fakeAds.nativeRequests`, and the test decides when that
 * request succeeds or fails. The assertions then read the rendered tree, the flattened styles and
 * the ad's count of destroy calls. Settling a request goes through an async `act`, so the panel's
 * promise handlers and the state update they cause finish before anything is read.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import * as sdkModule from 'react-native-google-mobile-ads';
import { StyleSheet } from 'react-native';
import { Constants } from '../ad_zone/constants';
import { log } from '../platform/log';
import { NativeAd } from './native_admob';

// The SDK import resolves to our fake (root __mocks__); its controls are not in the SDK's types.
type FakeModule = typeof import('../../__mocks__/react-native-google-mobile-ads');
const { fakeAds } = sdkModule as unknown as FakeModule;

let logged: jest.SpyInstance[];

beforeEach(() => {
  fakeAds.reset();
  logged = [jest.spyOn(log, 'info').mockImplementation(() => {}), jest.spyOn(log, 'error').mockImplementation(() => {})];
});
afterEach(() => jest.restoreAllMocks());

/**
 * Requests are indexed in the order the panels made them. The `!` hides a missing one, so call
 * this only after the render that makes the request.
 */
const request = (i = 0) => fakeAds.nativeRequests[i]!;

function styleOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

describe('NativeAd panel', () => {
  it('is a full-width box 300 high with a 10 inset and a 20 margin below, in every state', async () => {
    render(<NativeAd />);
    const geometry = { height: 300, padding: 10, marginBottom: 20, alignSelf: 'stretch' };
    expect(StyleSheet.flatten(screen.getByTestId('native-ad').props.style)).toEqual(geometry);
    // The box was measured while loading; failing the request now lets the same geometry be
    // compared in the empty state.
    await act(async () => void request().fail());
    expect(StyleSheet.flatten(screen.getByTestId('native-ad').props.style)).toEqual(geometry);
  });

  it('asks for a native ad of the native unit and shows a centred spinner meanwhile', () => {
    render(<NativeAd />);
    expect(fakeAds.nativeRequests.map((r) => r.adUnitId)).toEqual([Constants.native_ad]);
    expect(screen.getByLabelText('Loading ad')).toBeTruthy();
    expect(screen.getByTestId('native-ad-loading')).toHaveStyle({ flex: 1, alignItems: 'center', justifyContent: 'center' });
    expect(screen.queryByTestId('sdk-native-ad-view')).toBeNull();
  });

  it('stays empty, and quiet, when no ad comes', async () => {
    render(<NativeAd />);
    await act(async () => void request().fail());
    expect(screen.getByTestId('native-ad').children).toEqual([]);
    // A failed load is an expected outcome, so the panel's rejection handler sets its state
    // without logging to either level.
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
  });

  it('hands the loaded ad to the native ad view, media shown', async () => {
    render(<NativeAd />);
    let ad!: FakeModule['NativeAd']['prototype'];
    // The ad is captured as the request succeeds, so the view can be matched to this very ad by
    // its `responseId`.
    await act(async () => void (ad = request().succeed()));
    expect(screen.queryByTestId('native-ad-loading')).toBeNull();
    expect(screen.getByTestId('sdk-native-ad-view').props.accessibilityLabel).toBe(ad.responseId);
    expect(screen.getByTestId('sdk-native-media')).toBeTruthy();
  });

  it.each([
    ['headline', 'Fake headline', { color: '#f44336' }],
    ['body', 'Fake body', { color: '#f44336' }],
    ['advertiser', 'Fake advertiser', { fontSize: 14, color: '#000000' }],
    ['store', 'Fake store', { fontSize: 12, color: '#000000' }],
    ['price', 'Free', { fontSize: 12, color: '#000000' }],
    ['callToAction', 'Install', { fontSize: 15, color: '#ffffff', backgroundColor: '#4cbe99' }],
    ['starRating', '★★★★☆', { color: '#f44336' }],
  ])('draws the %s asset with the fixed style', async (asset, text, expected) => {
    render(<NativeAd />);
    await act(async () => void request().succeed());
    expect(within(screen.getByTestId(`sdk-asset-${asset}`)).getByText(text)).toBeTruthy();
    const style = styleOf(text);
    expect(style).toMatchObject(expected);
    // Entries the table leaves unset keep the view's defaults.
    for (const key of ['fontSize', 'color', 'backgroundColor'] as const) {
      // `toMatchObject` ignores extra keys, so this loop catches a style that was set by accident.
      // For the headline, which expects only a colour, both `fontSize` and `backgroundColor` must
      // be undefined.
      if (!(key in expected)) expect(style[key]).toBeUndefined();
    }
  });

  it('labels the ad "Ad", 12 white on 0xFFFFCC66', async () => {
    render(<NativeAd />);
    await act(async () => void request().succeed());
    // The options hold 0xAARRGGBB: in 0xffffcc66 the leading ff is full opacity, and the remaining
    // ffcc66 becomes '#ffcc66'.
    expect(styleOf('Ad')).toMatchObject({ fontSize: 12, color: '#ffffff', backgroundColor: '#ffcc66' });
  });

  it.each([
    ['while its ad is still on its way', false],
    ['after its ad has arrived', true],
  ])('releases its ad when it goes %s', async (_name, arrivedFirst) => {
    const view = render(<NativeAd />);
    let ad!: FakeModule['NativeAd']['prototype'];
    if (arrivedFirst) await act(async () => void (ad = request().succeed()));
    view.unmount();
    // Here the panel has already unmounted, so its cleanup held no ad to release; the load handler
    // sees `mounted` false and destroys the late arrival itself. In the other row the cleanup does
    // it. Either way the count must be exactly one, neither leaked nor destroyed twice.
    if (!arrivedFirst) await act(async () => void (ad = request().succeed()));
    expect(ad.destroyCalls).toBe(1);
  });

  it('makes a new request on every opening and keeps its ad across rebuilds', async () => {
    for (let i = 0; i < 3; i++) {
      const view = render(<NativeAd />);
      // The fake is not reset between rounds, so round `i` answers request `i`. The rerender must
      // add no request, or the indexes would shift and the final count would exceed three.
      await act(async () => void request(i).succeed({ headline: `Ad ${i}` }));
      view.rerender(<NativeAd />);
      expect(screen.getByText(`Ad ${i}`)).toBeTruthy();
      view.unmount();
    }
    expect(fakeAds.nativeRequests).toHaveLength(3);
  });
});
