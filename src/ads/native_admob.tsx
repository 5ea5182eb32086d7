import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Constants } from '../ad_zone/constants';
import type { LoadedNativeAd, NativeAdStyleOptions } from '../platform/ads';
import { loadNativeAd, NativeAdTemplate } from '../platform/ads/native_ad';
import { log } from '../platform/log';

/** How the native ad is drawn, on Android and in the web test panel alike. Colours are 0xAARRGGBB. */
export const nativeAdStyle: NativeAdStyleOptions = {
  showMediaContent: true,
  ratingColor: 0xfff44336,
  adLabel: { fontSize: 12, textColor: 0xffffffff, backgroundColor: 0xffffcc66 },
  headline: { textColor: 0xfff44336 },
  advertiser: { fontSize: 14, textColor: 0xff000000 },
  body: { textColor: 0xfff44336 },
  store: { fontSize: 12, textColor: 0xff000000 },
  price: { fontSize: 12, textColor: 0xff000000 },
  callToAction: { fontSize: 15, textColor: 0xffffffff, backgroundColor: 0xff4cbe99 },
};

// The native ad unit, read on the first panel's render and kept for the process.
let _adUnit: string | undefined;

function adUnit(): string {
  if (_adUnit === undefined) _adUnit = Constants.native_ad;
  return _adUnit;
}

type PanelState = { status: 'loading' } | { status: 'loaded'; ad: LoadedNativeAd } | { status: 'failed' };

function release(ad: LoadedNativeAd): void {
  try {
    ad.destroy();
  } catch (cause) {
    log.error('Ads: native ad release failed', cause);
  }
}

/** The name a screen reader gives the panel under the video. */
export const NATIVE_AD_REGION_LABEL = 'Advertisement';

/**
 * The native ad panel under the video: a 300-high box (10 inset, 20 margin
 * below) that requests its own ad when it mounts, shows a spinner meanwhile,
 * stays empty when no ad comes, and releases the ad when it goes. It takes no
 * safe-area insets of its own: the player page already keeps clear of the
 * system bars, and a safe-area view inside it would add the window's insets a
 * second time (natively it pads by its provider's insets, not by where it
 * sits: react-native-safe-area-context 5.7.0, SafeAreaView.kt).
 */
export function NativeAd() {
  const unit = adUnit();
  const [state, setState] = useState<PanelState>({ status: 'loading' });

  useEffect(() => {
    let mounted = true;
    let held: LoadedNativeAd | undefined;
    loadNativeAd(unit).then(
      (ad) => {
        if (!mounted) {
          // The panel went while the ad was on its way.
          release(ad);
          return;
        }
        held = ad;
        setState({ status: 'loaded', ad });
      },
      () => {
        // No ad for this panel: the box stays empty, as on a no-fill.
        if (mounted) setState({ status: 'failed' });
      },
    );
    return () => {
      mounted = false;
      if (held !== undefined) release(held);
    };
  }, [unit]);

  return (
    // A landmark of its own, named, so a screen reader can tell the ad from the page and step past it.
    <View style={styles.box} testID="native-ad" role="region" accessibilityLabel={NATIVE_AD_REGION_LABEL}>
      {state.status === 'loading' ? (
        <View style={styles.centre} testID="native-ad-loading">
          <ActivityIndicator accessibilityLabel="Loading ad" />
        </View>
      ) : state.status === 'loaded' ? (
        <NativeAdTemplate ad={state.ad} options={nativeAdStyle} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 300, padding: 10, marginBottom: 20, alignSelf: 'stretch' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
