// The ads SDK ships no Jest mock and needs its native module: tests drive this controllable fake instead.
import { createElement, type ReactElement, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * These strings are the keys of each ad's listener map. The controls below send LOADED, ERROR,
 * OPENED and CLOSED; a test sends any other type by calling `emit` itself.
 */
export enum AdEventType {
  LOADED = 'loaded',
  ERROR = 'error',
  OPENED = 'opened',
  PAID = 'paid',
  CLICKED = 'clicked',
  CLOSED = 'closed',
  IMPRESSION = 'impression',
}

/**
 * The value becomes part of the rendered testID: CALL_TO_ACTION gives `sdk-asset-callToAction`.
 */
export enum NativeAssetType {
  ADVERTISER = 'advertiser',
  BODY = 'body',
  CALL_TO_ACTION = 'callToAction',
  HEADLINE = 'headline',
  PRICE = 'price',
  STORE = 'store',
  STAR_RATING = 'starRating',
  ICON = 'icon',
  IMAGE = 'image',
}

export const BannerAdSize = {
  BANNER: 'BANNER',
  FULL_BANNER: 'FULL_BANNER',
  LARGE_BANNER: 'LARGE_BANNER',
  ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER',
} as const;

type Listener = (payload?: unknown) => void;

/** An error as the SDK hands it to listeners and rejections. */
export function adError(code: string, phase: 'load' | 'show' = 'load'): Error & { code: string; reason: string; phase: string } {
  // The fields are put on a real Error, so `instanceof Error` holds and `adError('no-fill')` has
  // the message "fake no-fill".
  return Object.assign(new Error(`fake ${code}`), { code, reason: code, phase });
}

/**
 * Nothing advances by itself: `load()` only marks the ad as loading, and a test moves it on with
 * `finishLoad()` or `failLoad()`. `show()` needs a loaded ad, and `close()` or `failShow()` takes
 * it back to unloaded, so the same object can load again.
 */
export class InterstitialAd {
  readonly adUnitId: string;
  loadCalls = 0;
  showCalls = 0;
  destroyed = false;
  /** When set, `loaded` answers this instead of the ad's real state (or throws it, if an Error). */
  loadedAnswer: unknown = undefined;
  private ready = false;
  private loading = false;
  private showRequested = false;
  private readonly listeners = new Map<string, Set<Listener>>();

  static createForAdRequest(adUnitId: string): InterstitialAd {
    const ad = new InterstitialAd(adUnitId);
    // The constructor is private, so every ad passes here and a test can reach the one the app
    // made. `fakeAds` is declared further down, which works because this runs only when called,
    // after the module has loaded.
    fakeAds.interstitials.push(ad);
    return ad;
  }

  private constructor(adUnitId: string) {
    this.adUnitId = adUnitId;
  }

  addAdEventListener(type: AdEventType, listener: Listener): () => void {
    if (this.destroyed) throw new Error('InterstitialAd.addAdEventListener(*) ad has been destroyed.');
    let set = this.listeners.get(type);
    // A Set holds a function added twice for one type only once, and a single unsubscribe removes
    // it.
    if (set === undefined) this.listeners.set(type, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  // Like the SDK: a load while loaded or loading is ignored.
  load(): void {
    // An ignored call is not counted: two `load()` calls in a row leave `loadCalls` at 1.
    if (this.destroyed || this.ready || this.loading) return;
    this.loading = true;
    this.loadCalls += 1;
  }

  show(): Promise<void> {
    // These checks throw synchronously instead of rejecting, so a caller's `.catch()` alone does
    // not see them.
    if (this.destroyed) throw new Error('InterstitialAd.show() The requested InterstitialAd has been destroyed.');
    if (!this.ready) throw new Error('InterstitialAd.show() The requested InterstitialAd has not loaded and could not be shown.');
    if (this.showRequested) throw new Error('InterstitialAd.show() Show has already been requested for this InterstitialAd.');
    this.showRequested = true;
    this.showCalls += 1;
    // Resolves without waiting for `open()`: the promise says the show was accepted, not that the
    // ad is on screen. `ready` stays true until the ad closes or fails, so `load()` is ignored
    // meanwhile.
    return Promise.resolve();
  }

  destroy(): void {
    this.destroyed = true;
    this.ready = false;
    this.listeners.clear();
  }

  get loaded(): boolean {
    // The Error case comes first, since an Error is also not undefined and would otherwise be
    // returned. Other values, null included, go out unconverted. `show()` and `load()` read the
    // real `ready` and ignore this override.
    if (this.loadedAnswer instanceof Error) throw this.loadedAnswer;
    if (this.loadedAnswer !== undefined) return this.loadedAnswer as boolean;
    return this.ready;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get listenerCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  // Test controls: what the ad service would report.
  finishLoad(): void {
    // The flags change before the event goes out, so a LOADED listener can call `show()` at once.
    this.loading = false;
    this.ready = true;
    this.emit(AdEventType.LOADED);
  }

  failLoad(code = 'no-fill'): void {
    // Cleared before the event, so an ERROR listener that retries with `load()` starts a new load.
    this.loading = false;
    this.ready = false;
    this.emit(AdEventType.ERROR, adError(code));
  }

  open(): void {
    this.emit(AdEventType.OPENED);
  }

  /**
   * The user closes the ad, by its close button or Android's back key alike: the
   * binding (react-native-google-mobile-ads 17.0.0) hands the ad to the SDK's own
   * activity (ReactNativeGoogleMobileAdsAdHelper.kt show(), InterstitialAd.show(activity)),
   * which takes the back key, so React Native never sees it; the dismissal comes back as
   * CLOSED (ReactNativeGoogleMobileAdsFullScreenAdModule.kt, onAdDismissedFullScreenContent).
   */
  close(): void {
    // Both flags are cleared first, so a CLOSED listener can load the next ad on this same object.
    this.ready = false;
    this.showRequested = false;
    this.emit(AdEventType.CLOSED);
  }

  /**
   * A failed show arrives as the same ERROR event as a failed load, told apart by the phase
   * 'show'; the promise from `show()` has already resolved by then.
   */
  failShow(): void {
    this.ready = false;
    this.showRequested = false;
    this.emit(AdEventType.ERROR, adError('internal-error', 'show'));
  }

  emit(type: AdEventType, payload?: unknown): void {
    if (this.destroyed) return;
    // Iterates over a copy, so listeners added or removed during the event do not change who hears
    // it.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(payload);
  }
}

export type BannerAdProps = {
  unitId: string;
  size: string;
  onAdLoaded?: (dimensions: { width: number; height: number }) => void;
  onAdFailedToLoad?: (error: Error) => void;
  onAdOpened?: () => void;
  onAdClosed?: () => void;
  onAdClicked?: () => void;
  onAdImpression?: () => void;
};

export function BannerAd(props: BannerAdProps): ReactElement {
  // Runs on each render, so a re-rendered banner adds another entry; its latest callbacks are in
  // its last one.
  fakeAds.bannerProps.push(props);
  return createElement(View, { testID: 'sdk-banner', accessibilityLabel: props.unitId });
}

export type NativeAdFields = {
  headline: string;
  body: string;
  advertiser: string | null;
  callToAction: string;
  store: string | null;
  price: string | null;
  starRating: number | null;
  icon: { url: string; scale: number } | null;
};

export const sampleNativeAd: NativeAdFields = {
  headline: 'Fake headline',
  body: 'Fake body',
  advertiser: 'Fake advertiser',
  callToAction: 'Install',
  store: 'Fake store',
  price: 'Free',
  starRating: 4,
  icon: null,
};

export type NativeRequest = {
  adUnitId: string;
  /** Delivers the ad to whoever asked; gives it back so tests can watch it. */
  succeed(fields?: Partial<NativeAdFields>): NativeAd;
  fail(code?: string): void;
};

export class NativeAd {
  readonly adUnitId: string;
  readonly responseId: string;
  readonly headline: string;
  readonly body: string;
  readonly advertiser: string | null;
  readonly callToAction: string;
  readonly store: string | null;
  readonly price: string | null;
  readonly starRating: number | null;
  readonly icon: { url: string; scale: number } | null;
  readonly mediaContent = { aspectRatio: 16 / 9, hasVideoContent: false, duration: 0 };
  /**
   * Only counted: a second `destroy()` shows as 2 and does not throw.
   */
  destroyCalls = 0;

  private constructor(adUnitId: string, fields: NativeAdFields) {
    this.adUnitId = adUnitId;
    this.responseId = `fake-response-${fakeAds.nativeRequests.length}`;
    this.headline = fields.headline;
    this.body = fields.body;
    this.advertiser = fields.advertiser;
    this.callToAction = fields.callToAction;
    this.store = fields.store;
    this.price = fields.price;
    this.starRating = fields.starRating;
    this.icon = fields.icon;
  }

  /**
   * The request is listed before this returns, and the promise stays pending until a test calls
   * `succeed` or `fail` on it.
   */
  static createForAdRequest(adUnitId: string): Promise<NativeAd> {
    return new Promise((resolve, reject) => {
      fakeAds.nativeRequests.push({
        adUnitId,
        succeed(fields) {
          // Given fields override the sample: `succeed({ price: null })` keeps the sample headline
          // but has no price.
          const ad = new NativeAd(adUnitId, { ...sampleNativeAd, ...fields });
          resolve(ad);
          return ad;
        },
        fail(code = 'no-fill') {
          reject(adError(code));
        },
      });
    });
  }

  destroy(): void {
    this.destroyCalls += 1;
  }
}

type ChildrenProps = { children?: ReactNode; style?: StyleProp<ViewStyle> };

/**
 * The label carries the ad's `responseId`, which tells a test which ad is being displayed.
 */
export function NativeAdView({ nativeAd, children, style }: ChildrenProps & { nativeAd: NativeAd }): ReactElement {
  return createElement(View, { testID: 'sdk-native-ad-view', accessibilityLabel: nativeAd.responseId, style }, children);
}

export function NativeAsset({ assetType, children }: { assetType: NativeAssetType; children: ReactElement }): ReactElement {
  return createElement(View, { testID: `sdk-asset-${assetType}` }, children);
}

export function NativeMediaView({ style }: ChildrenProps & { resizeMode?: string }): ReactElement {
  return createElement(View, { testID: 'sdk-native-media', style });
}

/** What tests read and steer. Call `reset()` before each test. */
export const fakeAds = {
  initialize: jest.fn((): Promise<unknown[]> => Promise.resolve([])),
  interstitials: [] as InterstitialAd[],
  nativeRequests: [] as NativeRequest[],
  bannerProps: [] as BannerAdProps[],
  reset(): void {
    // `mockReset` drops the implementation along with the recorded calls, so the resolving one
    // must be set again or `initialize()` would return undefined.
    fakeAds.initialize.mockReset();
    fakeAds.initialize.mockImplementation(() => Promise.resolve([]));
    // Emptied in place, so a test's own reference to the array stays the live one.
    fakeAds.interstitials.length = 0;
    fakeAds.nativeRequests.length = 0;
    fakeAds.bannerProps.length = 0;
  },
};

/**
 * Each call returns a new object, but all of them lead to the one `fakeAds.initialize` mock,
 * looked up at call time.
 */
export const MobileAds = () => ({ initialize: () => fakeAds.initialize() });
export default MobileAds;
