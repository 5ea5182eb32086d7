import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { config } from '../../config';
import {
  BANNER_HEIGHT,
  BANNER_WIDTH,
  type AdEventArgs,
  type BannerViewComponent,
  type CreateInterstitial,
  type Interstitial,
} from './types';
import { fills, later, NO_FILL } from './web_stand_in';

// The ad binding on the web: no ad service exists here, so this stand-in
// behaves like one (./web_stand_in). The first screen shows only the banner:
// the native ad (./native_ad) comes with the player page, and the test
// interstitial's view is fetched by the interstitial's load, as a real ad's
// creative is.

export * from './types';

export function initAds(): void {
  // No ad service to start on the web; kept so start-up reads the same everywhere.
}

type InterstitialView = typeof import('./test_interstitial_dialog');

let interstitialView: Promise<InterstitialView> | undefined;

/** The test interstitial's view, fetched once; a failed fetch is tried again by the next load. */
function fetchInterstitialView(): Promise<InterstitialView> {
  interstitialView ??= import('./test_interstitial_dialog').catch((cause: unknown) => {
    interstitialView = undefined;
    throw cause;
  });
  return interstitialView;
}

/** A load that could not fetch the ad's view, reported as the service reports an ad it cannot serve. */
function viewFailed(cause: unknown): AdEventArgs {
  return { code: 'internal-error', message: `Test ad view not fetched: ${String(cause)}`, reason: 'internal-error', phase: 'load' };
}

export const createInterstitial: CreateInterstitial = (_unitId, listener) => {
  let state: 'idle' | 'loading' | 'ready' | 'showing' = 'idle';
  let destroyed = false;
  let cancel: (() => void) | undefined;
  // Set when a load has made the ad ready: `ready` means the ad can be drawn at once.
  let view: InterstitialView | undefined;
  const interstitial: Interstitial = {
    load() {
      if (destroyed || state !== 'idle') return;
      state = 'loading';
      // The view is fetched beside the load's own delay, not after it.
      const viewLoad = config.adsWeb === 'test' ? fetchInterstitialView() : undefined;
      viewLoad?.catch(() => {});
      cancel = later(() => {
        if (!fills() || viewLoad === undefined) {
          state = 'idle';
          listener('failedToLoad', NO_FILL);
          return;
        }
        viewLoad.then(
          (arrived) => {
            if (destroyed) return;
            view = arrived;
            state = 'ready';
            listener('loaded', undefined);
          },
          (cause: unknown) => {
            if (destroyed) return;
            state = 'idle';
            listener('failedToLoad', viewFailed(cause));
          },
        );
      });
    },
    isLoaded() {
      return Promise.resolve(!destroyed && state === 'ready');
    },
    show() {
      if (destroyed || state !== 'ready' || view === undefined || typeof document === 'undefined') return;
      state = 'showing';
      view.openTestInterstitial(() => {
        state = 'idle';
        if (!destroyed) listener('closed', undefined);
      });
      listener('opened', undefined);
      listener('impression', undefined);
    },
    destroy() {
      destroyed = true;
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
});
