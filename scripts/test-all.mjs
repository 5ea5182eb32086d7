// @ts-check
// `npm test`: every check of the project, with one summary at the end.
// Type-check, lint, Jest (Android, web and Node projects), the Android
// readiness check, web builds with other settings one after another, and the
// browser tests. The stages share nothing (each starts and stops the servers
// it needs on loopback ports of its own, and builds in folders of its own), so
// they run at once, in rounds that keep the stages with time limits away from
// the ones that take every core: the type-check, lint and Jest (whose cases
// have time limits of seconds); then the builds (the Android readiness check,
// the builds in a row, the browser tests' own web builds), which only need the
// CPU; then the browser tests, with the machine to themselves, as their cases
// wait for what a user would see and a picture that stalls for want of CPU is
// no behaviour of the app. Each stage's output is printed whole when it ends;
// the summary gives each stage's time and the slowest browser test files.
//   node scripts/test-all.mjs
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { runCommand } from './run_command.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const reports = process.env.E2E_ARTIFACTS ?? path.join(root, 'e2e', 'artifacts');
const jestReport = path.join(root, '.test-results', 'jest.json');
const SLOWEST_SHOWN = 5;

/** @typedef {{ passed: number, failed: number }} Tally */
/** @typedef {{ name: string, command: string, args: string[], env?: Record<string, string>, counts?: () => Tally | null }} Stage */
/** @typedef {Stage & { code: number, seconds: number, tally: Tally | null }} Result */

/** @returns {Tally | null} */
function jestCounts() {
  if (!existsSync(jestReport)) return null;
  const report = JSON.parse(readFileSync(jestReport, 'utf8'));
  return { passed: report.numPassedTests, failed: report.numFailedTests + report.numRuntimeErrorTestSuites };
}

/** What e2e/run.mjs wrote of each file: its time and counts. */
function browserFiles() {
  const file = path.join(reports, 'files.json');
  if (!existsSync(file)) return null;
  /** @type {{ file: string, seconds: number, code: number, passed: number, failed: number }[]} */
  const files = JSON.parse(readFileSync(file, 'utf8'));
  return files;
}

/** @returns {Tally | null} */
function browserCounts() {
  const files = browserFiles();
  if (files === null) return null;
  return {
    passed: files.reduce((sum, file) => sum + file.passed, 0),
    failed: files.reduce((sum, file) => sum + file.failed, 0),
  };
}

// The browser tests' web builds, made in the second round, used in the third.
const browserBuilds = mkdtempSync(path.join(os.tmpdir(), 'kavrino-test-builds-'));

/** @type {Record<string, Stage>} */
const STAGES = {
  typecheck: { name: 'typecheck', command: 'npm', args: ['run', 'typecheck'] },
  lint: { name: 'lint', command: 'npx', args: ['eslint', '.', '--max-warnings=0'] },
  jest: {
    name: 'jest',
    command: 'npx',
    args: ['jest', '--ci', '--json', `--outputFile=${jestReport}`],
    counts: jestCounts,
  },
  android: { name: 'android readiness', command: process.execPath, args: ['scripts/android-check.mjs'] },
  builds: { name: 'builds in a row', command: process.execPath, args: ['scripts/builds_in_a_row.mjs'] },
  browserBuilds: {
    name: 'browser builds',
    command: process.execPath,
    args: ['e2e/run.mjs', '--build-only'],
    env: { E2E_BUILDS: browserBuilds },
  },
  browser: { name: 'browser tests', command: process.execPath, args: ['e2e/run.mjs'], env: { E2E_BUILDS: browserBuilds }, counts: browserCounts },
};
// The rounds, one after the other; the stages of a round at once.
const ROUNDS = [['typecheck', 'lint', 'jest'], ['android', 'builds', 'browserBuilds'], ['browser']];

const started = Date.now();
/** @type {Result[]} */
const results = [];

/** @param {Stage} stage @returns {Promise<Result>} */
async function runStage(stage) {
  const stageStarted = Date.now();
  console.log(`... ${stage.name} started at ${((stageStarted - started) / 1000).toFixed(0)} s`);
  const { code, output } = await runCommand(stage.command, stage.args, { env: { CI: process.env.CI ?? '1', ...stage.env }, capture: true });
  const seconds = (Date.now() - stageStarted) / 1000;
  console.log(`\n=== ${stage.name} (${seconds.toFixed(1)} s, ${code === 0 ? 'passed' : 'FAILED'}) ===\n${output.trimEnd()}\n`);
  const result = { ...stage, code, seconds, tally: stage.counts?.() ?? null };
  results.push(result);
  return result;
}

rmSync(path.dirname(jestReport), { recursive: true, force: true });
mkdirSync(path.dirname(jestReport), { recursive: true });
try {
  for (const round of ROUNDS) await Promise.all(round.map((key) => runStage(/** @type {Stage} */ (STAGES[key]))));
} finally {
  rmSync(browserBuilds, { recursive: true, force: true });
}

let passed = 0;
let failed = 0;
console.log('\n=== summary ===');
const order = Object.values(STAGES).map((stage) => stage.name);
for (const result of results.sort((a, b) => order.indexOf(a.name) - order.indexOf(b.name))) {
  const ok = result.code === 0;
  const tally = result.tally ? ` (${result.tally.passed} passed, ${result.tally.failed} failed)` : '';
  console.log(`${ok ? 'PASS' : 'FAIL'}  ${result.name.padEnd(18)} ${result.seconds.toFixed(1).padStart(6)} s${tally}`);
  if (result.tally) {
    passed += result.tally.passed;
    failed += result.tally.failed;
  } else if (ok) passed += 1;
  else failed += 1;
  // A stage that failed without failing a test (a crash, a build error) still fails the run.
  if (!ok && result.tally && result.tally.failed === 0) failed += 1;
}
const slowest = (browserFiles() ?? []).sort((a, b) => b.seconds - a.seconds).slice(0, SLOWEST_SHOWN);
if (slowest.length > 0) {
  console.log('slowest browser test files:');
  for (const file of slowest) console.log(`      ${file.file.padEnd(24)} ${file.seconds.toFixed(1).padStart(6)} s`);
}
console.log(`${passed} passed, ${failed} failed, ${((Date.now() - started) / 1000).toFixed(1)} s in all`);
process.exit(results.every((result) => result.code === 0) ? 0 : 1);
