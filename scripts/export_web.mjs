#!/usr/bin/env node
// The web build: `expo export --platform web` with the options given, then the
// launch page written into its index.html (scripts/launch_page/write.tsx).
// Expo's graph optimisation and tree shaking (web only) drop what nothing
// calls: React Navigation's unused exports (static navigation, links, the
// drawer router), react-native-web's style validation, which only development
// builds run, with its CSS value parser (what it saves: bench/README.md); part
// of expo-modules-core moves to the player chunk.
//   node scripts/export_web.mjs [--output-dir dist] [--clear] [--source-maps] ...
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${code ?? signal})`))));
  });
}

/** Exports the web build into `outputDir` (relative to the project), with the extra expo export options. */
export async function exportWeb(outputDir, options = []) {
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, ...options], {
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  });
  await run(
    process.execPath,
    ['-r', 'tsx/cjs', '-r', './scripts/launch_page/web_modules.cjs', './scripts/launch_page/write.tsx', path.resolve(root, outputDir)],
    { TSX_TSCONFIG_PATH: path.join(root, 'scripts', 'launch_page', 'tsconfig.json'), NODE_ENV: 'production' },
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const at = args.findIndex((arg) => arg === '--output-dir' || arg === '-o');
  const outputDir = at >= 0 ? args[at + 1] : 'dist';
  const rest = at >= 0 ? [...args.slice(0, at), ...args.slice(at + 2)] : args;
  exportWeb(outputDir, rest).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
