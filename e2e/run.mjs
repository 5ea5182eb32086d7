// Runs the browser tests: starts the development catalogue, builds the web
// export variants against it, serves them on loopback, runs every
// e2e/*.e2e.mjs file with node's test runner, then stops everything.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startCatalogue } from '../dev/catalogue/server.mjs';
import { startWebServer } from '../server/index.mjs';
import { runCommand } from '../scripts/run_command.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FAST_TIMEOUT_MS = 3000;
const SMALL_LIST_LIMIT_BYTES = 1024 * 1024;
const artifacts = process.env.E2E_ARTIFACTS ?? path.join(root, 'e2e', 'artifacts');
process.env.E2E_ARTIFACTS = artifacts;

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
const VARIANT_USERS = { 'fast-timeout': ['faults', 'races'] };

async function run(command, args, env) {
  return (await runCommand(command, args, { env })).code;
}

const only = process.argv.slice(2);
const files = readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.e2e.mjs'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort()
  .map((name) => path.join('e2e', name));

rmSync(artifacts, { recursive: true, force: true });
mkdirSync(artifacts, { recursive: true });
const catalogue = await startCatalogue();
const servers = [];
let exitCode = 1;
try {
  const env = { E2E_CATALOGUE_URL: catalogue.url, E2E_FAST_TIMEOUT_MS: String(FAST_TIMEOUT_MS) };
  const variants = Object.entries(VARIANTS).filter(
    ([variant]) => !(variant in VARIANT_USERS) || files.some((file) => VARIANT_USERS[variant].some((user) => file.includes(user))),
  );
  for (const [variant, settings] of variants) {
    const dir = path.join(process.env.E2E_DIST_ROOT ?? path.join(root, 'dist-e2e'), variant);
    console.log(`e2e: building the web export "${variant}"`);
    // --clear: every run has a catalogue address of its own (a new port), and
    // Metro's cache keeps entries per set of settings: they would pile up unused.
    const code = await run(process.execPath, ['scripts/export_web.mjs', '--clear', '--output-dir', dir], {
      ...settings,
      EXPO_PUBLIC_CATALOGUE_URL: catalogue.url,
      CI: '1',
    });
    if (code !== 0) throw new Error(`web export "${variant}" failed`);
    const server = await startWebServer({ dir, catalogueUrl: catalogue.url, injectSameOrigin: false });
    servers.push(server);
    env[variant === 'default' ? 'E2E_APP_URL' : `E2E_APP_URL_${variant.toUpperCase().replace(/-/g, '_')}`] = server.url;
  }
  exitCode = await run(process.execPath, [
      '--test',
      '--test-concurrency=1',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${path.join(artifacts, 'results.tap')}`,
      ...files,
    ], env);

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
} catch (error) {
  console.error(error);
  exitCode = 1;
} finally {
  await Promise.all(servers.map((server) => server.close()));
  await catalogue.close();
}
process.exit(exitCode);
