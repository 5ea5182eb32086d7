/*
 * Imitates an ad SDK in the browser: an interstitial with a small state machine, a banner
 * component, and a native ad loader with its template. Loads of all three go through `later` for
 * the delay and then ask `fills` for the outcome, so it is decided when the load finishes, not
 * when it starts. The interstitial and the banner report that outcome as listener events, while
 * the native loader settles a promise. The native template hands its ad to the shared layout with
 * a pass-through wrapper and a fixed media panel.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { config } from '../../config';
import { NativeAdLayout, type AssetWrapper } from './native_layout';
import { openTestInterstitial } from './test_interstitial_dialog';
import {
  BANNER_HEIGHT,
  BANNER_WIDTH,
  type AdEventArgs,
  type BannerViewComponent,
  type CreateInterstitial,
  type Interstitial,
  type LoadNativeAd,
  type LoadedNativeAd,
  type NativeAdTemplateComponent,
} from './types';

// The ad binding on the web: no ad service exists here, so this stand-in behaves
// like one. EXPO_PUBLIC_ADS_WEB=none: a service with no fill. =test: clearly
// labelled test ads that arrive after a short delay; `?ads=fail` in the page
// address makes every load fail, for tests.

export * from './types';

/** How long a stand-in load takes before its outcome arrives. */
export const TEST_AD_DELAY_MS = 300;

const NO_FILL: AdEventArgs = {
  code: 'no-fill',
  message: 'No ad to show (web stand-in)',
  reason: 'no-fill',
  phase: 'load',
};

function failRequested(): boolean {
  // Where there is no window there is no page address to read, so failure is not forced.
  if (typeof window === 'undefined') return false;
  return new URLSearchParams(window.location.search).get('ads') === 'fail';
}

/** Whether a load that finishes now gets an ad. */
function fills(): boolean {
  return config.adsWeb === 'test' && !failRequested();
}

/**
 * Returns a cancel function, which lets the banner's effect use it directly as its cleanup and the
 * interstitial keep it for `destroy`.
 */
function later(run: () => void): () => void {
  const timer = setTimeout(run, TEST_AD_DELAY_MS);
  return () => clearTimeout(timer);
}

export function initAds(): void {
  // No ad service to start on the web; kept so start-up reads the same everywhere.
}

export const createInterstitial: CreateInterstitial = (_unitId, listener) => {
  let state: 'idle' | 'loading' | 'ready' | 'showing' = 'idle';
  let destroyed = false;
  let cancel: (() => void) | undefined;
  const interstitial: Interstitial = {
    load() {
      // Only an idle ad accepts a load, so calls while loading, ready or showing cannot start a
      // second timer. A failed load and a closed ad both go back to idle, from where loading works
      // again.
      if (destroyed || state !== 'idle') return;
      state = 'loading';
      cancel = later(() => {
        if (fills()) {
          state = 'ready';
          listener('loaded', undefined);
        } else {
          state = 'idle';
          listener('failedToLoad', NO_FILL);
        }
      });
    },
    isLoaded() {
      return Promise.resolve(!destroyed && state === 'ready');
    },
    show() {
      if (destroyed || state !== 'ready' || typeof document === 'undefined') return;
      state = 'showing';
      openTestInterstitial(() => {
        // The state is idle before the listener hears `closed`, so a listener that calls `load`
        // from that event is accepted.
        state = 'idle';
        if (!destroyed) listener('closed', undefined);
      });
      listener('opened', undefined);
      listener('impression', undefined);
    },
    destroy() {
      destroyed = true;
      // The timer's callback does not check `destroyed` itself; cancelling it here is what keeps a
      // pending load from reporting after the ad is released.
      cancel?.();
    },
  };
  return interstitial;
};

export const BannerView: BannerViewComponent = ({ unitId, onEvent }) => {
  const [filled, setFilled] = useState(false);
  // The ref gives the delayed callback the newest `onEvent`. As a dependency of the load effect
  // instead, a new function on each render would restart the wait.
  const listener = useRef(onEvent);
  useEffect(() => {
    listener.current = onEvent;
  }, [onEvent]);
  useEffect(
    () =>
      later(() => {
        if (fills()) {
          setFilled(true);
          listener.current('loaded', undefined);
        } else {
          listener.current('failedToLoad', NO_FILL);
        }
      }),
    [unitId],
  );
  // The outer box has the banner's full size whether or not an ad fills it, so the content around
  // it does not move when one arrives.
  return (
    <View testID="ad-banner" style={styles.banner}>
      {filled ? (
        <View style={styles.testBanner} accessibilityLabel="Test ad">
          <Text style={styles.testBannerText}>Test ad</Text>
        </View>
      ) : null}
    </View>
  );
};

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
    destroy() {},
  };
}

export const loadNativeAd: LoadNativeAd = (_unitId) =>
  new Promise((resolve, reject) => {
    later(() => {
      if (fills()) resolve(testNativeAd());
      else reject(new Error('No ad to show (web stand-in)'));
    });
  });

/**
 * Nothing needs registering on the web, so each part is drawn without an extra element around it.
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
  banner: { width: BANNER_WIDTH, height: BANNER_HEIGHT },
  testBanner: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff8e1',
    borderWidth: 1,
    borderColor: '#f9a825',
  },
  testBannerText: { fontSize: 16, color: '#5d4037' },
  fill: { flex: 1 },
  media: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#e0e0e0' },
  mediaText: { color: '#616161' },
});
