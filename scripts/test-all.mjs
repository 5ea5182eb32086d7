// `npm test`: every check of the project, in order, with one summary at the end.
// Type-check, lint, Jest (Android, web and Node projects), the Android
// readiness check, web builds with other settings one after another, and the
// browser tests. Each step starts and stops the
// servers it needs on loopback ports of its own.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { runCommand } from './run_command.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const reports = process.env.E2E_ARTIFACTS ?? path.join(root, 'e2e', 'artifacts');
const jestReport = path.join(root, '.test-results', 'jest.json');

async function run(command, args) {
  return (await runCommand(command, args, { env: { CI: process.env.CI ?? '1' } })).code;
}

function jestCounts() {
  if (!existsSync(jestReport)) return null;
  const report = JSON.parse(readFileSync(jestReport, 'utf8'));
  return { passed: report.numPassedTests, failed: report.numFailedTests + report.numRuntimeErrorTestSuites };
}

function tapCounts() {
  const file = path.join(reports, 'results.tap');
  if (!existsSync(file)) return null;
  const text = readFileSync(file, 'utf8');
  const count = (name) => Number(text.match(new RegExp(`^# ${name} (\\d+)`, 'm'))?.[1] ?? 0);
  return { passed: count('pass'), failed: count('fail') + count('cancelled') };
}

const steps = [
  { name: 'typecheck', command: 'npm', args: ['run', 'typecheck'] },
  { name: 'lint', command: 'npx', args: ['eslint', '.', '--max-warnings=0'] },
  {
    name: 'jest',
    command: 'npx',
    args: ['jest', '--ci', '--json', `--outputFile=${jestReport}`],
    counts: jestCounts,
  },
  { name: 'android readiness', command: process.execPath, args: ['scripts/android-check.mjs'] },
  { name: 'builds in a row', command: process.execPath, args: ['scripts/builds_in_a_row.mjs'] },
  { name: 'browser tests', command: process.execPath, args: ['e2e/run.mjs'], counts: tapCounts },
];

rmSync(path.dirname(jestReport), { recursive: true, force: true });
mkdirSync(path.dirname(jestReport), { recursive: true });
const results = [];
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  const started = Date.now();
  const code = await run(step.command, step.args);
  results.push({ ...step, code, seconds: (Date.now() - started) / 1000, tally: step.counts?.() ?? null });
}

let passed = 0;
let failed = 0;
console.log('\n=== summary ===');
for (const result of results) {
  const ok = result.code === 0;
  const tally = result.tally ? ` (${result.tally.passed} passed, ${result.tally.failed} failed)` : '';
  console.log(`${ok ? 'PASS' : 'FAIL'}  ${result.name.padEnd(18)} ${result.seconds.toFixed(1).padStart(6)} s${tally}`);
  if (result.tally) {
    passed += result.tally.passed;
    failed += result.tally.failed;
  } else if (ok) passed += 1;
  else failed += 1;
  // A step that failed without failing a test (a crash, a build error) still fails the run.
  if (!ok && result.tally && result.tally.failed === 0) failed += 1;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(results.every((result) => result.code === 0) ? 0 : 1);
