#!/usr/bin/env node
// @ts-check
// The web build: `expo export --platform web` with the options given, then the
// launch page written into its index.html (src/platform/launch_page/export/), then
// the check that the build carries the settings it was given
// (scripts/build_settings.mjs; metro.config.js keys Metro's cache by them).
// Expo's graph optimisation and tree shaking (web only) drop what nothing
// calls: React Navigation's unused exports (static navigation, links, the
// drawer router), react-native-web's style validation, which only development
// builds run, with its CSS value parser (what it saves: bench/README.md); part
// of expo-modules-core moves to the player chunk.
//   node scripts/export_web.mjs [--output-dir dist] [--clear] [--source-maps] ...
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { checkWebExport } from './build_settings.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** @param {string} command @param {string[]} args @param {Record<string, string>} [env] */
function run(command, args, env = {}) {
  return /** @type {Promise<void>} */ (
    new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${code ?? signal})`))));
    })
  );
}

/** A size as Expo's export prints it (437B, 1.4KB, 761KB). @param {number} bytes */
export function formatSize(bytes) {
  if (bytes < 1000) return `${bytes}B`;
  const kb = bytes / 1000;
  return kb < 10 ? `${kb.toFixed(1)}KB` : `${Math.round(kb)}KB`;
}

/** A text's size, raw and gzipped. @param {string} text */
function sizes(text) {
  return `${formatSize(Buffer.byteLength(text))} (${formatSize(gzipSync(text).length)} gzipped)`;
}

/**
 * What the launch page added to index.html, as lines to print: the page before and after, and each part written in.
 * @param {string} before @param {string} after
 */
export function launchPageReport(before, after) {
  const parts = [
    ...[...after.matchAll(/<script data-launch-page[^>]*>[\s\S]*?<\/script>/g)].map((match) => ({
      what: match.index < after.indexOf('</head>') ? 'early request script (head)' : 'launch script (end of body)',
      text: match[0],
    })),
    ...[...after.matchAll(/<style\b[^>]*>[\s\S]*?<\/style>/g)].map((match) => ({ what: 'style sheet', text: match[0] })),
  ];
  const preloads = [...after.matchAll(/<link rel="preload"[^>]*>/g)].length - [...before.matchAll(/<link rel="preload"[^>]*>/g)].length;
  return [
    `› Launch page written into index.html: ${sizes(before)} before, ${sizes(after)} after`,
    ...parts.filter((part) => !before.includes(part.text)).map((part) => `  ${part.what}: ${sizes(part.text)}`),
    ...(preloads > 0 ? [`  preloads of start-up scripts: ${preloads}`] : []),
  ];
}

/**
 * Exports the web build into `outputDir` (relative to the project), with the extra expo export options.
 * @param {string} outputDir @param {string[]} [options]
 */
export async function exportWeb(outputDir, options = []) {
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, ...options], {
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  });
  const indexHtml = path.resolve(root, outputDir, 'index.html');
  const before = readFileSync(indexHtml, 'utf8');
  await run(process.execPath, ['-r', 'tsx/cjs', './src/platform/launch_page/export/write.ts', path.resolve(root, outputDir)]);
  console.log(`\n${launchPageReport(before, readFileSync(indexHtml, 'utf8')).join('\n')}`);
  // Throws, naming the settings, when the build does not carry the ones it was given.
  for (const line of checkWebExport(path.resolve(root, outputDir))) console.log(`› ${line}`);
  // The offline start: a service worker keeping this build's app shell (src/platform/offline_start/export/).
  await run(process.execPath, ['-r', 'tsx/cjs', './src/platform/offline_start/export/write.ts', path.resolve(root, outputDir)]);
  await writeHostFiles(outputDir);
}

/**
 * The build as hosts serve it: the nginx block beside the folder and the static hosts'
 * `_headers` in it (server/write_site.ts; its settings are in the environment).
 * @param {string} outputDir
 */
export async function writeHostFiles(outputDir) {
  await run(process.execPath, ['--import', 'tsx', './server/write_site.ts', path.resolve(root, outputDir)]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const at = args.findIndex((arg) => arg === '--output-dir' || arg === '-o');
  const outputDir = (at >= 0 ? args[at + 1] : undefined) ?? 'dist';
  const rest = at >= 0 ? [...args.slice(0, at), ...args.slice(at + 2)] : args;
  exportWeb(outputDir, rest).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
