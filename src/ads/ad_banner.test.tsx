import { act, render, screen } from '@testing-library/react-native';
import * as sdkModule from 'react-native-google-mobile-ads';
import { config } from '../config';
import { AdBanner } from './ad_banner';

// The SDK import resolves to our fake (root __mocks__); its controls are not in the SDK's types.
type FakeModule = typeof import('../../__mocks__/react-native-google-mobile-ads');
const { fakeAds, adError } = sdkModule as unknown as FakeModule;

beforeEach(() => fakeAds.reset());
afterEach(() => jest.restoreAllMocks());

// Where the banner sits (under the grid, bottom centre, taps beside it reaching
// the tiles) needs real layout: e2e/ads.e2e.mjs measures it in the browser.
describe('AdBanner', () => {
  it('asks the ad service for one standard banner of the banner unit in the settings', () => {
    render(<AdBanner />);
    expect(fakeAds.bannerProps).toHaveLength(1);
    expect(fakeAds.bannerProps[0]).toMatchObject({ unitId: config.adBanner, size: 'BANNER' });
    expect(screen.getByTestId('sdk-banner')).toBeTruthy();
  });

  type BannerProps = (typeof fakeAds.bannerProps)[number];
  const NO_FILL = { code: 'no-fill', message: 'fake no-fill', reason: 'no-fill', phase: 'load' };
  it.each<{ callback: string; kind: string; args: unknown; fire(props: BannerProps): void }>([
    { callback: 'onAdLoaded', kind: 'loaded', args: undefined, fire: (props) => props.onAdLoaded?.({ width: 320, height: 50 }) },
    { callback: 'onAdFailedToLoad', kind: 'failedToLoad', args: NO_FILL, fire: (props) => props.onAdFailedToLoad?.(adError('no-fill')) },
    { callback: 'onAdOpened', kind: 'opened', args: undefined, fire: (props) => props.onAdOpened?.() },
    { callback: 'onAdClosed', kind: 'closed', args: undefined, fire: (props) => props.onAdClosed?.() },
    { callback: 'onAdClicked', kind: 'clicked', args: undefined, fire: (props) => props.onAdClicked?.() },
    { callback: 'onAdImpression', kind: 'impression', args: undefined, fire: (props) => props.onAdImpression?.() },
  ])('hands $callback to handleEvent as $kind and changes nothing on screen', ({ fire, kind, args }) => {
    const handle = jest.spyOn(AdBanner, 'handleEvent');
    const view = render(<AdBanner />);
    const before = view.toJSON();
    act(() => fire(fakeAds.bannerProps.at(-1)!));
    expect(handle).toHaveBeenCalledWith(kind, args, 'Banner');
    // A banner with no fill keeps its place and stays empty: the grid above does not move.
    expect(view.toJSON()).toEqual(before);
  });
});
