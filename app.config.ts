import type { ConfigContext, ExpoConfig } from 'expo/config';

// The settings' rules are the app's own (src/settings_rules.js, plain
// JavaScript, since Expo's config loader runs this file in Node and cannot
// load the app's TypeScript); here they read the real environment.
import * as rules from './src/settings_rules';

const setting = rules.setting;
const config = rules.readSettings(process.env);
const appEnv = config.appEnv;

const isProduction = process.env.APP_ENV === 'production' || appEnv === 'production';
// Any build but a development one (EAS preview and production) goes to phones
// that cannot reach the developer's machine.
const isDevelopment = setting(process.env.APP_ENV, 'development') === 'development' && appEnv === 'development';

/**
 * Whether a catalogue address names this device, the local network or no
 * host at all: from a tester's phone such an address reaches nothing (127.0.0.1
 * is the phone itself), so every grid would fail.
 */
export function isLocalAddress(address: string): boolean {
  let host: string;
  try {
    host = new URL(address).hostname.toLowerCase().replace(/^\[|\]$/g, '');
  } catch {
    return true;
  }
  if (host === '' || host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (v4 !== null) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return (
      a === 0 || // this network
      a === 10 ||
      a === 127 || // loopback
      (a === 100 && b >= 64 && b <= 127) || // carrier-grade NAT
      (a === 169 && b === 254) || // link-local
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168)
    );
  }
  if (host.includes(':')) {
    // IPv6: loopback, unspecified, unique-local (fc00::/7), link-local (fe80::/10), or IPv4-mapped local.
    if (host === '::1' || host === '::') return true;
    if (/^f[cd][0-9a-f]{0,2}:/.test(host) || /^fe[89ab][0-9a-f]?:/.test(host)) return true;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host);
    return mapped !== null && isLocalAddress(`http://${mapped[1]}`);
  }
  return false;
}

/** Refuses a tester or store build whose catalogue address only works on the developer's machine. */
function checkCatalogueAddress(): void {
  if (isLocalAddress(config.catalogueUrl)) {
    throw new Error(
      `${isProduction ? 'Production' : `"${setting(process.env.APP_ENV, appEnv)}"`} build refused:\n  - EXPO_PUBLIC_CATALOGUE_URL is a loopback or private address (now ${config.catalogueUrl}); ` +
        'give the build the public address of the catalogue server',
    );
  }
}

/** Refuses a production build that would ship development settings. */
function checkProductionSettings(): void {
  const problems = rules.developmentValues(config).map((found) => found.problem);
  if (problems.length > 0) {
    throw new Error(`Production build refused:\n  - ${problems.join('\n  - ')}`);
  }
}

/** Refuses a build whose fetch time limit or list size limit is not a whole number in its allowed range. */
function checkLimits(): void {
  const problem =
    rules.timeLimitProblem(process.env.EXPO_PUBLIC_CATALOGUE_TIMEOUT_MS) ??
    rules.listByteLimitProblem(process.env.EXPO_PUBLIC_MAX_LIST_BYTES);
  if (problem !== undefined) throw new Error(problem);
}

export default ({ config: base }: ConfigContext): ExpoConfig => {
  checkLimits();
  if (!isDevelopment) checkCatalogueAddress();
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
      // Asked for by the project template or by libraries, used by nothing in the app (README, "Permissions").
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.ACCESS_WIFI_STATE',
      ],
      adaptiveIcon: { foregroundImage: './images/icon.png', backgroundColor: '#FFC107' },
    },
    web: {
      name: 'Kavrino Channels',
      shortName: 'Kavrino',
      lang: 'en-US',
      themeColor: '#FFFFFF',
      backgroundColor: '#FFFFFF',
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      // Many live streams are plain http.
      ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
      ['react-native-google-mobile-ads', { androidAppId: config.adAppId, iosAppId: config.adAppId }],
      ['expo-video', { supportsPictureInPicture: true, supportsBackgroundPlayback: false }],
      // Dark status-bar icons and navigation buttons from the first frame, in
      // the native theme (the launch screen's too): the root's system-bar
      // setting only applies once JS has mounted, and until then the template's
      // theme draws them white on the white screen.
      ['expo-status-bar', { style: 'dark' }],
      ['expo-navigation-bar', { style: 'dark' }],
    ],
    extra: { appEnv: isProduction ? 'production' : appEnv },
  };
};
