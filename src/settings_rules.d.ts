// Types of settings_rules.js (plain JavaScript so that app.config.ts can load it in Node).

export type AdsWebMode = 'none' | 'test';

/** The EXPO_PUBLIC_* values of a build, by name (process.env in Node). */
export type SettingValues = {
  readonly [name: string]: string | undefined;
  EXPO_PUBLIC_APP_ENV?: string;
  EXPO_PUBLIC_CATALOGUE_URL?: string;
  EXPO_PUBLIC_CATALOGUE_KEY?: string;
  EXPO_PUBLIC_AD_APP_ID?: string;
  EXPO_PUBLIC_AD_BANNER?: string;
  EXPO_PUBLIC_AD_INTERSTITIAL?: string;
  EXPO_PUBLIC_AD_NATIVE?: string;
  EXPO_PUBLIC_ADS_WEB?: string;
  EXPO_PUBLIC_CATALOGUE_TIMEOUT_MS?: string;
  EXPO_PUBLIC_MAX_LIST_BYTES?: string;
};

export type Settings = {
  /** EXPO_PUBLIC_APP_ENV: "production" in store builds (eas.json sets it); anything else is a development build. */
  appEnv: string;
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
  /**
   * EXPO_PUBLIC_CATALOGUE_TIMEOUT_MS: time limit of one catalogue fetch, in milliseconds (1 to
   * MAX_CATALOGUE_TIMEOUT_MS); default 20000. A server that accepts and never answers must not
   * leave an endless spinner. Test builds set it short.
   */
  catalogueTimeoutMs: number;
  /**
   * EXPO_PUBLIC_MAX_LIST_BYTES: most bytes of list body the app reads, counted as they arrive
   * (after the HTTP client has unpacked any compression), from MIN_LIST_BYTE_LIMIT (64 KB) to
   * MAX_LIST_BYTE_LIMIT (512 MB); default 33554432 (32 MB), well above any real list. A longer
   * answer is refused and nothing of it is kept.
   */
  maxListBytes: number;
};

export const TEST_AD_IDS: { appId: string; banner: string; interstitial: string; native: string };
export const DEV_CATALOGUE_KEY: string;
export const MAX_CATALOGUE_TIMEOUT_MS: number;
export const MIN_LIST_BYTE_LIMIT: number;
export const MAX_LIST_BYTE_LIMIT: number;
export const DEFAULT_LIST_BYTE_LIMIT: number;
export function setting(value: string | undefined, fallback: string): string;
export function timeLimitSetting(value: string | undefined, fallback: number): number;
export function timeLimitProblem(value: string | undefined): string | undefined;
export function listByteLimitSetting(value: string | undefined, fallback: number): number;
export function listByteLimitProblem(value: string | undefined): string | undefined;
export function readSettings(env: SettingValues): Settings;
/** The development values a production build must not ship; each problem names its setting, never a key's value. */
export function developmentValues(settings: Settings): { name: string; problem: string }[];
