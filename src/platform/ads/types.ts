import type { ReactElement } from 'react';

// One view of the ad binding for both platforms: the Android file wraps the
// mobile ads SDK, the web file is our own stand-in. Screens only see these types.

/** What the ad service reports about an ad. */
export type AdEventKind =
  | 'loaded'
  | 'failedToLoad'
  | 'clicked'
  | 'impression'
  | 'opened'
  | 'leftApplication'
  | 'closed'
  | 'completed'
  | 'rewarded'
  | 'started';

/** Text-keyed details of an event (failedToLoad carries code, message, reason, phase); absent for most kinds. */
export type AdEventArgs = Readonly<Record<string, unknown>> | undefined;

export type AdEventListener = (kind: AdEventKind, args: AdEventArgs) => void;

/** A full-screen ad for one ad unit, with one listener attached at creation. */
export interface Interstitial {
  /** Starts a load; the outcome arrives later as a loaded or failedToLoad event. */
  load(): void;
  /** Reads the ad's state when called; the answer arrives later. */
  isLoaded(): Promise<boolean>;
  /** Shows a ready ad over the current screen; does nothing when none is ready. */
  show(): void;
  /** Releases the ad and detaches its listener; later calls do nothing. */
  destroy(): void;
}

export type CreateInterstitial = (unitId: string, listener: AdEventListener) => Interstitial;

/** The service's standard "BANNER" size, in logical pixels. */
export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 50;

export interface BannerViewProps {
  unitId: string;
  onEvent: AdEventListener;
}

/** Style of one text element of a native ad; colours are 0xAARRGGBB. An absent entry keeps the view's default. */
export interface AdTextStyle {
  readonly fontSize?: number;
  readonly textColor?: number;
  readonly backgroundColor?: number;
}

export interface NativeAdStyleOptions {
  readonly showMediaContent: boolean;
  /** Colour of the star rating, 0xAARRGGBB. */
  readonly ratingColor: number;
  readonly adLabel: AdTextStyle;
  readonly headline: AdTextStyle;
  readonly advertiser: AdTextStyle;
  readonly body: AdTextStyle;
  readonly store: AdTextStyle;
  readonly price: AdTextStyle;
  readonly callToAction: AdTextStyle;
}

/** A native ad that has arrived; whoever holds it must destroy it. */
export interface LoadedNativeAd {
  readonly headline: string;
  readonly body: string;
  readonly advertiser: string | null;
  readonly callToAction: string;
  readonly store: string | null;
  readonly price: string | null;
  readonly starRating: number | null;
  readonly iconUrl: string | null;
  destroy(): void;
}

export type LoadNativeAd = (unitId: string) => Promise<LoadedNativeAd>;

export interface NativeAdTemplateProps {
  ad: LoadedNativeAd;
  options: NativeAdStyleOptions;
}

export type NativeAdTemplateComponent = (props: NativeAdTemplateProps) => ReactElement | null;
export type BannerViewComponent = (props: BannerViewProps) => ReactElement;
