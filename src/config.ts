// Every build-time setting of the app, read in one place. Expo inlines
// `process.env.EXPO_PUBLIC_*` when a file is bundled, so each one must be read
// by its literal name. app.config.ts checks these for production builds.

import defaults from './config.defaults.json';

/** Public test identifiers of the ad service: they always serve test ads. */
export const TEST_AD_IDS = defaults.testAdIds;

/** Key of the bundled development catalogue (dev/catalogue). */
export const DEV_CATALOGUE_KEY = defaults.devCatalogueKey;

export function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export type AdsWebMode = 'none' | 'test';

/** "production" in store builds (eas.json sets it); anything else is a development build. */
export const appEnv: string = setting(process.env.EXPO_PUBLIC_APP_ENV, 'development');

export const config = {
  /** EXPO_PUBLIC_CATALOGUE_URL: scheme and host of the catalogue server, no trailing slash. Default: the development catalogue. */
  catalogueUrl: setting(process.env.EXPO_PUBLIC_CATALOGUE_URL, defaults.catalogueUrl).replace(/\/+$/, ''),
  /** EXPO_PUBLIC_CATALOGUE_KEY: access key sent as the form field "key". A secret: never log it. Default: the development catalogue's key. */
  catalogueKey: setting(process.env.EXPO_PUBLIC_CATALOGUE_KEY, DEV_CATALOGUE_KEY),
  /** EXPO_PUBLIC_AD_APP_ID: ad service application id. Default: the public test id. */
  adAppId: setting(process.env.EXPO_PUBLIC_AD_APP_ID, TEST_AD_IDS.appId),
  /** EXPO_PUBLIC_AD_BANNER: banner ad unit. Default: the public test unit. */
  adBanner: setting(process.env.EXPO_PUBLIC_AD_BANNER, TEST_AD_IDS.banner),
  /** EXPO_PUBLIC_AD_INTERSTITIAL: interstitial ad unit. Default: the public test unit. */
  adInterstitial: setting(process.env.EXPO_PUBLIC_AD_INTERSTITIAL, TEST_AD_IDS.interstitial),
  /** EXPO_PUBLIC_AD_NATIVE: native ad unit. Default: the public test unit. */
  adNative: setting(process.env.EXPO_PUBLIC_AD_NATIVE, TEST_AD_IDS.native),
  /** EXPO_PUBLIC_ADS_WEB: what the web build shows in ad places, "test" (labelled test ads) or "none" (no fill). Default: "none" in production builds, "test" otherwise. */
  adsWeb: (setting(process.env.EXPO_PUBLIC_ADS_WEB, appEnv === 'production' ? 'none' : 'test') === 'none'
    ? 'none'
    : 'test') as AdsWebMode,
} as const;

/** Longest time limit a build may set for the catalogue fetch (10 minutes). */
export const MAX_CATALOGUE_TIMEOUT_MS = 600_000;

/** A time limit setting: a whole number of milliseconds from 1 to MAX_CATALOGUE_TIMEOUT_MS; anything else gives the fallback (app.config.ts refuses such a build). */
export function timeLimitSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || !/^\d+$/.test(value.trim())) return fallback;
  const ms = Number(value.trim());
  return ms >= 1 && ms <= MAX_CATALOGUE_TIMEOUT_MS ? ms : fallback;
}

/**
 * EXPO_PUBLIC_CATALOGUE_TIMEOUT_MS: time limit of one catalogue fetch, in milliseconds; default 20000.
 * A server that accepts and never answers must not leave an endless spinner. Test builds set it short.
 */
export const CATALOGUE_TIMEOUT_MS = timeLimitSetting(process.env.EXPO_PUBLIC_CATALOGUE_TIMEOUT_MS, 20_000);
