// Metro's transform cache is shared by every build on the machine, and a file's
// entry does not change with the EXPO_PUBLIC_* values Babel inlines into it:
// the cache version in metro.config.js keeps the entries of each set of settings apart.
import { appSettingNames } from './build_settings.mjs';

type Env = Record<string, string | undefined>;

/** metro.config.js's cache version for a build run with `env`. */
function cacheVersionFor(env: Env): string {
  const saved = process.env;
  process.env = { ...env } as NodeJS.ProcessEnv;
  try {
    let version = '';
    jest.isolateModules(() => {
      version = String(jest.requireActual<{ cacheVersion?: string }>('../metro.config.js').cacheVersion);
    });
    return version;
  } finally {
    process.env = saved;
  }
}

const BUILD: Env = {
  PATH: process.env.PATH,
  APP_ENV: 'preview',
  EXPO_PUBLIC_APP_ENV: 'preview',
  EXPO_PUBLIC_CATALOGUE_URL: 'https://staging.example.com',
  EXPO_PUBLIC_CATALOGUE_KEY: 'preview-key-07c2',
  EXPO_PUBLIC_AD_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  EXPO_PUBLIC_MAX_LIST_BYTES: '1048576',
};

describe("Metro's cache version", () => {
  const base = cacheVersionFor(BUILD);

  it('is the same for a build with the same settings, which starts warm', () => {
    expect(cacheVersionFor({ ...BUILD })).toBe(base);
    // Variables the app does not read change nothing.
    expect(cacheVersionFor({ ...BUILD, TMPDIR: '/tmp/other', CI: '1' })).toBe(base);
  });

  it.each(appSettingNames())('changes with %s alone', (name) => {
    expect(cacheVersionFor({ ...BUILD, [name]: `${BUILD[name] ?? ''}-other` })).not.toBe(base);
  });

  it('tells an unset setting from an empty one (they are inlined differently)', () => {
    expect(cacheVersionFor({ ...BUILD, EXPO_PUBLIC_ADS_WEB: '' })).not.toBe(cacheVersionFor(BUILD));
  });
});
