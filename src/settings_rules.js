// The rules of the build-time settings: their defaults, fallbacks and limits.
// Both the app (src/config.ts) and Expo's config (app.config.ts) load this
// file. Plain JavaScript that imports nothing but the defaults: Expo's config
// loader runs app.config.ts in Node, which cannot load the app's TypeScript,
// and the bundler only inlines an EXPO_PUBLIC_* variable read by its literal
// name, so src/config.ts hands the values in.
const defaults = require('./config.defaults.json');

/** Longest time limit a build may set for the catalogue fetch (10 minutes). */
const MAX_CATALOGUE_TIMEOUT_MS = 600000;
const DEFAULT_CATALOGUE_TIMEOUT_MS = 20000;

/** A setting's value, or its fallback when unset or empty. */
function setting(value, fallback) {
  return value === undefined || value === '' ? fallback : value;
}

/** A time limit setting: a whole number of milliseconds from 1 to MAX_CATALOGUE_TIMEOUT_MS, else undefined. */
function parseTimeLimit(value) {
  if (value === undefined || !/^\d+$/.test(value.trim())) return undefined;
  const ms = Number(value.trim());
  return ms >= 1 && ms <= MAX_CATALOGUE_TIMEOUT_MS ? ms : undefined;
}

/** The time limit a setting gives, or the fallback for anything else (such a build is refused). */
function timeLimitSetting(value, fallback) {
  return parseTimeLimit(value) ?? fallback;
}

/** Why a build with this time limit setting is refused, or undefined when it is fine (unset counts as fine). */
function timeLimitProblem(value) {
  if (value === undefined || value === '' || parseTimeLimit(value) !== undefined) return undefined;
  return `EXPO_PUBLIC_CATALOGUE_TIMEOUT_MS must be a whole number of milliseconds from 1 to ${MAX_CATALOGUE_TIMEOUT_MS} (now "${value}")`;
}

/** Every setting of the app from the EXPO_PUBLIC_* values of a build. */
function readSettings(env) {
  const appEnv = setting(env.EXPO_PUBLIC_APP_ENV, 'development');
  const testAdIds = defaults.testAdIds;
  return {
    appEnv,
    catalogueUrl: setting(env.EXPO_PUBLIC_CATALOGUE_URL, defaults.catalogueUrl).replace(/\/+$/, ''),
    catalogueKey: setting(env.EXPO_PUBLIC_CATALOGUE_KEY, defaults.devCatalogueKey),
    adAppId: setting(env.EXPO_PUBLIC_AD_APP_ID, testAdIds.appId),
    adBanner: setting(env.EXPO_PUBLIC_AD_BANNER, testAdIds.banner),
    adInterstitial: setting(env.EXPO_PUBLIC_AD_INTERSTITIAL, testAdIds.interstitial),
    adNative: setting(env.EXPO_PUBLIC_AD_NATIVE, testAdIds.native),
    adsWeb: setting(env.EXPO_PUBLIC_ADS_WEB, appEnv === 'production' ? 'none' : 'test') === 'none' ? 'none' : 'test',
    catalogueTimeoutMs: timeLimitSetting(env.EXPO_PUBLIC_CATALOGUE_TIMEOUT_MS, DEFAULT_CATALOGUE_TIMEOUT_MS),
  };
}

module.exports = {
  TEST_AD_IDS: defaults.testAdIds,
  DEV_CATALOGUE_KEY: defaults.devCatalogueKey,
  MAX_CATALOGUE_TIMEOUT_MS,
  setting,
  timeLimitSetting,
  timeLimitProblem,
  readSettings,
};
