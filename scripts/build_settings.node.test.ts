// The settings check reads a build the way Expo writes it: minified bundles with
// the values Babel inlined, and the launch page's early request (made here by
// the app's own code, so a change in how the page carries the key shows up).
import { catalogueRequest } from '../src/screen/get_channel';
import { BURMA_REGION } from '../src/screen/region';
import { DEV_CATALOGUE_KEY, TEST_AD_IDS } from '../src/settings_rules';
import { appSettingNames, hermesProblems, inlinedSettings, settingsProblems, UNREADABLE } from './build_settings.mjs';
import { earlyRequestScript } from '../src/platform/launch_page/export/bundle';

/**
 * An absent name and one set to undefined both mean an unset setting, and `bundleOf` writes them
 * the same way. An empty string is a value of its own here, which is why it has its own row below.
 */
type Env = Record<string, string | undefined>;

/**
 * The names come from the check itself, so each made bundle has a member for every name listed
 * there, and the "not found" row expects them joined in this order.
 */
const NAMES = appSettingNames();
/**
 * The & matters: URL encoding turns it into %26, so the raw and the encoded key are different
 * texts and the no-key assertion has to look for both.
 */
const PRODUCTION_KEY = 'pr0d-s3cret&key';
const PREVIEW_KEY = 'preview-key-42';
const PRODUCTION: Env = {
  APP_ENV: 'production',
  EXPO_PUBLIC_APP_ENV: 'production',
  EXPO_PUBLIC_CATALOGUE_URL: 'https://catalogue.example.com',
  EXPO_PUBLIC_CATALOGUE_KEY: PRODUCTION_KEY,
  EXPO_PUBLIC_AD_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  EXPO_PUBLIC_AD_BANNER: 'ca-app-pub-1234567890123456/1111111111',
  EXPO_PUBLIC_AD_INTERSTITIAL: 'ca-app-pub-1234567890123456/2222222222',
  EXPO_PUBLIC_AD_NATIVE: 'ca-app-pub-1234567890123456/3333333333',
};
/**
 * No app env and no ad ids, so a production bundle checked against these settings differs in those
 * as well: a value stands where none was given.
 */
const PREVIEW: Env = { APP_ENV: 'preview', EXPO_PUBLIC_CATALOGUE_URL: 'https://staging.example.com', EXPO_PUBLIC_CATALOGUE_KEY: PREVIEW_KEY };
/**
 * With nothing set, `bundleOf` writes each member as `void 0`, and `launchScriptOf` falls back to
 * the development key and the local address.
 */
const DEVELOPMENT: Env = {};

/** The object src/config.ts hands to readSettings, as the minifier writes it once Babel has inlined `env`. */
function bundleOf(env: Env): string {
  // Unset needs its own branch, since JSON.stringify(undefined) would put the bare word undefined
  // into the text. The unreadable-setting row replaces the exact text
  // `EXPO_PUBLIC_CATALOGUE_KEY:void 0`; spelled otherwise here, that replace would change nothing
  // and the row would fail.
  const members = NAMES.map((name) => `${name}:${env[name] === undefined ? 'void 0' : JSON.stringify(env[name])}`);
  return `__d(function(g,r,i,a,m,e,d){const _=(0,r(d[0]).readSettings)({${members.join(',')}}),t={catalogueUrl:_.catalogueUrl};},42,[7]);`;
}

/** The launch page's early request script for the settings of `env`. */
function launchScriptOf(env: Env): string {
  const key = env.EXPO_PUBLIC_CATALOGUE_KEY ?? DEV_CATALOGUE_KEY;
  const url = env.EXPO_PUBLIC_CATALOGUE_URL ?? 'http://127.0.0.1:8787';
  // The key travels inside the request and the address apart from it, as `fallbackBase`, so a page
  // can be wrong in one and right in the other. The list limit is 1 << 25 = 33,554,432 bytes.
  const script = earlyRequestScript({ request: catalogueRequest(BURMA_REGION.regionPath, { baseUrl: '', key }), fallbackBase: url, maxListBytes: 1 << 25 });
  return `<script data-launch-page>${script}</script>`;
}

/** index.html with the launch page's early requests for the settings of each `env` in turn. */
function htmlOf(...envs: Env[]): string {
  // The scripts stand in argument order, which the before and after rows use to put the foreign
  // key first or last.
  return `<!DOCTYPE html><html><head>${envs.map(launchScriptOf).join('')}</head><body><div id="root"></div></body></html>`;
}

/**
 * Takes either two settings objects to build from or two finished texts, for rows whose build the
 * helpers can't make. The problems come back as one text, a line each, and as '' when there are
 * none.
 */
function problemsOf(given: Env, built: { bundle: Env; page: Env } | { bundle: string; html: string }) {
  const bundle = typeof built.bundle === 'string' ? built.bundle : bundleOf(built.bundle);
  const html = 'html' in built ? built.html : htmlOf(built.page);
  return settingsProblems({ given, bundles: [['_expo/static/js/web/index-1.js', bundle]], html }).problems.join('\n');
}

describe('the values a minified bundle carries', () => {
  it.each([
    ['unset and double-quoted', '{EXPO_PUBLIC_APP_ENV:void 0,EXPO_PUBLIC_CATALOGUE_KEY:"a\\"b\\\\c"}', { EXPO_PUBLIC_APP_ENV: [undefined], EXPO_PUBLIC_CATALOGUE_KEY: ['a"b\\c'] }],
    ['single quotes and escapes', "{EXPO_PUBLIC_CATALOGUE_KEY:'k\\u0026\\x41\\'\\u{1F4FA}'}", { EXPO_PUBLIC_CATALOGUE_KEY: ["k&A'\u{1F4FA}"] }],
    ['quoted names, spaces, a template', '{ "EXPO_PUBLIC_CATALOGUE_URL" : `https://x`, \'EXPO_PUBLIC_ADS_WEB\':undefined }', { EXPO_PUBLIC_CATALOGUE_URL: ['https://x'], EXPO_PUBLIC_ADS_WEB: [undefined] }],
    ['a value that is no plain literal', '{EXPO_PUBLIC_CATALOGUE_KEY:k,EXPO_PUBLIC_CATALOGUE_URL:`${h}/x`}', { EXPO_PUBLIC_CATALOGUE_KEY: [UNREADABLE], EXPO_PUBLIC_CATALOGUE_URL: [UNREADABLE] }],
    ['two places', '{EXPO_PUBLIC_CATALOGUE_KEY:"a"};f({x:1,EXPO_PUBLIC_CATALOGUE_KEY:"b"})', { EXPO_PUBLIC_CATALOGUE_KEY: ['a', 'b'] }],
    ['reads and messages are no members', 'n.EXPO_PUBLIC_APP_ENV,a?EXPO_PUBLIC_X:1;"EXPO_PUBLIC_CATALOGUE_TIMEOUT_MS: must be"', {}],
  ])('%s', (_, bundle, expected) => {
    expect(Object.fromEntries(inlinedSettings(bundle))).toEqual(expected);
  });
});

describe('a web build against the settings it was given', () => {
  // A row is its title, the settings given, what was built, and the lines expected. Where
  // production is given the development key and banner, bundle and settings agree, so no "differ"
  // line is expected for the bundle, only "hold development values"; its development page has that
  // same key, so there only the address differs. The before and after rows keep one address, so
  // that a check reading just the first or just the last key would fail one of them.
  it.each<[string, Env, Parameters<typeof problemsOf>[1], string[]]>([
    ['development, as given', DEVELOPMENT, { bundle: DEVELOPMENT, page: DEVELOPMENT }, []],
    ['production, as given', PRODUCTION, { bundle: PRODUCTION, page: PRODUCTION }, []],
    ['an empty setting is an unset one', { EXPO_PUBLIC_ADS_WEB: '' }, { bundle: DEVELOPMENT, page: DEVELOPMENT }, []],
    [
      'production after development: the bundle came from the cache, the page did not',
      PRODUCTION,
      { bundle: DEVELOPMENT, page: PRODUCTION },
      [
        'index-1.js: EXPO_PUBLIC_APP_ENV, EXPO_PUBLIC_CATALOGUE_URL, EXPO_PUBLIC_CATALOGUE_KEY, EXPO_PUBLIC_AD_APP_ID, EXPO_PUBLIC_AD_BANNER, EXPO_PUBLIC_AD_INTERSTITIAL, EXPO_PUBLIC_AD_NATIVE differ',
        'the bundle: EXPO_PUBLIC_CATALOGUE_URL, EXPO_PUBLIC_CATALOGUE_KEY, EXPO_PUBLIC_AD_APP_ID, EXPO_PUBLIC_AD_BANNER, EXPO_PUBLIC_AD_INTERSTITIAL, EXPO_PUBLIC_AD_NATIVE hold development values',
      ],
    ],
    [
      'preview after production: the production key and ad ids in a preview bundle',
      PREVIEW,
      { bundle: PRODUCTION, page: PREVIEW },
      ['index-1.js: EXPO_PUBLIC_APP_ENV, EXPO_PUBLIC_CATALOGUE_URL, EXPO_PUBLIC_CATALOGUE_KEY, EXPO_PUBLIC_AD_APP_ID, EXPO_PUBLIC_AD_BANNER, EXPO_PUBLIC_AD_INTERSTITIAL, EXPO_PUBLIC_AD_NATIVE differ'],
    ],
    [
      "a launch page with another build's key and address",
      PRODUCTION,
      { bundle: PRODUCTION, page: PREVIEW },
      ["index.html's launch page: EXPO_PUBLIC_CATALOGUE_KEY, EXPO_PUBLIC_CATALOGUE_URL differ"],
    ],
    ...(['before', 'after'] as const).map((where): [string, Env, Parameters<typeof problemsOf>[1], string[]] => [
      `a launch page holding the given key and, ${where} it, another build's key for the same address`,
      PRODUCTION,
      {
        bundle: bundleOf(PRODUCTION),
        html: where === 'before' ? htmlOf({ ...PRODUCTION, EXPO_PUBLIC_CATALOGUE_KEY: PREVIEW_KEY }, PRODUCTION) : htmlOf(PRODUCTION, { ...PRODUCTION, EXPO_PUBLIC_CATALOGUE_KEY: PREVIEW_KEY }),
      },
      ["index.html's launch page: EXPO_PUBLIC_CATALOGUE_KEY differ"],
    ]),
    [
      'a production build given development values (past the config check)',
      { ...PRODUCTION, EXPO_PUBLIC_CATALOGUE_KEY: DEV_CATALOGUE_KEY, EXPO_PUBLIC_AD_BANNER: TEST_AD_IDS.banner },
      { bundle: { ...PRODUCTION, EXPO_PUBLIC_CATALOGUE_KEY: DEV_CATALOGUE_KEY, EXPO_PUBLIC_AD_BANNER: TEST_AD_IDS.banner }, page: DEVELOPMENT },
      [
        'the bundle: EXPO_PUBLIC_CATALOGUE_KEY, EXPO_PUBLIC_AD_BANNER hold development values',
        "index.html's launch page: EXPO_PUBLIC_CATALOGUE_KEY hold development values",
        "index.html's launch page: EXPO_PUBLIC_CATALOGUE_URL differ",
      ],
    ],
    [
      'a bundle that names no settings, an index.html without its launch page',
      DEVELOPMENT,
      { bundle: '__d(function(){},0,[]);', html: '<html><head></head><body></body></html>' },
      ['the bundles: ' + NAMES.join(', ') + ' not found', "index.html's launch page: EXPO_PUBLIC_CATALOGUE_KEY not found"],
    ],
    [
      'a setting the check cannot read',
      DEVELOPMENT,
      { bundle: bundleOf(DEVELOPMENT).replace('EXPO_PUBLIC_CATALOGUE_KEY:void 0', 'EXPO_PUBLIC_CATALOGUE_KEY:k'), html: htmlOf(DEVELOPMENT) },
      ['index-1.js: EXPO_PUBLIC_CATALOGUE_KEY are not plain values'],
    ],
  ])('%s', (_, given, built, expected) => {
    const problems = problemsOf(given, built);
    // This looks for each line somewhere in the text, so other problems may stand beside the
    // expected ones and their order is free.
    for (const line of expected) expect(problems).toContain(line);
    // With nothing expected the loop above runs zero times and would pass on any problems, so a
    // build as given needs this exact comparison.
    if (expected.length === 0) expect(problems).toBe('');
    // The verdict names settings, never a key.
    for (const key of [PRODUCTION_KEY, PREVIEW_KEY, DEV_CATALOGUE_KEY, encodeURIComponent(PRODUCTION_KEY)]) expect(problems).not.toContain(key);
  });
});

describe('an Android (Hermes) bundle against the settings it was given', () => {
  // Four leading bytes, then each string followed by a zero byte that keeps neighbours apart.
  // Called with no strings, it gives the four bytes alone.
  const hermes = (...strings: Buffer[]) => Buffer.concat([Buffer.from([0xc6, 0x1f, 0xbc, 0x03]), ...strings.flatMap((s) => [s, Buffer.from([0])])]);
  // The second row's four letters take two bytes each, eight in all, so a search for the key's
  // UTF-8 bytes would miss them.
  it.each<[string, Buffer, Env, string[]]>([
    ['the values given, in ASCII', hermes(Buffer.from(PRODUCTION_KEY), Buffer.from('https://catalogue.example.com')), { EXPO_PUBLIC_CATALOGUE_KEY: PRODUCTION_KEY, EXPO_PUBLIC_CATALOGUE_URL: 'https://catalogue.example.com' }, []],
    ['a key outside ASCII, in UTF-16', hermes(Buffer.from('ключ', 'utf16le')), { EXPO_PUBLIC_CATALOGUE_KEY: 'ключ' }, []],
    ['nothing given, nothing to find', hermes(), { EXPO_PUBLIC_ADS_WEB: '' }, []],
    ['another build’s key', hermes(Buffer.from(PREVIEW_KEY)), { EXPO_PUBLIC_CATALOGUE_KEY: PRODUCTION_KEY }, ['EXPO_PUBLIC_CATALOGUE_KEY is not in the Android bundle as given']],
  ])('%s', (_, bytecode, given, expected) => {
    const problems = hermesProblems(bytecode, given);
    // Unlike the web rows, the whole list is compared, so one extra problem fails the row.
    expect(problems).toEqual(expected);
    expect(problems.join('\n')).not.toContain(PRODUCTION_KEY);
  });
});
