// @ts-check
// Runs the browser tests. The web export variants are built at once, each into
// a temporary folder with a Metro cache of its own (or taken from an earlier
// `--build-only` run, so that npm test can build them while its other stages
// run and give the browsers the machine to themselves). The files then run side by
// side in lanes: each lane has a development catalogue of its own (a file makes
// its catalogue misbehave without touching another file's), a copy of the
// exports pointed at that catalogue, and web servers for them. Every
// e2e/*.e2e.mjs file runs in a node test process of its own, in the first lane
// free, the files that took longest last time first; each file's report is
// printed whole when it ends, and the slowest files at the end.
//   node e2e/run.mjs [word ...]     only the files whose names hold a word
//   node e2e/run.mjs stream --test-name-pattern=hls.js   options to node's test runner pass through
//   E2E_REPEAT=n                    each file n times (to find a case that fails now and then)
//   E2E_BUILDS=dir node e2e/run.mjs --build-only   builds every variant into dir, and stops
//   E2E_BUILDS=dir                  the builds in dir instead of building (what is missing is built)
//   E2E_CONCURRENCY=n               lanes (files at once); default: half the cores, at most 6
//   E2E_DIST_ROOT=dir               build into dir and keep it (default: a temporary folder, removed)
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startCatalogue } from '../dev/catalogue/server.mjs';
import { startWebServer } from '../server/index.mjs';
import { checkWebExport, givenSettings } from '../scripts/build_settings.mjs';
import { runCommand } from '../scripts/run_command.mjs';
import { appUrlVariable } from './env_names.mjs';
import { makeStreamsAsync } from './stream_fixtures.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FAST_TIMEOUT_MS = 3000;
const SMALL_LIST_LIMIT_BYTES = 1024 * 1024;
const BUILD_TIME_LIMIT_MS = 5 * 60_000;
// The catalogue address the builds are made with: nothing listens there; each lane's copy of a
// build is pointed at the lane's own catalogue.
const BUILT_FOR = 'http://127.0.0.1:9';
const FILE_TIME_LIMIT_MS = 10 * 60_000;
const SLOWEST_SHOWN = 8;
const artifacts = process.env.E2E_ARTIFACTS ?? path.join(root, 'e2e', 'artifacts');
// Kept between runs (dist-e2e is not committed): how long each file took, to start the longest first.
const timingsFile = path.join(root, 'dist-e2e', 'e2e-timings.json');

/** @type {Record<string, Record<string, string>>} */
const VARIANTS = {
  default: { EXPO_PUBLIC_ADS_WEB: 'test' },
  adsnone: { EXPO_PUBLIC_ADS_WEB: 'none' },
  // A short fetch time limit, so the "server never answers" case takes seconds, not 20,
  // and a list size limit of 1 MB, so a list of 60,000 channels is one too large.
  'fast-timeout': {
    EXPO_PUBLIC_ADS_WEB: 'none',
    EXPO_PUBLIC_CATALOGUE_TIMEOUT_MS: String(FAST_TIMEOUT_MS),
    EXPO_PUBLIC_MAX_LIST_BYTES: String(SMALL_LIST_LIMIT_BYTES),
  },
};
// Variants only some test files use are built only when one of those runs.
/** @type {Record<string, string[]>} */
const VARIANT_USERS = { 'fast-timeout': ['faults', 'races'] };

/**
 * Serves one lane's copy of an export; the web server is the one `npm run serve:web` runs.
 * @param {string} dir
 * @param {string} catalogue
 */
function serveExport(dir, catalogue) {
  return startWebServer({ dir, catalogueUrl: catalogue, injectSameOrigin: false });
}

/** @param {string} text */
const say = (text) => console.log(`e2e: ${text}`);

/**
 * Copies an export, pointing the copy at another catalogue: the address is inlined
 * as text into the bundles and the launch page, and nowhere else. The copy is
 * then checked as an export is, against its own settings.
 * @param {string} from
 * @param {string} to
 * @param {string} fromUrl
 * @param {string} toUrl
 * @param {Record<string, string>} settings
 */
function pointExportAt(from, to, fromUrl, toUrl, settings) {
  let replaced = 0;
  /** @param {string} source @param {string} target */
  const copy = (source, target) => {
    mkdirSync(target, { recursive: true });
    for (const entry of readdirSync(source, { withFileTypes: true })) {
      const sourceFile = path.join(source, entry.name);
      const targetFile = path.join(target, entry.name);
      if (entry.isDirectory()) copy(sourceFile, targetFile);
      else if (/\.(js|html)$/.test(entry.name)) {
        const text = readFileSync(sourceFile, 'utf8');
        const parts = text.split(fromUrl);
        replaced += parts.length - 1;
        writeFileSync(targetFile, parts.join(toUrl));
      } else copyFileSync(sourceFile, targetFile);
    }
  };
  copy(from, to);
  if (replaced === 0) throw new Error(`the export in ${from} does not hold its catalogue address ${fromUrl}`);
  checkWebExport(to, givenSettings({ ...process.env, ...settings, EXPO_PUBLIC_CATALOGUE_URL: toUrl }));
}

/**
 * Builds a variant into `dir`, with a Metro cache of its own under `tmp`
 * (a cold build, as --clear gives, that leaves nothing behind in the machine's cache).
 * @param {string} variant
 * @param {string} dir
 * @param {string} tmp
 * @param {Record<string, string>} settings
 */
async function buildVariant(variant, dir, tmp, settings) {
  mkdirSync(tmp, { recursive: true });
  const started = Date.now();
  const { code, output } = await runCommand(process.execPath, ['scripts/export_web.mjs', '--output-dir', dir], {
    env: { ...settings, CI: '1', EXPO_OFFLINE: '1', TMPDIR: tmp },
    capture: true,
    timeoutMs: BUILD_TIME_LIMIT_MS,
  });
  if (code !== 0) {
    console.error(output.slice(-4000));
    throw new Error(`web export "${variant}" failed`);
  }
  say(`built the web export "${variant}" in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** @returns {Record<string, number>} */
function lastTimings() {
  try {
    return JSON.parse(readFileSync(timingsFile, 'utf8'));
  } catch {
    return {};
  }
}

/**
 * TAP's own counts of a file's run.
 * @param {string} tapFile
 */
function tapCounts(tapFile) {
  const text = existsSync(tapFile) ? readFileSync(tapFile, 'utf8') : '';
  /** @param {string} name */
  const count = (name) => Number(text.match(new RegExp(`^# ${name} (\\d+)`, 'm'))?.[1] ?? 0);
  return { passed: count('pass'), failed: count('fail') + count('cancelled'), text };
}

const isBuildOnly = process.argv.includes('--build-only');
const testOptions = process.argv.slice(2).filter((arg) => arg.startsWith('--') && arg !== '--build-only');
const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const repeat = Math.max(1, Number(process.env.E2E_REPEAT) || 1);
const files = readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.e2e.mjs'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .flatMap((name) => Array.from({ length: repeat }, () => name));
const timings = lastTimings();
// Longest first, so that the last file to start is a short one; unknown files count as long.
files.sort((a, b) => (timings[b] ?? 1e9) - (timings[a] ?? 1e9) || a.localeCompare(b));
const laneCount = Math.max(
  1,
  Math.min(files.length, Number(process.env.E2E_CONCURRENCY) || Math.min(6, Math.floor(os.availableParallelism() / 2))),
);

if (!isBuildOnly) {
  rmSync(artifacts, { recursive: true, force: true });
  mkdirSync(path.join(artifacts, 'tap'), { recursive: true });
}
const keepBuilds = process.env.E2E_DIST_ROOT !== undefined;
const work = keepBuilds ? path.resolve(/** @type {string} */ (process.env.E2E_DIST_ROOT)) : mkdtempSync(path.join(os.tmpdir(), 'kavrino-e2e-'));
if (keepBuilds) rmSync(work, { recursive: true, force: true });

/** @type {{ close: () => Promise<void> }[]} */
const servers = [];
const runStarted = Date.now();
const variants = Object.entries(VARIANTS).filter(
  ([variant]) => isBuildOnly || !(variant in VARIANT_USERS) || files.some((file) => VARIANT_USERS[variant]?.some((user) => file.includes(user))),
);
const builds = process.env.E2E_BUILDS ? path.resolve(process.env.E2E_BUILDS) : path.join(work, 'build');
const builtAt = (/** @type {string} */ variant) => path.join(builds, variant);

/** Builds the variants not built yet (with --build-only, all of them), and makes the streams meanwhile. */
async function buildVariants() {
  const toBuild = variants.filter(([variant]) => isBuildOnly || !existsSync(path.join(builtAt(variant), 'index.html')));
  const started = Date.now();
  if (toBuild.length > 0) say(`building ${toBuild.map(([variant]) => `"${variant}"`).join(', ')} at once`);
  await Promise.all([
    ...toBuild.map(([variant, settings]) => {
      rmSync(builtAt(variant), { recursive: true, force: true });
      return buildVariant(variant, builtAt(variant), path.join(work, 'tmp', variant), { ...settings, EXPO_PUBLIC_CATALOGUE_URL: BUILT_FOR });
    }),
    // The streams of the stream tests, made once per machine, while the builds run.
    makeStreamsAsync(),
  ]);
  if (toBuild.length > 0) say(`builds done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * Starts the lanes: each a catalogue, its copy of every variant and their web servers; gives each lane's environment.
 * @returns {Promise<Record<string, string>[]>}
 */
async function startLanes() {
  const catalogues = await Promise.all(Array.from({ length: laneCount }, () => startCatalogue()));
  servers.push(...catalogues);
  const lanes = [];
  for (const [index, catalogue] of catalogues.entries()) {
    const distRoot = path.join(work, 'lanes', String(index));
    /** @type {Record<string, string>} */
    const env = {
      E2E_ARTIFACTS: artifacts,
      E2E_CATALOGUE_URL: catalogue.url,
      E2E_DIST_ROOT: distRoot,
      E2E_FAST_TIMEOUT_MS: String(FAST_TIMEOUT_MS),
    };
    for (const [variant, settings] of variants) {
      const dir = path.join(distRoot, variant);
      pointExportAt(builtAt(variant), dir, BUILT_FOR, catalogue.url, settings);
      const server = await serveExport(dir, catalogue.url);
      servers.push(server);
      env[appUrlVariable(variant)] = server.url;
    }
    lanes.push(env);
  }
  return lanes;
}

/**
 * Runs every file, each lane taking the next file when its last one ends; gives what each run gave.
 * @param {Record<string, string>[]} lanes
 */
async function runFiles(lanes) {
  /** @type {{ file: string, seconds: number, code: number, passed: number, failed: number, tapFile: string }[]} */
  const results = [];
  const queue = [...files];
  let runs = 0;
  const runLane = async (/** @type {Record<string, string>} */ env) => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      runs += 1;
      const tapFile = path.join(artifacts, 'tap', `${file.replace(/\.e2e\.mjs$/, '')}-${runs}.tap`);
      const started = Date.now();
      const { code, output } = await runCommand(
        process.execPath,
        [
          '--test',
          '--test-reporter=spec',
          '--test-reporter-destination=stdout',
          '--test-reporter=tap',
          `--test-reporter-destination=${tapFile}`,
          ...testOptions,
          path.join('e2e', file),
        ],
        { env, capture: true, timeoutMs: FILE_TIME_LIMIT_MS },
      );
      const seconds = (Date.now() - started) / 1000;
      const { passed, failed } = tapCounts(tapFile);
      results.push({ file, seconds, code, passed, failed, tapFile });
      console.log(`\n--- ${file} (${seconds.toFixed(1)} s, ${code === 0 ? 'passed' : 'FAILED'}) ---\n${output.trimEnd()}`);
    }
  };
  await Promise.all(lanes.map(runLane));
  return results;
}

/**
 * Writes the run's reports (one TAP file, each file's time and counts), prints the slowest
 * files, and gives the exit code.
 * @param {Awaited<ReturnType<typeof runFiles>>} results
 */
function report(results) {
  const passed = results.reduce((sum, result) => sum + result.passed, 0);
  const failed = results.reduce((sum, result) => sum + result.failed + (result.code !== 0 && result.failed === 0 ? 1 : 0), 0);
  const perFile = results.map((result) => `# ${result.file}\n${tapCounts(result.tapFile).text.trimEnd()}`);
  writeFileSync(path.join(artifacts, 'results.tap'), `# pass ${passed}\n# fail ${failed}\n# cancelled 0\n${perFile.join('\n')}\n`);
  writeFileSync(path.join(artifacts, 'files.json'), `${JSON.stringify(results.map(({ tapFile: _, ...result }) => result), null, 2)}\n`);
  mkdirSync(path.dirname(timingsFile), { recursive: true });
  writeFileSync(timingsFile, `${JSON.stringify({ ...timings, ...Object.fromEntries(results.map((r) => [r.file, r.seconds])) }, null, 2)}\n`);

  console.log(`\ne2e: slowest files (${laneCount} at once, ${((Date.now() - runStarted) / 1000).toFixed(1)} s in all):`);
  for (const result of [...results].sort((a, b) => b.seconds - a.seconds).slice(0, SLOWEST_SHOWN)) {
    console.log(`  ${result.seconds.toFixed(1).padStart(6)} s  ${result.file}${result.code === 0 ? '' : '  FAILED'}`);
  }
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  let exitCode = results.every((result) => result.code === 0) && results.length === files.length ? 0 : 1;

  // The catalogue key must never reach the browser console.
  const consoleLog = path.join(artifacts, 'console.log');
  if (existsSync(consoleLog)) {
    const text = readFileSync(consoleLog, 'utf8');
    const key = JSON.parse(readFileSync(path.join(root, 'src', 'config.defaults.json'), 'utf8')).devCatalogueKey;
    for (const secret of [key, encodeURIComponent(key)]) {
      if (text.includes(secret)) {
        console.error(`e2e: the catalogue key appeared in the browser console (${consoleLog})`);
        exitCode = 1;
      }
    }
    // Animated falls back with a warning when asked for a native driver the web does not have.
    if (text.includes('`useNativeDriver` is not supported')) {
      console.error(`e2e: an animation asked for the native driver on the web (${consoleLog})`);
      exitCode = 1;
    }
  }
  return exitCode;
}

let exitCode = 1;
try {
  if (isBuildOnly && !process.env.E2E_BUILDS) throw new Error('--build-only builds into E2E_BUILDS: set it to a folder');
  await buildVariants();
  if (isBuildOnly) exitCode = 0;
  else {
    say(`${files.length} files in ${laneCount} lanes`);
    exitCode = report(await runFiles(await startLanes()));
  }
} catch (error) {
  console.error(error);
  exitCode = 1;
} finally {
  await Promise.all(servers.map((server) => server.close()));
  if (!keepBuilds) rmSync(work, { recursive: true, force: true });
}
process.exit(exitCode);
