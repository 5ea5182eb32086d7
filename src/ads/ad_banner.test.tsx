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

  it.each([
    ['onAdLoaded', 'loaded', undefined],
    ['onAdFailedToLoad', 'failedToLoad', { code: 'no-fill', message: 'fake no-fill', reason: 'no-fill', phase: 'load' }],
    ['onAdOpened', 'opened', undefined],
    ['onAdClosed', 'closed', undefined],
    ['onAdClicked', 'clicked', undefined],
    ['onAdImpression', 'impression', undefined],
  ] as const)('hands %s to handleEvent as %s and changes nothing on screen', (callback, kind, args) => {
    const handle = jest.spyOn(AdBanner, 'handleEvent');
    const { view, sdk } = renderStrip();
    const before = view.toJSON();
    act(() => {
      const props = sdk();
      if (callback === 'onAdLoaded') props.onAdLoaded?.({ width: 320, height: 50 });
      else if (callback === 'onAdFailedToLoad') props.onAdFailedToLoad?.(adError('no-fill'));
      else props[callback]?.();
    });
    expect(handle).toHaveBeenCalledWith(kind, args, 'Banner');
    expect(view.toJSON()).toEqual(before);
  });
});
