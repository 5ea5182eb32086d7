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
};

export type Settings = {
  appEnv: string;
  catalogueUrl: string;
  catalogueKey: string;
  adAppId: string;
  adBanner: string;
  adInterstitial: string;
  adNative: string;
  adsWeb: AdsWebMode;
  catalogueTimeoutMs: number;
};

export const TEST_AD_IDS: { appId: string; banner: string; interstitial: string; native: string };
export const DEV_CATALOGUE_KEY: string;
export const MAX_CATALOGUE_TIMEOUT_MS: number;
export function setting(value: string | undefined, fallback: string): string;
export function timeLimitSetting(value: string | undefined, fallback: number): number;
export function timeLimitProblem(value: string | undefined): string | undefined;
export function readSettings(env: SettingValues): Settings;
