// @ts-check
// Web builds made one after another with other settings, sharing one Metro
// cache as every build on a machine does, each carry their own: development
// then production, production then preview, preview again (which finds every
// file it needs in the cache and writes none), then production on the same
// catalogue (other ad ids, app env and list limit only). Real exports
// (scripts/export_web.mjs) into a temporary folder that holds the cache too;
// each is given at most 5 minutes. Prints each build's time.
//   node scripts/builds_in_a_row.mjs
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { inlinedSettings, launchPageSettings } from './build_settings.mjs';
import { filesUnder } from './files.mjs';
import { runCommand } from './run_command.mjs';

const BUILD_TIME_LIMIT_MS = 300_000;

const AD_IDS = (/** @type {string} */ publisher) => ({
  EXPO_PUBLIC_AD_APP_ID: `ca-app-pub-${publisher}~1234567890`,
  EXPO_PUBLIC_AD_BANNER: `ca-app-pub-${publisher}/1111111111`,
  EXPO_PUBLIC_AD_INTERSTITIAL: `ca-app-pub-${publisher}/2222222222`,
  EXPO_PUBLIC_AD_NATIVE: `ca-app-pub-${publisher}/3333333333`,
});
/** @typedef {{ name: string, env: Record<string, string>, cached?: boolean }} Build */
/** @type {[Build, Build, Build, Build, Build]} */
const BUILDS = [
  { name: 'development', env: {} },
  {
    name: 'production',
    env: {
      APP_ENV: 'production',
      EXPO_PUBLIC_APP_ENV: 'production',
      EXPO_PUBLIC_CATALOGUE_URL: 'https://catalogue.example.com',
      EXPO_PUBLIC_CATALOGUE_KEY: 'production-key-a81f',
      ...AD_IDS('1234567890123456'),
    },
  },
  {
    name: 'preview',
    env: { APP_ENV: 'preview', EXPO_PUBLIC_CATALOGUE_URL: 'https://staging.example.com', EXPO_PUBLIC_CATALOGUE_KEY: 'preview-key-07c2' },
  },
  {
    name: 'preview again',
    env: { APP_ENV: 'preview', EXPO_PUBLIC_CATALOGUE_URL: 'https://staging.example.com', EXPO_PUBLIC_CATALOGUE_KEY: 'preview-key-07c2' },
    cached: true,
  },
  {
    // The catalogue of the preview builds before it: only the app env, the ad ids and a limit differ.
    name: 'production on the same catalogue',
    env: {
      APP_ENV: 'production',
      EXPO_PUBLIC_APP_ENV: 'production',
      EXPO_PUBLIC_CATALOGUE_URL: 'https://staging.example.com',
      EXPO_PUBLIC_CATALOGUE_KEY: 'preview-key-07c2',
      EXPO_PUBLIC_MAX_LIST_BYTES: '1048576',
      ...AD_IDS('6543210987654321'),
    },
  },
];
// What each build must carry, as the app reads it (unset: the built-in default).
const CHECKED = ['EXPO_PUBLIC_APP_ENV', 'EXPO_PUBLIC_CATALOGUE_URL', 'EXPO_PUBLIC_CATALOGUE_KEY', 'EXPO_PUBLIC_AD_APP_ID', 'EXPO_PUBLIC_AD_NATIVE', 'EXPO_PUBLIC_MAX_LIST_BYTES'];

/**
 * The build's environment: none of this one's settings, the build's own, and the cache in `tmp`.
 * @param {Record<string, string>} env @param {string} tmp
 */
function buildEnv(env, tmp) {
  const inherited = Object.fromEntries(
    Object.keys(process.env)
      .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'APP_ENV')
      .map((name) => [name, undefined]),
  );
  return { ...inherited, CI: '1', EXPO_OFFLINE: '1', TMPDIR: tmp, ...env };
}

/** Runs the export; resolves with its exit code and output. @param {string} dir @param {Record<string, string | undefined>} env */
function exportWeb(dir, env) {
  return runCommand(process.execPath, ['scripts/export_web.mjs', '--output-dir', dir], { env, capture: true, timeoutMs: BUILD_TIME_LIMIT_MS });
}

let failures = 0;
/** @param {boolean} ok @param {string} what */
function check(ok, what) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures++;
}

const work = mkdtempSync(path.join(os.tmpdir(), 'kavrino-builds-'));
const tmp = path.join(work, 'tmp');
mkdirSync(tmp);
const metroCache = path.join(tmp, 'metro-cache');
const cacheEntries = () => {
  try {
    return filesUnder(metroCache, () => true).length;
  } catch {
    return 0;
  }
};
try {
  for (const build of BUILDS) {
    const dir = path.join(work, build.name.replace(/ /g, '-'));
    const entriesBefore = cacheEntries();
    const started = Date.now();
    const { code, output } = await exportWeb(dir, buildEnv(build.env, tmp));
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    const written = cacheEntries() - entriesBefore;
    console.log(`# ${build.name}: ${seconds} s, ${written} new cache entries`);
    check(code === 0, `the ${build.name} build is exported`);
    if (code !== 0) {
      console.log(output.slice(-3000));
      continue;
    }
    check(/Settings check passed/.test(output) && /Launch page written into index\.html/.test(output), `the ${build.name} export says what it wrote and that its settings hold`);

    // Read here, not only by the export's own check: the bundle's inlined values and the page's key.
    const bundles = filesUnder(dir, (file) => file.endsWith('.js')).map((file) => readFileSync(file, 'utf8'));
    /** @type {Map<string, import('./build_settings.mjs').InlinedValue[]>} */
    const inlined = new Map();
    for (const bundle of bundles) for (const [name, values] of inlinedSettings(bundle)) inlined.set(name, [...(inlined.get(name) ?? []), ...values]);
    const wrong = CHECKED.filter((name) => {
      const values = inlined.get(name) ?? [];
      return values.length === 0 || values.some((value) => value !== build.env[name]);
    });
    check(wrong.length === 0, `the ${build.name} bundle carries its own settings${wrong.length > 0 ? ` (not: ${wrong.join(', ')})` : ''}`);
    const page = launchPageSettings(readFileSync(path.join(dir, 'index.html'), 'utf8'), build.env.EXPO_PUBLIC_CATALOGUE_URL ?? 'http://127.0.0.1:8787');
    check(page.hasCatalogueUrl && page.keys.length > 0, `the ${build.name} launch page sends its own catalogue address and a key`);
    if (build.cached) check(written === 0, `the ${build.name} build took every transformed file from the cache`);
  }

  // The check refuses a real export made with other settings, naming them, never the key.
  const production = BUILDS[1];
  const preview = BUILDS[2];
  const refused = await runCommand(process.execPath, ['scripts/build_settings.mjs', path.join(work, production.name)], {
    env: buildEnv(preview.env, tmp),
    capture: true,
  });
  check(
    refused.code !== 0 && refused.output.includes('EXPO_PUBLIC_CATALOGUE_KEY') && refused.output.includes('EXPO_PUBLIC_AD_APP_ID'),
    'the production export checked against the preview settings is refused, naming the key and the ad ids',
  );
  check(
    ![production.env.EXPO_PUBLIC_CATALOGUE_KEY, preview.env.EXPO_PUBLIC_CATALOGUE_KEY].some((key) => key !== undefined && refused.output.includes(key)),
    'the refusal shows no key',
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}

console.log(failures === 0 ? 'builds in a row: all checks passed' : `builds in a row: ${failures} check(s) failed`);
process.exit(failures === 0 ? 0 : 1);
