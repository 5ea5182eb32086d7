import { act, render, screen } from '@testing-library/react-native';
import * as sdkModule from 'react-native-google-mobile-ads';
import { StyleSheet, View } from 'react-native';
import { Constants } from '../ad_zone/constants';
import { AdBanner } from './ad_banner';

// The SDK import resolves to our fake (root __mocks__); its controls are not in the SDK's types.
type FakeModule = typeof import('../../__mocks__/react-native-google-mobile-ads');
const { fakeAds, adError } = sdkModule as unknown as FakeModule;

beforeEach(() => fakeAds.reset());
afterEach(() => jest.restoreAllMocks());

function renderStrip() {
  const view = render(
    <View style={{ width: 360, height: 640 }}>
      <AdBanner />
    </View>,
  );
  return { view, sdk: () => fakeAds.bannerProps.at(-1)! };
}

describe('AdBanner', () => {
  it('fills its parent, lets touches through and puts the banner at the bottom centre', () => {
    renderStrip();
    const banner = screen.getByTestId('ad-banner');
    const strip = screen.getByTestId('ad-banner-strip');
    expect(StyleSheet.flatten(strip.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      justifyContent: 'flex-end',
      alignItems: 'center',
      pointerEvents: 'box-none',
    });
    expect(StyleSheet.flatten(banner.props.style)).toEqual({ width: 320, height: 50 });
  });

  it('asks for a standard BANNER of the banner unit', () => {
    const { sdk } = renderStrip();
    expect(sdk()).toMatchObject({ unitId: Constants.banner_ad, size: 'BANNER' });
    expect(screen.getByTestId('sdk-banner')).toBeTruthy();
  });

  type BannerProps = ReturnType<ReturnType<typeof renderStrip>['sdk']>;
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
    const { view, sdk } = renderStrip();
    const before = view.toJSON();
    act(() => fire(sdk()));
    expect(handle).toHaveBeenCalledWith(kind, args, 'Banner');
    expect(view.toJSON()).toEqual(before);
  });
});
