#!/usr/bin/env node
// @ts-check
// `npm start`: the development catalogue (PORT_CATALOGUE, default 8787) and Expo's web
// dev server (PORT_WEB, default 8081) together. The catalogue stops when Expo exits; Ctrl-C or
// SIGTERM stops Expo first, then the catalogue, and this process exits.

import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

import { startCatalogue } from './catalogue/server.mjs';

/**
 * The port a setting names, or its default when unset.
 * @param {string} name
 * @param {number} fallback
 */
function portSetting(name, fallback) {
  const text = process.env[name];
  const port = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`start: ${name} must be a port number, not "${text}"`);
    process.exit(2);
  }
  return port;
}
const cataloguePort = portSetting('PORT_CATALOGUE', 8787);
const webPort = portSetting('PORT_WEB', 8081);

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
// on, and the dev server it started would keep its port.
const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');
const expo = spawn(process.execPath, [expoCli, 'start', '--web', '--port', String(webPort)], { stdio: 'inherit', env });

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
