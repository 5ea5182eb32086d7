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

/**
 * Bounds of the list body size limit, in bytes. A real list, even of 10,000 channels,
 * is far below the default (its size: bench/README.md); the limit keeps a huge or endless answer (a small gzip body that
 * unpacks to gigabytes) from taking the app's memory. Below 64 KB even a short
 * list would be refused; above 512 MB a phone runs out of memory first.
 */
const MIN_LIST_BYTE_LIMIT = 65536;
const MAX_LIST_BYTE_LIMIT = 536870912;
const DEFAULT_LIST_BYTE_LIMIT = 33554432;

/** A setting's value, or its fallback when unset or empty. */
function setting(value, fallback) {
  return value === undefined || value === '' ? fallback : value;
}

/** A setting that is a whole number from `min` to `max` (spaces around it allowed), else undefined. */
function parseWholeNumber(value, min, max) {
  if (value === undefined || !/^\d+$/.test(value.trim())) return undefined;
  const number = Number(value.trim());
  return number >= min && number <= max ? number : undefined;
}

/** A time limit setting: a whole number of milliseconds from 1 to MAX_CATALOGUE_TIMEOUT_MS, else undefined. */
function parseTimeLimit(value) {
  return parseWholeNumber(value, 1, MAX_CATALOGUE_TIMEOUT_MS);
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

/** The list body size limit a setting gives, or the fallback for anything else (such a build is refused). */
function listByteLimitSetting(value, fallback) {
  return parseWholeNumber(value, MIN_LIST_BYTE_LIMIT, MAX_LIST_BYTE_LIMIT) ?? fallback;
}

/** Why a build with this list body size limit is refused, or undefined when it is fine (unset counts as fine). */
function listByteLimitProblem(value) {
  if (value === undefined || value === '' || parseWholeNumber(value, MIN_LIST_BYTE_LIMIT, MAX_LIST_BYTE_LIMIT) !== undefined) {
    return undefined;
  }
  return `EXPO_PUBLIC_MAX_LIST_BYTES must be a whole number of bytes from ${MIN_LIST_BYTE_LIMIT} to ${MAX_LIST_BYTE_LIMIT} (now "${value}")`;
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
    maxListBytes: listByteLimitSetting(env.EXPO_PUBLIC_MAX_LIST_BYTES, DEFAULT_LIST_BYTE_LIMIT),
  };
}

/** The publisher part of the ad service's public test identifiers. */
const TEST_PUBLISHER = 'ca-app-pub-3940256099942544';

/**
 * The development values a production build must not ship, as
 * { name, problem } (the problem names the setting, never a key's value).
 */
function developmentValues(settings) {
  const found = [];
  if (!settings.catalogueUrl.startsWith('https://')) {
    found.push({ name: 'EXPO_PUBLIC_CATALOGUE_URL', problem: `EXPO_PUBLIC_CATALOGUE_URL must be an https address (now ${settings.catalogueUrl})` });
  }
  if (settings.catalogueKey === defaults.devCatalogueKey) {
    found.push({ name: 'EXPO_PUBLIC_CATALOGUE_KEY', problem: 'EXPO_PUBLIC_CATALOGUE_KEY is still the development catalogue key' });
  }
  const adIds = [
    ['EXPO_PUBLIC_AD_APP_ID', settings.adAppId],
    ['EXPO_PUBLIC_AD_BANNER', settings.adBanner],
    ['EXPO_PUBLIC_AD_INTERSTITIAL', settings.adInterstitial],
    ['EXPO_PUBLIC_AD_NATIVE', settings.adNative],
  ];
  for (const [name, value] of adIds) {
    if (value.startsWith(TEST_PUBLISHER)) found.push({ name, problem: `${name} is still the public test identifier` });
  }
  return found;
}

module.exports = {
  TEST_AD_IDS: defaults.testAdIds,
  DEV_CATALOGUE_KEY: defaults.devCatalogueKey,
  MAX_CATALOGUE_TIMEOUT_MS,
  MIN_LIST_BYTE_LIMIT,
  MAX_LIST_BYTE_LIMIT,
  DEFAULT_LIST_BYTE_LIMIT,
  setting,
  timeLimitSetting,
  timeLimitProblem,
  listByteLimitSetting,
  listByteLimitProblem,
  readSettings,
  developmentValues,
};
