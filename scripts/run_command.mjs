// One way to run a tool from the project's scripts (npm test, the Android
// check, the browser tests, the benchmarks).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs a command (in the project folder unless `cwd` says otherwise) with the
 * environment plus `env`. Its output goes to this terminal, or with `capture`
 * is collected (and still shown with `echo`). Resolves with the exit code (1
 * when it could not start or was ended by a signal), never rejects.
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd?: string, env?: Record<string, string>, capture?: boolean, echo?: boolean }} [options]
 * @returns {Promise<{ code: number, stdout: string, stderr: string, output: string }>}
 */
export function runCommand(command, args, { cwd = projectRoot, env = {}, capture = false, echo = false } = {}) {
  return new Promise((resolve) => {
    const result = { code: 1, stdout: '', stderr: '', output: '' };
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    if (capture) {
      const collect = (stream) => (chunk) => {
        result[stream] += chunk;
        result.output += chunk;
        if (echo) process.stderr.write(chunk);
      };
      child.stdout.on('data', collect('stdout'));
      child.stderr.on('data', collect('stderr'));
    }
    child.on('error', (error) => {
      result.output += String(error);
      resolve(result);
    });
    child.on('close', (code) => resolve({ ...result, code: code ?? 1 }));
  });
}
