// @ts-check
// What a build carries against what it was given: the EXPO_PUBLIC_* values
// inlined into the bundles (src/config.ts hands each to readSettings by its
// literal name, and Babel puts the value in its place) and the catalogue
// address and key the launch page's early request in index.html holds. A build
// whose bundle kept another build's settings (from a shared cache, say) or a
// production build with a development value is refused, naming the setting:
// never a value, since the key is a secret.
//   node scripts/build_settings.mjs <web export folder>     (with the build's environment)
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { filesUnder } from './files.mjs';

// Jest loads this file as CommonJS, where there is no import.meta.
const here = import.meta?.url !== undefined ? path.dirname(fileURLToPath(import.meta.url)) : __dirname;
const require = createRequire(path.join(here, 'build_settings.mjs'));
/** @type {typeof import('../src/settings_rules')} */
const rules = require('../src/settings_rules.js');
const root = path.resolve(here, '..');

/**
 * The names of the settings the app reads: each `process.env.EXPO_PUBLIC_*` of src/config.ts.
 * @returns {string[]}
 */
export function appSettingNames(configSource = readFileSync(path.join(root, 'src', 'config.ts'), 'utf8')) {
  return [...new Set([...configSource.matchAll(/process\.env\.(EXPO_PUBLIC_[A-Z0-9_]+)/g)].map((match) => String(match[1])))];
}

/** @typedef {import('../src/settings_rules').SettingValues} SettingValues */

/**
 * The settings the build was given: the environment over the project's .env
 * files, as Expo's export reads them (production mode).
 * @returns {SettingValues}
 */
export function givenSettings(env = process.env) {
  const expoEnv = require(require.resolve('@expo/env', { paths: [path.dirname(require.resolve('expo/package.json'))] }));
  const fromFiles = expoEnv.parseProjectEnv(root, { mode: 'production', silent: true, systemEnv: env }).env;
  return { ...fromFiles, ...env };
}

/** @type {Readonly<Record<string, string>>} */
const ESCAPES = { b: '\b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v', 0: '\0' };

/**
 * The value of the JavaScript string literal at `text[start]` (a quote), and where it ends; null when it does not close.
 * @param {string} text @param {number} start
 * @returns {{ value: string, end: number } | null}
 */
function readStringLiteral(text, start) {
  const quote = text[start];
  let value = '';
  for (let at = start + 1; at < text.length; at++) {
    const c = text[at];
    if (c === quote) return { value, end: at + 1 };
    if (quote === '`' && c === '$' && text[at + 1] === '{') return null; // a template with parts is no inlined value
    if (c !== '\\') {
      value += c;
      continue;
    }
    const next = text[++at];
    if (next === 'x') {
      value += String.fromCharCode(parseInt(text.slice(at + 1, at + 3), 16));
      at += 2;
    } else if (next === 'u' && text[at + 1] === '{') {
      const close = text.indexOf('}', at);
      value += String.fromCodePoint(parseInt(text.slice(at + 2, close), 16));
      at = close;
    } else if (next === 'u') {
      value += String.fromCharCode(parseInt(text.slice(at + 1, at + 5), 16));
      at += 4;
    } else if (next === '\r' || next === '\n' || next === '\u2028' || next === '\u2029') {
      if (next === '\r' && text[at + 1] === '\n') at++; // a line continuation adds nothing
    } else {
      value += (next !== undefined && ESCAPES[next]) || (next ?? '');
    }
  }
  return null;
}

export const UNREADABLE = Symbol('unreadable');
/** @typedef {string | undefined | typeof UNREADABLE} InlinedValue */

/** The last character before `index` that is not white space. @param {string} text @param {number} index */
function previousCharacter(text, index) {
  let at = index - 1;
  while (at >= 0 && /\s/.test(text.charAt(at))) at--;
  return text.charAt(at);
}

/**
 * Every `EXPO_PUBLIC_NAME: value` property in a JavaScript bundle, by name:
 * the values (a string, undefined for an unset setting, or UNREADABLE for
 * anything that is not a plain literal) of each place the name is given one.
 * @param {string} bundle
 * @returns {Map<string, InlinedValue[]>}
 */
export function inlinedSettings(bundle) {
  /** @type {Map<string, InlinedValue[]>} */
  const found = new Map();
  for (const match of bundle.matchAll(/(["']?)\b(EXPO_PUBLIC_[A-Z0-9_]+)\1\s*:\s*/g)) {
    const at = match.index + match[0].length;
    /** @type {InlinedValue} */
    let value = UNREADABLE;
    if (/^(?:void 0|undefined)\b/.test(bundle.slice(at, at + 10))) value = undefined;
    else if (`"'\``.includes(bundle.charAt(at))) value = readStringLiteral(bundle, at)?.value ?? UNREADABLE;
    // Only an object's member counts (after { or ,), not a ternary's `? a : b` or a label.
    if (!'{,'.includes(previousCharacter(bundle, match.index))) continue;
    const name = String(match[2]);
    found.set(name, [...(found.get(name) ?? []), value]);
  }
  return found;
}

/**
 * The catalogue settings in a web export's index.html, from the launch page's
 * early request: every catalogue key its form bodies ("key=...") carry, and
 * whether `catalogueUrl` is written in it.
 * @param {string} html @param {string} catalogueUrl
 * @returns {{ scripts: number, keys: (string | null)[], hasCatalogueUrl: boolean }}
 */
export function launchPageSettings(html, catalogueUrl) {
  const scripts = [...html.matchAll(/<script data-launch-page[^>]*>([\s\S]*?)<\/script>/g)].map((match) => String(match[1]));
  /** @type {(string | null)[]} */
  const keys = [];
  let hasCatalogueUrl = false;
  // Only the literals that can hold a form body or an address are read: the
  // scripts' other code (regexes, templates) is no place to start reading one.
  for (const script of scripts) {
    for (const match of script.matchAll(/["'`](?=key=|https?:)/g)) {
      const literal = readStringLiteral(script, match.index);
      if (literal === null) continue;
      if (literal.value.startsWith('key=')) keys.push(new URLSearchParams(literal.value).get('key'));
      else if (literal.value === catalogueUrl) hasCatalogueUrl = true;
    }
  }
  return { scripts: scripts.length, keys, hasCatalogueUrl };
}

/** A setting's value as the app takes it: empty counts as unset. @param {string | undefined} value */
function normalised(value) {
  return value === undefined || value === '' ? undefined : value;
}

/** Whether the build was asked to be a production one (as app.config.ts decides). @param {SettingValues} given */
export function isProductionBuild(given) {
  return given.APP_ENV === 'production' || rules.readSettings(given).appEnv === 'production';
}

/**
 * `names` grouped by the place they were found in, as lines "place: NAME, NAME what".
 * @param {{ place: string, name: string }[]} found @param {string} what
 */
function grouped(found, what) {
  /** @type {Map<string, string[]>} */
  const byPlace = new Map();
  for (const { place, name } of found) byPlace.set(place, [...new Set([...(byPlace.get(place) ?? []), name])]);
  return [...byPlace].map(([place, names]) => `${place}: ${names.join(', ')} ${what}`);
}

/**
 * What is wrong with the settings a web export carries, as lines that name
 * settings and files, never values. `bundles` are [file, text] pairs; `html`
 * is index.html's text.
 * @param {{ given: SettingValues, bundles: [file: string, text: string][], html: string, names?: string[] }} build
 */
export function settingsProblems({ given, bundles, html, names = appSettingNames() }) {
  /** @typedef {{ place: string, name: string }} Finding */
  /** @type {Finding[]} */
  const missing = [];
  /** @type {Finding[]} */
  const unreadable = [];
  /** @type {Finding[]} */
  const differing = [];
  /** @type {Finding[]} */
  const development = [];
  /** @type {Map<string, { place: string, value: InlinedValue }[]>} */
  const inlined = new Map();
  for (const [file, text] of bundles) {
    for (const [name, values] of inlinedSettings(text)) {
      for (const value of values) inlined.set(name, [...(inlined.get(name) ?? []), { place: file, value }]);
    }
  }
  for (const name of names) {
    const places = inlined.get(name) ?? [];
    if (places.length === 0) missing.push({ place: 'the bundles', name });
    for (const { place, value } of places) {
      if (value === UNREADABLE) unreadable.push({ place, name });
      else if (normalised(value) !== normalised(given[name])) differing.push({ place, name });
    }
  }

  // The settings the bundle runs with (its first readable value of each).
  /** @type {Record<string, string | undefined>} */
  const bundleEnv = {};
  for (const name of names) {
    const readable = (inlined.get(name) ?? []).find((place) => place.value !== UNREADABLE);
    if (readable !== undefined && readable.value !== UNREADABLE) bundleEnv[name] = readable.value;
  }
  const production = isProductionBuild(given) || rules.readSettings(bundleEnv).appEnv === 'production';
  if (production) {
    for (const { name } of rules.developmentValues(rules.readSettings(bundleEnv))) development.push({ place: 'the bundle', name });
  }

  const wanted = rules.readSettings(given);
  const page = launchPageSettings(html, wanted.catalogueUrl);
  const launchPage = "index.html's launch page";
  if (page.scripts === 0) missing.push({ place: launchPage, name: 'EXPO_PUBLIC_CATALOGUE_KEY' });
  else {
    if (page.keys.length === 0) missing.push({ place: launchPage, name: 'EXPO_PUBLIC_CATALOGUE_KEY' });
    if (page.keys.some((key) => key !== wanted.catalogueKey)) differing.push({ place: launchPage, name: 'EXPO_PUBLIC_CATALOGUE_KEY' });
    if (!page.hasCatalogueUrl) differing.push({ place: launchPage, name: 'EXPO_PUBLIC_CATALOGUE_URL' });
    if (production && page.keys.includes(rules.DEV_CATALOGUE_KEY)) development.push({ place: launchPage, name: 'EXPO_PUBLIC_CATALOGUE_KEY' });
  }

  const problems = [
    ...grouped(differing, 'differ from the settings given'),
    ...grouped(development, 'hold development values, in a production build'),
    ...grouped(missing, 'not found'),
    ...grouped(unreadable, 'are not plain values that can be checked'),
  ];
  return { problems, names, production };
}

/**
 * Checks a web export folder against the settings given: the verdict's lines; throws when the build is refused.
 * @param {string} outputDir
 * @returns {string[]}
 */
export function checkWebExport(outputDir, given = givenSettings()) {
  const bundles = filesUnder(outputDir, (file) => file.endsWith('.js')).map(
    (file) => /** @type {[string, string]} */ ([path.relative(outputDir, file), readFileSync(file, 'utf8')]),
  );
  const html = readFileSync(path.join(outputDir, 'index.html'), 'utf8');
  const { problems, names, production } = settingsProblems({ given, bundles, html });
  if (problems.length > 0) {
    throw new Error(
      `Build refused: it does not carry the settings it was given (a cache left by another build?)\n  - ${problems.join('\n  - ')}`,
    );
  }
  return [
    `Settings check passed: the bundles (${bundles.length}) and index.html's launch page carry the settings given` +
      (production ? ', and no development value (production build)' : '') +
      `: ${names.join(', ')}`,
  ];
}

/**
 * What is wrong with a Hermes bundle (the Android export) against the settings
 * given: bytecode has no source to read a setting's place from, so each value
 * given must be in its string table (a bundle from another build's cache lacks it).
 * @param {Buffer} bytecode @param {SettingValues} given
 * @returns {string[]}
 */
export function hermesProblems(bytecode, given, names = appSettingNames()) {
  /** @type {string[]} */
  const problems = [];
  for (const name of names) {
    const value = normalised(given[name]);
    if (value === undefined) continue;
    // Hermes keeps an ASCII string as its bytes, any other as UTF-16.
    const held = bytecode.includes(Buffer.from(value, 'utf8')) || bytecode.includes(Buffer.from(value, 'utf16le'));
    if (!held) problems.push(`${name} is not in the Android bundle as given`);
  }
  return problems;
}

if (process.argv[1] === path.join(here, 'build_settings.mjs')) {
  const outputDir = process.argv[2];
  if (outputDir === undefined) {
    console.error('usage: node scripts/build_settings.mjs <web export folder>');
    process.exit(2);
  }
  try {
    for (const line of checkWebExport(path.resolve(outputDir))) console.log(`› ${line}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
