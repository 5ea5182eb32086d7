import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { NativeAdLayout, type AssetWrapper } from './native_layout';
import type { LoadNativeAd, LoadedNativeAd, NativeAdTemplateComponent } from './types';
import { fills, later } from './web_stand_in';

// The native ad of the web stand-in: a test ad drawn with the app's layout.

function testNativeAd(): LoadedNativeAd {
  return {
    headline: 'Test ad headline',
    body: 'Test ad body: the advertiser’s message goes here.',
    advertiser: 'Test advertiser',
    callToAction: 'Open',
    store: 'Test store',
    price: 'Free',
    starRating: 4,
    iconUrl: null,
    // Nothing is held for a test ad, but callers may release every ad the same way.
    destroy() {},
  };
}

export const loadNativeAd: LoadNativeAd = (_unitId) =>
  new Promise((resolve, reject) => {
    // Whether the ad fills is decided when the delay ends, not when the load is asked for.
    later(() => {
      if (fills()) resolve(testNativeAd());
      else reject(new Error('No ad to show (web stand-in)'));
    });
  });

/**
 * Drops the kind and adds no element, so the layout's parts stand directly in their rows.
 */
const PlainAsset: AssetWrapper = ({ children }): ReactElement => children;

export const NativeAdTemplate: NativeAdTemplateComponent = ({ ad, options }) => (
  <View testID="native-ad-view" style={styles.fill}>
    <NativeAdLayout
      ad={ad}
      options={options}
      Asset={PlainAsset}
      media={
        <View style={styles.media}>
          <Text style={styles.mediaText}>Test media</Text>
        </View>
      }
    />
  </View>
);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  media: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#e0e0e0' },
  mediaText: { color: '#616161' },
});
