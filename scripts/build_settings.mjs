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
const rules = require('../src/settings_rules.js');
const root = path.resolve(here, '..');

/**
 * The names of the settings the app reads: each `process.env.EXPO_PUBLIC_*` of src/config.ts.
 * @returns {string[]}
 */
export function appSettingNames(configSource = readFileSync(path.join(root, 'src', 'config.ts'), 'utf8')) {
  return [...new Set([...configSource.matchAll(/process\.env\.(EXPO_PUBLIC_[A-Z0-9_]+)/g)].map((match) => String(match[1])))];
}

/**
 * The settings the build was given: the environment over the project's .env
 * files, as Expo's export reads them (production mode).
 */
export function givenSettings(env = process.env) {
  const expoEnv = require(require.resolve('@expo/env', { paths: [path.dirname(require.resolve('expo/package.json'))] }));
  const fromFiles = expoEnv.parseProjectEnv(root, { mode: 'production', silent: true, systemEnv: env }).env;
  return { ...fromFiles, ...env };
}

const ESCAPES = { b: '\b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v', 0: '\0' };

/** The value of the JavaScript string literal at `text[start]` (a quote), and where it ends; null when it does not close. */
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
      value += ESCAPES[next] ?? next;
    }
  }
  return null;
}

export const UNREADABLE = Symbol('unreadable');

/** The last character before `index` that is not white space. */
function previousCharacter(text, index) {
  let at = index - 1;
  while (at >= 0 && /\s/.test(text[at])) at--;
  return at >= 0 ? text[at] : '';
}

/**
 * Every `EXPO_PUBLIC_NAME: value` property in a JavaScript bundle, by name:
 * the values (a string, undefined for an unset setting, or UNREADABLE for
 * anything that is not a plain literal) of each place the name is given one.
 */
export function inlinedSettings(bundle) {
  const found = new Map();
  for (const match of bundle.matchAll(/(["']?)\b(EXPO_PUBLIC_[A-Z0-9_]+)\1\s*:\s*/g)) {
    const at = match.index + match[0].length;
    let value = UNREADABLE;
    if (/^(?:void 0|undefined)\b/.test(bundle.slice(at, at + 10))) value = undefined;
    else if (`"'\``.includes(bundle[at])) value = readStringLiteral(bundle, at)?.value ?? UNREADABLE;
    // Only an object's member counts (after { or ,), not a ternary's `? a : b` or a label.
    if (!'{,'.includes(previousCharacter(bundle, match.index))) continue;
    found.set(match[2], [...(found.get(match[2]) ?? []), value]);
  }
  return found;
}

/**
 * The catalogue settings in a web export's index.html, from the launch page's
 * early request: every catalogue key its form bodies ("key=...") carry, and
 * whether `catalogueUrl` is written in it.
 */
export function launchPageSettings(html, catalogueUrl) {
  const scripts = [...html.matchAll(/<script data-launch-page[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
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

/** A setting's value as the app takes it: empty counts as unset. */
function normalised(value) {
  return value === undefined || value === '' ? undefined : value;
}

/** Whether the build was asked to be a production one (as app.config.ts decides). */
export function isProductionBuild(given) {
  return given.APP_ENV === 'production' || rules.readSettings(given).appEnv === 'production';
}

/** `names` grouped by the place they were found in, as lines "place: NAME, NAME what". */
function grouped(found, what) {
  const byPlace = new Map();
  for (const { place, name } of found) byPlace.set(place, [...new Set([...(byPlace.get(place) ?? []), name])]);
  return [...byPlace].map(([place, names]) => `${place}: ${names.join(', ')} ${what}`);
}

/**
 * What is wrong with the settings a web export carries, as lines that name
 * settings and files, never values. `bundles` are [file, text] pairs; `html`
 * is index.html's text.
 */
export function settingsProblems({ given, bundles, html, names = appSettingNames() }) {
  const missing = [];
  const unreadable = [];
  const differing = [];
  const development = [];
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
  const bundleEnv = {};
  for (const name of names) {
    const readable = (inlined.get(name) ?? []).filter((place) => place.value !== UNREADABLE);
    if (readable.length > 0) bundleEnv[name] = readable[0].value;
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

/** Checks a web export folder against the settings given: the verdict's lines; throws when the build is refused. */
export function checkWebExport(outputDir, given = givenSettings()) {
  const bundles = filesUnder(outputDir, (file) => file.endsWith('.js')).map((file) => [path.relative(outputDir, file), readFileSync(file, 'utf8')]);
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
 */
export function hermesProblems(bytecode, given, names = appSettingNames()) {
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
