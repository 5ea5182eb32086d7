// @ts-check
import { readdirSync } from 'node:fs';
import path from 'node:path';

/**
 * Every file below dir, at any depth, for which test(fullPath) holds.
 * @param {string} dir
 * @param {(fullPath: string) => boolean} test
 * @returns {string[]}
 */
export function filesUnder(dir, test) {
  /** @type {string[]} */
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full, test));
    else if (test(full)) found.push(full);
  }
  return found;
}
