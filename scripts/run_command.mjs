// @ts-check
// One way to run a tool from the project's scripts (npm test, the Android
// check, the browser tests, the benchmarks).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs a command (in the project folder unless `cwd` says otherwise) with the
 * environment plus `env`. Its output goes to this terminal, or with `capture`
 * is collected (and still shown with `echo`). A variable set to undefined in
 * `env` is left out. With `timeoutMs`, the command and everything it started
 * are killed past that time. Resolves with the exit code (1 when it could not
 * start or was ended by a signal), never rejects.
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd?: string, env?: Record<string, string | undefined>, capture?: boolean, echo?: boolean, timeoutMs?: number }} [options]
 * @returns {Promise<{ code: number, stdout: string, stderr: string, output: string }>}
 */
export function runCommand(command, args, { cwd = projectRoot, env = {}, capture = false, echo = false, timeoutMs } = {}) {
  return new Promise((resolve) => {
    const result = { code: 1, stdout: '', stderr: '', output: '' };
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      // A group of its own, so that a time limit ends what the command started too.
      detached: timeoutMs !== undefined,
    });
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            result.output += `\n(stopped after ${timeoutMs / 1000} s)`;
            if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
          }, timeoutMs);
    if (capture) {
      const collect = (/** @type {'stdout' | 'stderr'} */ stream) => (/** @type {string} */ chunk) => {
        result[stream] += chunk;
        result.output += chunk;
        if (echo) process.stderr.write(chunk);
      };
      child.stdout?.on('data', collect('stdout'));
      child.stderr?.on('data', collect('stderr'));
    }
    child.on('error', (error) => {
      clearTimeout(timer);
      result.output += String(error);
      resolve(result);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ ...result, code: code ?? 1 });
    });
  });
}
