// Every build-time setting of the app, read in one place; the rules (defaults,
// fallbacks, limits) are in settings_rules.js, which app.config.ts shares to
// refuse a build with wrong settings. Expo inlines `process.env.EXPO_PUBLIC_*`
// when a file is bundled, so each one is read here by its literal name.

import { readSettings, type AdsWebMode } from './settings_rules';

export { MAX_CATALOGUE_TIMEOUT_MS, timeLimitSetting } from './settings_rules';
export type { AdsWebMode } from './settings_rules';

const settings = readSettings({
  EXPO_PUBLIC_APP_ENV: process.env.EXPO_PUBLIC_APP_ENV,
  EXPO_PUBLIC_CATALOGUE_URL: process.env.EXPO_PUBLIC_CATALOGUE_URL,
  EXPO_PUBLIC_CATALOGUE_KEY: process.env.EXPO_PUBLIC_CATALOGUE_KEY,
  EXPO_PUBLIC_AD_APP_ID: process.env.EXPO_PUBLIC_AD_APP_ID,
  EXPO_PUBLIC_AD_BANNER: process.env.EXPO_PUBLIC_AD_BANNER,
  EXPO_PUBLIC_AD_INTERSTITIAL: process.env.EXPO_PUBLIC_AD_INTERSTITIAL,
  EXPO_PUBLIC_AD_NATIVE: process.env.EXPO_PUBLIC_AD_NATIVE,
  EXPO_PUBLIC_ADS_WEB: process.env.EXPO_PUBLIC_ADS_WEB,
  EXPO_PUBLIC_CATALOGUE_TIMEOUT_MS: process.env.EXPO_PUBLIC_CATALOGUE_TIMEOUT_MS,
});

/** EXPO_PUBLIC_APP_ENV: "production" in store builds (eas.json sets it); anything else is a development build. */
export const appEnv: string = settings.appEnv;

export const config: Readonly<{
  /** EXPO_PUBLIC_CATALOGUE_URL: scheme and host of the catalogue server, no trailing slash. Default: the development catalogue. */
  catalogueUrl: string;
  /** EXPO_PUBLIC_CATALOGUE_KEY: access key sent as the form field "key". A secret: never log it. Default: the development catalogue's key. */
  catalogueKey: string;
  /** EXPO_PUBLIC_AD_APP_ID: ad service application id. Default: the public test id. */
  adAppId: string;
  /** EXPO_PUBLIC_AD_BANNER: banner ad unit. Default: the public test unit. */
  adBanner: string;
  /** EXPO_PUBLIC_AD_INTERSTITIAL: interstitial ad unit. Default: the public test unit. */
  adInterstitial: string;
  /** EXPO_PUBLIC_AD_NATIVE: native ad unit. Default: the public test unit. */
  adNative: string;
  /** EXPO_PUBLIC_ADS_WEB: what the web build shows in ad places, "test" (labelled test ads) or "none" (no fill). Default: "none" in production builds, "test" otherwise. */
  adsWeb: AdsWebMode;
}> = {
  catalogueUrl: settings.catalogueUrl,
  catalogueKey: settings.catalogueKey,
  adAppId: settings.adAppId,
  adBanner: settings.adBanner,
  adInterstitial: settings.adInterstitial,
  adNative: settings.adNative,
  adsWeb: settings.adsWeb,
};

/**
 * EXPO_PUBLIC_CATALOGUE_TIMEOUT_MS: time limit of one catalogue fetch, in milliseconds (1 to
 * MAX_CATALOGUE_TIMEOUT_MS); default 20000. A server that accepts and never answers must not
 * leave an endless spinner. Test builds set it short.
 */
export const CATALOGUE_TIMEOUT_MS = settings.catalogueTimeoutMs;
