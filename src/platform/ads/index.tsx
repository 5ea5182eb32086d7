import { StyleSheet, View } from 'react-native';
import mobileAds, { AdEventType, BannerAd, BannerAdSize, InterstitialAd } from 'react-native-google-mobile-ads';
import { log } from '../log';
import {
  BANNER_HEIGHT,
  BANNER_WIDTH,
  type AdEventArgs,
  type AdEventKind,
  type BannerViewComponent,
  type CreateInterstitial,
  type Interstitial,
} from './types';

// The ad binding on Android: the mobile ads SDK, behind our own small types.
// The application id reaches the SDK through the manifest (config plugin).
// The native ad, which only the player page shows, is in ./native_ad.

export * from './types';

let initialised = false;

/** Asks the ad service to start, once per process; nobody waits for it. */
export function initAds(): void {
  if (initialised) return;
  initialised = true;
  try {
    mobileAds()
      .initialize()
      .catch((cause: unknown) => log.error('Ads: initialise failed', cause));
  } catch (cause) {
    log.error('Ads: initialise failed', cause);
  }
}

function errorArgs(error: unknown): AdEventArgs {
  if (typeof error !== 'object' || error === null) return { message: String(error) };
  const e = error as { code?: unknown; message?: unknown; reason?: unknown; phase?: unknown };
  return { code: e.code, message: e.message, reason: e.reason, phase: e.phase };
}

// Full-screen events of the SDK and what we call them; "paid" has no counterpart.
const INTERSTITIAL_EVENTS: readonly (readonly [AdEventType, AdEventKind])[] = [
  [AdEventType.LOADED, 'loaded'],
  [AdEventType.ERROR, 'failedToLoad'],
  [AdEventType.OPENED, 'opened'],
  [AdEventType.CLICKED, 'clicked'],
  [AdEventType.IMPRESSION, 'impression'],
  [AdEventType.CLOSED, 'closed'],
];

export const createInterstitial: CreateInterstitial = (unitId, listener) => {
  const ad = InterstitialAd.createForAdRequest(unitId);
  let destroyed = false;
  const unsubscribe = INTERSTITIAL_EVENTS.map(([type, kind]) =>
    ad.addAdEventListener(type, (payload?: unknown) => {
      listener(kind, kind === 'failedToLoad' ? errorArgs(payload) : undefined);
    }),
  );
  const interstitial: Interstitial = {
    load() {
      if (destroyed) return;
      ad.load();
    },
    isLoaded() {
      // The SDK keeps the answer locally: read it now, hand it over as a later answer.
      return Promise.resolve(!destroyed && ad.loaded);
    },
    show() {
      if (destroyed || !ad.loaded) return;
      try {
        ad.show().catch((cause: unknown) => log.error('Ads: interstitial show failed', cause));
      } catch (cause) {
        // Also thrown when a second tap asks again before the first show has opened.
        log.error('Ads: interstitial show refused', cause);
      }
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      for (const remove of unsubscribe) remove();
      ad.destroy();
    },
  };
  return interstitial;
};

export const BannerView: BannerViewComponent = ({ unitId, onEvent }) => (
  <View testID="ad-banner" style={styles.banner}>
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.BANNER}
      onAdLoaded={() => onEvent('loaded', undefined)}
      onAdFailedToLoad={(error) => onEvent('failedToLoad', errorArgs(error))}
      onAdOpened={() => onEvent('opened', undefined)}
      onAdClosed={() => onEvent('closed', undefined)}
      onAdClicked={() => onEvent('clicked', undefined)}
      onAdImpression={() => onEvent('impression', undefined)}
    />
  </View>
);

const styles = StyleSheet.create({
  banner: { width: BANNER_WIDTH, height: BANNER_HEIGHT },
});
