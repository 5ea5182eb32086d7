import type { ConfigContext, ExpoConfig } from 'expo/config';

// The app reads its settings in src/config.ts, which Expo's config loader
// cannot import; the defaults come from the same JSON file.
const defaults: typeof import('./src/config.defaults.json') = require('./src/config.defaults.json');

const TEST_AD_IDS = defaults.testAdIds;
const DEV_CATALOGUE_KEY = defaults.devCatalogueKey;
const setting = (value: string | undefined, fallback: string) => (value === undefined || value === '' ? fallback : value);
const appEnv = setting(process.env.EXPO_PUBLIC_APP_ENV, 'development');
const config = {
  catalogueUrl: setting(process.env.EXPO_PUBLIC_CATALOGUE_URL, defaults.catalogueUrl),
  catalogueKey: setting(process.env.EXPO_PUBLIC_CATALOGUE_KEY, DEV_CATALOGUE_KEY),
  adAppId: setting(process.env.EXPO_PUBLIC_AD_APP_ID, TEST_AD_IDS.appId),
  adBanner: setting(process.env.EXPO_PUBLIC_AD_BANNER, TEST_AD_IDS.banner),
  adInterstitial: setting(process.env.EXPO_PUBLIC_AD_INTERSTITIAL, TEST_AD_IDS.interstitial),
  adNative: setting(process.env.EXPO_PUBLIC_AD_NATIVE, TEST_AD_IDS.native),
};

const isProduction = process.env.APP_ENV === 'production' || appEnv === 'production';

/** Refuses a production build that would ship development settings. */
function checkProductionSettings(): void {
  const problems: string[] = [];
  if (!config.catalogueUrl.startsWith('https://')) {
    problems.push(`EXPO_PUBLIC_CATALOGUE_URL must be an https address (now ${config.catalogueUrl})`);
  }
  if (config.catalogueKey === DEV_CATALOGUE_KEY) {
    problems.push('EXPO_PUBLIC_CATALOGUE_KEY is still the development catalogue key');
  }
  const adSettings: [string, string, string][] = [
    ['EXPO_PUBLIC_AD_APP_ID', config.adAppId, TEST_AD_IDS.appId],
    ['EXPO_PUBLIC_AD_BANNER', config.adBanner, TEST_AD_IDS.banner],
    ['EXPO_PUBLIC_AD_INTERSTITIAL', config.adInterstitial, TEST_AD_IDS.interstitial],
    ['EXPO_PUBLIC_AD_NATIVE', config.adNative, TEST_AD_IDS.native],
  ];
  for (const [name, value, testValue] of adSettings) {
    if (value === testValue || value.startsWith('ca-app-pub-3940256099942544')) {
      problems.push(`${name} is still the public test identifier`);
    }
  }
  if (problems.length > 0) {
    throw new Error(`Production build refused:\n  - ${problems.join('\n  - ')}`);
  }
}

/** Refuses a build whose fetch time limit is not a whole number of milliseconds (1 to 600000). */
function checkTimeLimit(): void {
  const value = process.env.EXPO_PUBLIC_CATALOGUE_TIMEOUT_MS;
  if (value === undefined || value === '') return;
  const ms = /^\d+$/.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!(ms >= 1 && ms <= 600_000)) {
    throw new Error(`EXPO_PUBLIC_CATALOGUE_TIMEOUT_MS must be a whole number of milliseconds from 1 to 600000 (now "${value}")`);
  }
}

export default ({ config: base }: ConfigContext): ExpoConfig => {
  checkTimeLimit();
  if (isProduction) checkProductionSettings();
  return {
    ...base,
    name: 'Kavrino Channels',
    slug: 'kavrino-channels',
    version: '1.0.0',
    orientation: 'default',
    icon: './images/icon.png',
    userInterfaceStyle: 'light',
    backgroundColor: '#FFFFFF',
    android: {
      package: 'com.kavrino.channels',
      permissions: ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE', 'android.permission.WAKE_LOCK'],
      adaptiveIcon: { foregroundImage: './images/icon.png', backgroundColor: '#FFC107' },
    },
    web: {
      name: 'Kavrino Channels',
      shortName: 'Kavrino',
      lang: 'en-US',
      themeColor: '#FFFFFF',
      backgroundColor: '#FFFFFF',
      favicon: './images/favicon.png',
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      // Many live streams are plain http.
      ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
      ['react-native-google-mobile-ads', { androidAppId: config.adAppId, iosAppId: config.adAppId }],
      ['expo-video', { supportsPictureInPicture: true, supportsBackgroundPlayback: false }],
    ],
    extra: { appEnv: isProduction ? 'production' : appEnv },
  };
};
