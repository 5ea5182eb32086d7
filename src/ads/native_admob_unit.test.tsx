import { render } from '@testing-library/react-native';
import * as sdkModule from 'react-native-google-mobile-ads';
import { Constants } from '../ad_zone/constants';
import { NativeAd } from './native_admob';

// The SDK import resolves to our fake (root __mocks__); its controls are not in the SDK's types.
type FakeModule = typeof import('../../__mocks__/react-native-google-mobile-ads');
const { fakeAds } = sdkModule as unknown as FakeModule;

// Its own file: the panel keeps the unit for the process, so no other panel may render first here.
it('reads the native unit on the first render of the process and never again', () => {
  let reads = 0;
  Object.defineProperty(Constants, 'native_ad', {
    configurable: true,
    get: () => `unit-${++reads}`,
  });
  fakeAds.reset();

  const first = render(<NativeAd />);
  first.rerender(<NativeAd />);
  first.unmount();
  render(<NativeAd />).unmount();

  expect(reads).toBe(1);
  expect(fakeAds.nativeRequests.map((r) => r.adUnitId)).toEqual(['unit-1', 'unit-1']);
});
