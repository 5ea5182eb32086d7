// @ts-check
// Shared parts of the benchmarks: web exports, a headless Chromium, medians.
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchBrowser } from '../e2e/lib.mjs';
import { runCommand } from '../scripts/run_command.mjs';

export { launchBrowser };

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The development catalogue's key (the benchmark pages send it as the app does). */
export const DEV_KEY = JSON.parse(readFileSync(path.join(root, 'src', 'config.defaults.json'), 'utf8')).devCatalogueKey;

/** The value after `name` on the command line (`--runs 5`), if given. @param {string} name */
export function argValue(name) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** The middle value (NaN for none). @param {readonly number[]} values @returns {number} */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const at = (/** @type {number} */ i) => sorted[i] ?? NaN;
  return sorted.length % 2 === 1 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
}

/** @param {string} name */
export function tempDir(name) {
  return mkdtempSync(path.join(os.tmpdir(), `kavrino-bench-${name}-`));
}

/**
 * Runs a command in the project; resolves with its output, rejects on failure.
 * @param {string} command @param {string[]} args
 * @param {{ env?: Record<string, string | undefined>, quiet?: boolean }} [options]
 */
export async function run(command, args, { env = {}, quiet = true } = {}) {
  const result = await runCommand(command, args, { env: { CI: '1', EXPO_OFFLINE: '1', ...env }, capture: true, echo: !quiet });
  if (result.code !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.code}):\n${result.output.slice(-3000)}`);
  return result.output;
}

/**
 * A web export of the app (scripts/export_web.mjs) with the build's default settings, with source maps.
 * --clear: Metro's cache keeps entries per set of settings (metro.config.js), which benchmark builds would pile up.
 * @param {string} [dir] @param {Record<string, string | undefined>} [env]
 */
export async function exportWeb(dir = tempDir('web'), env = {}) {
  await run(process.execPath, ['scripts/export_web.mjs', '--clear', '--source-maps', '--output-dir', dir], { env });
  return dir;
}

/**
 * A slow phone, as the browser can play one: the CPU 4 times slower and a
 * mobile network of 1.6 Mbps down, 750 kbps up, 150 ms round trip.
 */
/** @typedef {{ cpuSlowdown?: number, network?: { latencyMs: number, downBitsPerSecond: number, upBitsPerSecond: number } }} Conditions */
/** @type {Conditions} */
/**
 * Measures the app and its hand-written reference in turn, A B A B, `runs` pairs after one
 * warm-up pair (not kept), so a machine whose speed drifts slows both alike.
 * @template T
 * @param {number} runs
 * @param {() => Promise<T>} measureApp
 * @param {() => Promise<T>} measureReference
 * @returns {Promise<{ app: T[], reference: T[] }>}
 */
export async function inTurn(runs, measureApp, measureReference) {
  /** @type {{ app: T[], reference: T[] }} */
  const times = { app: [], reference: [] };
  for (let i = 0; i < runs + 1; i++) {
    const a = await measureApp();
    const r = await measureReference();
    if (i === 0) continue;
    times.app.push(a);
    times.reference.push(r);
  }
  return times;
}

export const PHONE = { cpuSlowdown: 4, network: { latencyMs: 150, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000 } };
/** A slow phone's CPU on this machine's network. */
/** @type {Conditions} */
export const SLOW_CPU = { cpuSlowdown: 4 };

/**
 * Puts a page under `conditions` ({ cpuSlowdown, network }), before it loads
 * anything; undefined leaves it as it is.
 * @param {import('playwright-core').Page} page @param {Conditions | undefined} conditions
 */
export async function applyConditions(page, conditions) {
  if (conditions === undefined) return;
  const cdp = await page.context().newCDPSession(page);
  if (conditions.cpuSlowdown !== undefined) await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuSlowdown });
  if (conditions.network !== undefined) {
    const { latencyMs, downBitsPerSecond, upBitsPerSecond } = conditions.network;
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: latencyMs,
      downloadThroughput: downBitsPerSecond / 8,
      uploadThroughput: upBitsPerSecond / 8,
    });
  }
}

/**
 * Resolves with the number a page writes to its console as `<label> <number>`.
 * Waiting from outside the page: polling in it (waitForFunction) would add
 * script work to the very load being timed.
 * @param {import('playwright-core').Page} page @param {string} label
 * @returns {Promise<number>}
 */
export function consoleFigure(page, label, timeout = 60_000) {
  const prefix = `${label} `;
  return page
    .waitForEvent('console', { predicate: (message) => message.text().startsWith(prefix), timeout })
    .then((message) => Number(message.text().slice(prefix.length)));
}

/**
 * Padded table of rows (arrays of cells); the first row is the heading.
 * @param {readonly (readonly unknown[])[]} rows
 */
export function formatTable(rows) {
  const widths = (rows[0] ?? []).map((_, i) => Math.max(...rows.map((row) => String(row[i]).length)));
  return rows.map((row) => row.map((cell, i) => (i === 0 ? String(cell).padEnd(widths[i] ?? 0) : String(cell).padStart(widths[i] ?? 0))).join('  ')).join('\n');
}
