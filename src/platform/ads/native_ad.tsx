/*
 * Requests an ad from the SDK and copies its texts, rating and icon address into a plain handle,
 * the only thing callers hold. The WeakMap leads from that handle back to the SDK's object, which
 * the template needs to draw the ad inside the SDK's view. Loading must therefore come before
 * drawing, with the very same handle.
 */
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import {
  NativeAd as SdkNativeAd,
  NativeAdView,
  NativeAsset,
  NativeAssetType,
  NativeMediaView,
} from 'react-native-google-mobile-ads';
import { NativeAdLayout, type AssetWrapper, type NativeAssetKind } from './native_layout';
import type { LoadNativeAd, LoadedNativeAd, NativeAdTemplateComponent } from './types';

// The native ad on Android: the SDK's native ad and its view, drawn with our layout.

// Our handle of each loaded ad, mapped to the SDK's object that its view needs.
const sdkAds = new WeakMap<LoadedNativeAd, SdkNativeAd>();

export const loadNativeAd: LoadNativeAd = async (unitId) => {
  // A failed request rejects the caller's promise, and nothing is registered.
  const sdk = await SdkNativeAd.createForAdRequest(unitId);
  const ad: LoadedNativeAd = {
    headline: sdk.headline,
    body: sdk.body,
    advertiser: sdk.advertiser,
    callToAction: sdk.callToAction,
    store: sdk.store,
    price: sdk.price,
    starRating: sdk.starRating,
    iconUrl: sdk.icon?.url ?? null,
    destroy: () => sdk.destroy(),
  };
  // The key is the object's identity: a copy of the handle, even with equal fields, finds no SDK
  // ad and draws nothing.
  sdkAds.set(ad, sdk);
  return ad;
};

/**
 * The Record type makes a new asset kind a compile error until it is mapped here.
 */
const ASSET_TYPES: Record<NativeAssetKind, NativeAssetType> = {
  headline: NativeAssetType.HEADLINE,
  body: NativeAssetType.BODY,
  advertiser: NativeAssetType.ADVERTISER,
  callToAction: NativeAssetType.CALL_TO_ACTION,
  store: NativeAssetType.STORE,
  price: NativeAssetType.PRICE,
  starRating: NativeAssetType.STAR_RATING,
  icon: NativeAssetType.ICON,
};

const SdkAsset: AssetWrapper = ({ kind, children }): ReactElement => (
  <NativeAsset assetType={ASSET_TYPES[kind]}>{children}</NativeAsset>
);

export const NativeAdTemplate: NativeAdTemplateComponent = ({ ad, options }) => {
  const sdk = sdkAds.get(ad);
  if (sdk === undefined) return null;
  return (
    <NativeAdView nativeAd={sdk} style={styles.fill}>
      <NativeAdLayout
        ad={ad}
        options={options}
        Asset={SdkAsset}
        media={<NativeMediaView style={styles.media} resizeMode="contain" />}
      />
    </NativeAdView>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  media: { flex: 1, alignSelf: 'stretch' },
});
