#!/usr/bin/env node
// `npm start`: the development catalogue (PORT_CATALOGUE, default 8787) and Expo's web
// dev server (port 8081) together. The catalogue stops when Expo exits; Ctrl-C or
// SIGTERM stops Expo first, then the catalogue, and this process exits.

import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

import { startCatalogue } from './catalogue/server.mjs';

const catalogueText = process.env.PORT_CATALOGUE;
const cataloguePort = catalogueText === undefined || catalogueText === '' ? 8787 : Number(catalogueText);
if (!Number.isInteger(cataloguePort) || cataloguePort < 1 || cataloguePort > 65535) {
  console.error(`start: PORT_CATALOGUE must be a port number, not "${catalogueText}"`);
  process.exit(2);
}

/** @type {{ url: string, close: () => Promise<void> } | undefined} */
let catalogue;
try {
  catalogue = await startCatalogue({ port: cataloguePort });
  console.log(`Development catalogue at ${catalogue.url}`);
} catch (err) {
  if (/** @type {NodeJS.ErrnoException} */ (err).code !== 'EADDRINUSE') throw err;
  console.warn(`start: port ${cataloguePort} is taken; using the catalogue that is already running there`);
}

const env = { ...process.env };
// The app reads its catalogue address at bundle time; point it at this one unless told otherwise.
if (!env.EXPO_PUBLIC_CATALOGUE_URL) env.EXPO_PUBLIC_CATALOGUE_URL = `http://127.0.0.1:${cataloguePort}`;

// Expo's CLI itself, not through npx: npx ends at a SIGTERM without passing it
// on, and the dev server it started would keep port 8081.
const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');
const expo = spawn(process.execPath, [expoCli, 'start', '--web', '--port', '8081'], { stdio: 'inherit', env });

/** How long Expo may take to stop before it is killed. */
const STOP_GRACE_MS = 5000;
let stopping = false;
/** @param {NodeJS.Signals} signal */
function stop(signal) {
  const isRunning = expo.exitCode === null && expo.signalCode === null;
  if (stopping) {
    // Second signal: do not wait any longer.
    if (isRunning) expo.kill('SIGKILL');
    return;
  }
  stopping = true;
  if (!isRunning) return;
  expo.kill(signal);
  setTimeout(() => {
    if (expo.exitCode === null && expo.signalCode === null) expo.kill('SIGKILL');
  }, STOP_GRACE_MS).unref();
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
// Under `npm start` the signal reaches npm's shell, which ends without passing
// it on; this process then outlives its parent, and stops too.
const parentAtStart = process.ppid;
setInterval(() => {
  if (process.ppid !== parentAtStart) stop('SIGTERM');
}, 500).unref();

expo.on('error', (err) => {
  console.error('start: could not run Expo:', err.message);
  void shutDown(1);
});
expo.on('exit', (code, signal) => {
  // Stopped by our own signal: a normal end.
  void shutDown(code ?? (stopping && signal !== null ? 0 : 1));
});

/** @param {number} code */
async function shutDown(code) {
  try {
    await catalogue?.close();
  } finally {
    process.exit(code);
  }
}
