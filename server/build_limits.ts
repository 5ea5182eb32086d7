// What the build itself allows, read from its bundles: the list size limit the app
// was built with (EXPO_PUBLIC_MAX_LIST_BYTES, inlined by Babel). The server unpacks
// a compressed catalogue answer up to that size, so a build with a raised limit is
// served its valid lists.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { inlinedSettings } from '../scripts/build_settings.mjs';
import { filesUnder } from '../scripts/files.mjs';
import rules from '../src/settings_rules.js';

const SETTING = 'EXPO_PUBLIC_MAX_LIST_BYTES';

/**
 * The list size limit the web build in `dir` carries: the value inlined into its bundles
 * (the default when the build was given none). Null when the folder holds no bundle
 * that reads the setting (a page without the app, in tests).
 */
export function buildListByteLimit(dir: string): number | null {
  let bundles: string[];
  try {
    bundles = filesUnder(join(dir, '_expo', 'static', 'js'), (file: string) => file.endsWith('.js'));
  } catch {
    return null;
  }
  const values = new Set<string | undefined>();
  let isRead = false;
  for (const bundle of bundles) {
    for (const value of inlinedSettings(readFileSync(bundle, 'utf8')).get(SETTING) ?? []) {
      isRead = true;
      if (typeof value === 'string' || value === undefined) values.add(value);
    }
  }
  if (!isRead) return null;
  // A build checked at export has one value; the largest is what some part of it may ask for.
  return Math.max(...[...values].map((value) => rules.listByteLimitSetting(value, rules.DEFAULT_LIST_BYTE_LIMIT) as number));
}

/**
 * The unpacking limit to run with: the server's own setting when given (it must allow at
 * least what the build asks for, or valid lists would get 502), else the build's.
 */
export function unpackingLimit(dir: string, setting: number | undefined, fallback: number): number {
  const built = buildListByteLimit(dir);
  if (setting !== undefined && built !== null && setting < built) {
    throw new Error(`MAX_LIST_BYTES (${setting}) is below the build's ${SETTING} (${built}): valid lists would be refused. Raise it, or leave it unset to follow the build.`);
  }
  return setting ?? built ?? fallback;
}
