// Every build-time setting of the app, read in one place; the rules (defaults,
// fallbacks, limits) are in settings_rules.js, which app.config.ts shares to
// refuse a build with wrong settings. Expo inlines `process.env.EXPO_PUBLIC_*`
// when a file is bundled, so each one is read here by its literal name.

import { readSettings, type Settings } from './settings_rules';

export {
  DEFAULT_LIST_BYTE_LIMIT,
  MAX_CATALOGUE_TIMEOUT_MS,
  MAX_LIST_BYTE_LIMIT,
  MIN_LIST_BYTE_LIMIT,
  listByteLimitSetting,
  timeLimitSetting,
} from './settings_rules';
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
  EXPO_PUBLIC_MAX_LIST_BYTES: process.env.EXPO_PUBLIC_MAX_LIST_BYTES,
});

// What each setting means: the `Settings` type in settings_rules.d.ts.

export const config: Readonly<Omit<Settings, 'appEnv' | 'catalogueTimeoutMs' | 'maxListBytes'>> = {
  catalogueUrl: settings.catalogueUrl,
  catalogueKey: settings.catalogueKey,
  adAppId: settings.adAppId,
  adBanner: settings.adBanner,
  adInterstitial: settings.adInterstitial,
  adNative: settings.adNative,
  adsWeb: settings.adsWeb,
};

/** Time limit of one catalogue fetch, in milliseconds. */
export const CATALOGUE_TIMEOUT_MS = settings.catalogueTimeoutMs;

/** Most bytes of list body a fetch reads, counted as they arrive (EXPO_PUBLIC_MAX_LIST_BYTES). */
export const MAX_LIST_BYTES = settings.maxListBytes;
